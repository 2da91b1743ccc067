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

/**
 * One temporary folder serves the whole run; the counter gives each placed archive its own
 * subfolder in it.
 */
let tmp: TempDir;
let count = 0;
before(async () => {
  tmp = await makeTempDir('tarnwick-zip-');
});
after(() => tmp.cleanup());

/**
 * The failures the caller supplies. Their prefixes let a test tell which of the two was used, and
 * that the message did not come from the zip code itself.
 */
const unreadable = (reason: string) => new Error(`unreadable: ${reason}`);
const unsafe = (name: string) => new Error(`unsafe: ${name}`);

/**
 * The archive sits beside the `out` folder, not in it. A file that escaped one level up would
 * therefore land next to test.zip, where a test can see it.
 */
async function place(zip: Buffer): Promise<{ zipPath: string; root: string }> {
  const dir = path.join(tmp.path, `case-${++count}`);
  await fs.mkdir(path.join(dir, 'out'), { recursive: true });
  const zipPath = path.join(dir, 'test.zip');
  await fs.writeFile(zipPath, zip);
  return { zipPath, root: path.join(dir, 'out') };
}

/** The archive with one byte of `content` (stored uncompressed in it) flipped. */
function flipByteOf(zip: Buffer, content: string): Buffer {
  const out = Buffer.from(zip);
  const at = out.indexOf(Buffer.from(content));
  // Compressed content would not be found and `indexOf` would give -1, so the archive has to be
  // made without compression. A match at 0 is impossible too, as an entry's header precedes its
  // data.
  assert.ok(at > 0, 'the content is stored as it is');
  // Changes the second byte in its lowest bit, for example "h" (0x68) into "i" (0x69). The length
  // stays the same, so only the entry's checksum can reveal the damage.
  out[at + 1] = (out[at + 1] as number) ^ 0x01;
  return out;
}

/** The archive with every central-directory record claiming `bytes` unpacked. */
function claimUnpackedSize(zip: Buffer, bytes: number): Buffer {
  const out = Buffer.from(zip);
  // The signature that starts each central-directory record in the ZIP format.
  const signature = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
  for (let at = out.indexOf(signature); at !== -1; at = out.indexOf(signature, at + 4)) {
    // The unpacked size is a 32-bit little-endian field 24 bytes into the record. The stored data
    // and the local headers stay as they were, so the archive merely claims to be larger.
    out.writeUInt32LE(bytes, at + 24);
  }
  return out;
}

/**
 * Both paths also occur in archives used below, with other content, so an extraction that fails
 * after overwriting them is noticed.
 */
const PLAYER_FILES = { 'options.txt': 'key_key.jump:key.keyboard.j', 'config/a.toml': 'mine = 1' };

/** Puts the player's files into `root`; answers a check that they are all still there, intact. */
async function withPlayerFiles(root: string): Promise<() => Promise<void>> {
  for (const [rel, content] of Object.entries(PLAYER_FILES)) {
    await fs.mkdir(path.dirname(path.join(root, rel)), { recursive: true });
    await fs.writeFile(path.join(root, rel), content);
  }
  return async () => {
    assert.deepEqual(await fileTree(root), ['config/a.toml', 'options.txt']);
    // Listing the root directly also catches an empty folder or a temporary one left at the top
    // level.
    assert.deepEqual(
      await fs.readdir(root),
      ['config', 'options.txt'],
      'no folder or file is left',
    );
    for (const [rel, content] of Object.entries(PLAYER_FILES))
      assert.equal(await fs.readFile(path.join(root, rel), 'utf8'), content, rel);
  };
}

describe('zip archives', () => {
  test('an entry is read by its exact name, the last of several winning', async () => {
    const zip = await makeZip({ 'a.json': 'one', 'dir/a.json': 'inner', 'b.json': 'x' });
    // An object cannot hold the same key twice, so the duplicate is made by renaming. Both names
    // have six bytes, which keeps the lengths and offsets recorded in the archive valid. The
    // entries are then a.json "one", dir/a.json "inner" and a.json "x".
    const { zipPath } = await place(renameInZip(zip, 'b.json', 'a.json'));
    const read = (name: string) => readZipEntryBuffer(zipPath, name, unreadable);
    assert.equal((await read('a.json'))?.toString(), 'x');
    assert.equal((await read('dir/a.json'))?.toString(), 'inner');
    // The lookup respects case, and a name that is not there gives undefined, not a failure.
    assert.equal(await read('A.json'), undefined);
  });

  test('a file that is no zip fails with the caller’s message and writes nothing', async () => {
    // Begins with the signature of a real zip entry but has no directory at the end, so a check of
    // the first bytes alone would let it pass.
    const { zipPath, root } = await place(Buffer.from('PK\u0003\u0004 but nothing more'));
    await assert.rejects(readZipEntryBuffer(zipPath, 'a.json', unreadable), /^Error: unreadable: /);
    await assert.rejects(extractZip(zipPath, root, { unreadable, unsafe }), /^Error: unreadable: /);
    assert.deepEqual(await fileTree(root), []);
  });

  test('a bad entry after good ones fails before any of them is written', async () => {
    const zip = await makeZip({ 'a/one.txt': '1', 'a/two.txt': '2', 'zz/x.txt': 'bad' });
    // Turns zz/x.txt into `..\x.txt`. The expected message shows a forward slash, so backslashes
    // must be normalised before the name is judged; otherwise the entry could pass as an ordinary
    // file name.
    const { zipPath, root } = await place(renameInZip(zip, 'zz/', '..\\'));
    await assert.rejects(extractZip(zipPath, root, { unreadable, unsafe }), {
      message: 'unsafe: ../x.txt',
    });
    // The two good entries come first in the archive, so an empty folder means that the names are
    // checked before writing starts.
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
    // After both renames three entries share config/a.toml, holding "first", "middle" and "last!".
    // The last must win however the writes are scheduled, and since "middle" is one character
    // longer, a remainder of it would show.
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
    // The archive needs a folder at this path, so the entry blocked/x.txt cannot be created. The
    // file in the way must keep its content.
    await fs.writeFile(path.join(root, 'blocked'), 'a file where a folder should be');
    await assert.rejects(extractZip(zipPath, root, { unreadable, unsafe }), {
      message: /^The archive entry blocked\/x\.txt could not be written: /,
    });
    assert.equal(
      await fs.readFile(path.join(root, 'blocked'), 'utf8'),
      'a file where a folder should be',
    );
  });

  test('a damaged entry fails the extraction by name; every file keeps its bytes, nothing is left', async () => {
    const files: Record<string, string> = {
      'options.txt': 'fov=90',
      'config/a.toml': 'pack = 1',
      'config/new/b.toml': 'new folder',
    };
    for (let n = 0; n < 8; n++) files[`mods/m${n}.jar`] = `jar ${n} `.repeat(20_000);
    files['mods/broken.jar'] = 'the bytes of the broken jar';
    // Stored without compression so that the byte to flip can be found. The damaged jar is the
    // last entry, after eight jars of 120,000 bytes and the two files that collide with the
    // player's.
    const { zipPath, root } = await place(flipByteOf(await makeZip(files, false), 'the bytes of'));
    const intact = await withPlayerFiles(root);
    await assert.rejects(extractZip(zipPath, root, { unreadable, unsafe }), {
      message: 'The archive is damaged (mods/broken.jar).',
    });
    // Besides the player's two files nothing may remain, so the new folders mods and config/new
    // must be gone again as well.
    await intact();
  });

  test('an entry that cannot be written part-way leaves the files as they were', async () => {
    const files: Record<string, string> = { 'options.txt': 'fov=90', 'config/a.toml': 'p = 1' };
    for (let n = 0; n < 8; n++) files[`mods/m${n}.jar`] = 'x'.repeat(100_000);
    files['options.txt/nested'] = 'a folder where the player has a file';
    // The slash in the search text matters: it renames the nested entry but leaves the plain
    // options.txt entry alone. The detour is needed because the archive should hold options.txt as
    // a file and still have one entry that is blocked by another file.
    const { zipPath, root } = await place(
      renameInZip(await makeZip(files), 'options.txt/', 'servers.dat/'),
    );
    const intact = await withPlayerFiles(root);
    await fs.writeFile(path.join(root, 'servers.dat'), 'servers');
    await assert.rejects(extractZip(zipPath, root, { unreadable, unsafe }), {
      message: /^The archive entry servers\.dat\/nested could not be written: /,
    });
    // Removed first because the check below expects exactly the player's two files. `fs.rm`
    // without `force` fails on a missing path, so this line also proves that servers.dat survived.
    await fs.rm(path.join(root, 'servers.dat'));
    await intact();
  });

  test('an archive unpacking to far more than its size, or filling the disk, writes nothing', async () => {
    const zip = await makeZip({ 'a/one.bin': 'one', 'a/two.bin': 'two' });
    // Two entries claiming 0xf0000000 bytes each make 8,053,063,680, shown as 8.1 GB or, rounded
    // up, 8054 MB. With the 500 MB reserve that is about 8553 MB, more than the 8500 free in the
    // second case. In the third the real content is six bytes, yet with exactly 500 MB free even
    // that would cut into the reserve.
    const cases = [
      {
        zip: claimUnpackedSize(zip, 0xf000_0000),
        options: {},
        message: /^The archive would unpack to 8\.1 GB, far more than its size allows/,
      },
      {
        // Within four times what the publisher declared, but the disk is the limit.
        zip: claimUnpackedSize(zip, 0xf000_0000),
        options: { declaredBytes: 2 * 0xf000_0000, freeSpace: async () => 8.5e9 },
        message:
          /^Not enough disk space: unpacking needs 8054 MB and must leave 500 MB free, but only 8500 MB are free/,
      },
      {
        zip,
        options: { freeSpace: async () => 500e6 },
        message:
          /^Not enough disk space: .* only 500 MB are free\. Free some space and try again\.$/,
      },
    ];
    // Each case gets a fresh folder with the player's files, so a leftover from one cannot hide in
    // or break the next.
    for (const { zip: archive, options, message } of cases) {
      const { zipPath, root } = await place(archive);
      const intact = await withPlayerFiles(root);
      await assert.rejects(extractZip(zipPath, root, { unreadable, unsafe, ...options }), {
        message,
      });
      await intact();
    }
    const { zipPath, root } = await place(zip);
    // The counterpart to the third case: the same archive with 1 MB above the reserve goes
    // through, so the limit does not refuse too much.
    await extractZip(zipPath, root, { unreadable, unsafe, freeSpace: async () => 501e6 });
    assert.deepEqual(await fileTree(root), ['a/one.bin', 'a/two.bin']);
  });
});
