// The zip reader on local archives: entry lookup by exact name, and the caller's own failures for
// an archive that cannot be read or that holds an entry leading elsewhere.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { extractZip, readZipEntryBuffer } from '../../../../src/main/platform/archive/zip';
import { fileTree } from '../../../helpers/files';
import { makeTempDir, type TempDir } from '../../../helpers/tmp';
import { makeZip, renameInZip } from '../../../helpers/zip';

let tmp: TempDir;
let count = 0;
before(async () => {
  tmp = await makeTempDir('tarnwick-zip-');
});
after(() => tmp.cleanup());

const unreadable = (reason: string) => new Error(`unreadable: ${reason}`);
const unsafe = (name: string) => new Error(`unsafe: ${name}`);

async function place(zip: Buffer): Promise<{ zipPath: string; root: string }> {
  const dir = path.join(tmp.path, `case-${++count}`);
  await fs.mkdir(path.join(dir, 'out'), { recursive: true });
  const zipPath = path.join(dir, 'test.zip');
  await fs.writeFile(zipPath, zip);
  return { zipPath, root: path.join(dir, 'out') };
}

describe('zip archives', () => {
  test('an entry is read by its exact name, the last of several winning', async () => {
    const zip = await makeZip({ 'a.json': 'one', 'dir/a.json': 'inner', 'b.json': 'x' });
    const { zipPath } = await place(renameInZip(zip, 'b.json', 'a.json'));
    const read = (name: string) => readZipEntryBuffer(zipPath, name, unreadable);
    assert.equal((await read('a.json'))?.toString(), 'x');
    assert.equal((await read('dir/a.json'))?.toString(), 'inner');
    assert.equal(await read('A.json'), undefined);
  });

  test('a file that is no zip fails with the caller’s message and writes nothing', async () => {
    const { zipPath, root } = await place(Buffer.from('PK\u0003\u0004 but nothing more'));
    await assert.rejects(readZipEntryBuffer(zipPath, 'a.json', unreadable), /^Error: unreadable: /);
    await assert.rejects(extractZip(zipPath, root, { unreadable, unsafe }), /^Error: unreadable: /);
    assert.deepEqual(await fileTree(root), []);
  });

  test('a bad entry after good ones fails before any of them is written', async () => {
    const zip = await makeZip({ 'a/one.txt': '1', 'a/two.txt': '2', 'zz/x.txt': 'bad' });
    const { zipPath, root } = await place(renameInZip(zip, 'zz/', '..\\'));
    await assert.rejects(extractZip(zipPath, root, { unreadable, unsafe }), {
      message: 'unsafe: ../x.txt',
    });
    assert.deepEqual(await fileTree(root), []);
    assert.deepEqual(await fs.readdir(path.dirname(root)), ['out', 'test.zip']);
  });

  test('many entries land intact, and of entries sharing a path the last in the archive wins', async () => {
    const files: Record<string, string> = {};
    for (let n = 0; n < 24; n++)
      files[`mods/m${String(n).padStart(2, '0')}.jar`] = `jar ${n}`.repeat(5000);
    files['config/a.toml'] = 'first';
    files['config/b.toml'] = 'middle';
    files['config/c.toml'] = 'last!';
    const zip = renameInZip(
      renameInZip(await makeZip(files), 'b.toml', 'a.toml'),
      'c.toml',
      'a.toml',
    );
    const { zipPath, root } = await place(zip);
    await extractZip(zipPath, root, { unreadable, unsafe });
    assert.equal(await fs.readFile(path.join(root, 'config/a.toml'), 'utf8'), 'last!');
    for (let n = 0; n < 24; n++) {
      const name = `mods/m${String(n).padStart(2, '0')}.jar`;
      assert.equal(await fs.readFile(path.join(root, name), 'utf8'), files[name]);
    }
  });

  test('an entry that cannot be written fails the extraction with its name', async () => {
    const files: Record<string, string> = {};
    for (let n = 0; n < 12; n++) files[`a/f${String(n).padStart(2, '0')}.txt`] = 'x'.repeat(50_000);
    files['blocked/x.txt'] = 'never';
    const { zipPath, root } = await place(await makeZip(files));
    await fs.writeFile(path.join(root, 'blocked'), 'a file where a folder should be');
    await assert.rejects(extractZip(zipPath, root, { unreadable, unsafe }), {
      message: /^The archive entry blocked\/x\.txt could not be written: /,
    });
    assert.equal(
      await fs.readFile(path.join(root, 'blocked'), 'utf8'),
      'a file where a folder should be',
    );
  });
});
