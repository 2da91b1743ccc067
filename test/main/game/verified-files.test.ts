import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  VERIFIED_FILES_NAME,
  VerifiedFiles,
  verifiedFilesBytesHashed,
} from '../../../src/main/game/verified-files';
import { makeTempDir } from '../../helpers/tmp';

const tmp = await makeTempDir('verified-files-test-');
after(() => tmp.cleanup());

const sha1 = (data: string): string => createHash('sha1').update(data).digest('hex');

/** An instance with one library and two asset objects. */
async function instance(name: string): Promise<{
  root: string;
  library: { file: string; sha1: string };
  objects: { file: string; sha1: string }[];
}> {
  const root = path.join(tmp.path, name);
  const write = async (relative: string, body: string): Promise<string> => {
    const file = path.join(root, relative);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, body);
    return file;
  };
  const library = {
    file: await write('libraries/com/example/lib/1.0/lib-1.0.jar', 'library'),
    sha1: sha1('library'),
  };
  const objects = await Promise.all(
    ['first asset', 'second asset'].map(async (body) => {
      const hash = sha1(body);
      return { file: await write(`assets/objects/${hash.slice(0, 2)}/${hash}`, body), sha1: hash };
    }),
  );
  return { root, library, objects };
}

/** Bytes hashed while `work` runs. */
async function hashedBy(work: () => Promise<unknown>): Promise<number> {
  const before = verifiedFilesBytesHashed();
  await work();
  return verifiedFilesBytesHashed() - before;
}

/** Writes `body` over `file` and gives it back its exact times, as `touch -r` from a copy does. */
async function overwriteKeepingTime(file: string, body: string): Promise<void> {
  const reference = `${file}.time`;
  execFileSync('touch', ['-r', file, reference]);
  await new Promise((resolve) => setTimeout(resolve, 20));
  await fs.writeFile(file, body);
  execFileSync('touch', ['-r', reference, file]);
  await fs.rm(reference);
}

const stored = async (root: string): Promise<Record<string, unknown>> =>
  JSON.parse(await fs.readFile(path.join(root, VERIFIED_FILES_NAME), 'utf8')) as Record<
    string,
    unknown
  >;

describe('the verified-files record', () => {
  test('saved compact and read back: recorded files and objects are trusted without hashing', async () => {
    const { root, library, objects } = await instance('compact');
    const first = await VerifiedFiles.open(root);
    assert.deepEqual(await first.matchesAll([library, ...objects]), [true, true, true]);
    first.save();

    const record = await stored(root);
    assert.equal(record.format, 3);
    assert.ok(Array.isArray(record.files), 'the files are one flat list');
    assert.equal(typeof record.objects, 'string', 'the asset objects are one text');
    for (const { sha1: hash } of objects) assert.ok(String(record.objects).includes(hash));

    const again = await VerifiedFiles.open(root);
    assert.equal(
      await hashedBy(async () =>
        assert.deepEqual(await again.matchesAll([library, ...objects]), [true, true, true]),
      ),
      0,
    );
    assert.equal(again.knownDigest(library.file), library.sha1);
  });

  test('the earlier form (one object per file) is still read', async () => {
    const { root, library, objects } = await instance('earlier');
    const files: Record<string, unknown> = {};
    for (const { file, sha1: hash } of [library, ...objects]) {
      const stats = await fs.stat(file);
      files[path.relative(root, file)] = { size: stats.size, mtimeMs: stats.mtimeMs, sha1: hash };
    }
    await fs.writeFile(path.join(root, VERIFIED_FILES_NAME), JSON.stringify({ files }));
    const record = await VerifiedFiles.open(root);
    assert.equal(
      await hashedBy(async () =>
        assert.deepEqual(await record.matchesAll([library, ...objects]), [true, true, true]),
      ),
      0,
    );
  });

  test('objects never looked up survive a save of other changes; a changed object is hashed again', async () => {
    const { root, library, objects } = await instance('untouched-objects');
    const first = await VerifiedFiles.open(root);
    await first.matchesAll([library, ...objects]);
    first.save();

    // Only the library is looked at: the objects stay as stored, and are written back as such.
    const second = await VerifiedFiles.open(root);
    await fs.writeFile(library.file, 'library');
    await fs.utimes(library.file, new Date(), new Date(Date.now() + 5000));
    assert.ok(await second.matches(library.file, library.sha1));
    second.save();

    const third = await VerifiedFiles.open(root);
    assert.equal(await hashedBy(() => third.matchesAll(objects)), 0);
    const [damaged] = objects;
    assert.ok(damaged);
    await fs.writeFile(damaged.file, 'damaged asset');
    const fourth = await VerifiedFiles.open(root);
    assert.deepEqual(await fourth.matchesAll(objects), [false, true]);
    assert.equal(fourth.knownDigest(damaged.file), undefined);
  });

  test('within one record a file seen unchanged is not looked at again, until the installer works', async () => {
    const { root, library } = await instance('seen');
    const first = await VerifiedFiles.open(root);
    assert.deepEqual(await first.matchesAll([library]), [true]);
    first.save();
    const record = await VerifiedFiles.open(root);
    assert.deepEqual(await record.matchesAll([library]), [true]);
    await fs.rm(library.file);
    assert.deepEqual(await record.matchesAll([library]), [true], 'seen in this play already');
    record.validator({ algorithm: 'sha1', hash: library.sha1 });
    assert.deepEqual(await record.matchesAll([library]), [false]);
    assert.deepEqual(await (await VerifiedFiles.open(root)).matchesAll([library]), [false]);
  });

  test('a library overwritten in place and given back its old time is hashed again', async () => {
    const { root, library } = await instance('touch-r');
    const first = await VerifiedFiles.open(root);
    assert.deepEqual(await first.matchesAll([library]), [true]);
    first.save();
    // Same size, other bytes, the old modification time put back with `touch -r`.
    const before = await fs.stat(library.file);
    await overwriteKeepingTime(library.file, 'LIBRARY');
    const after = await fs.stat(library.file);
    assert.equal(after.size, before.size);
    assert.equal(after.mtimeMs, before.mtimeMs);

    const again = await VerifiedFiles.open(root);
    assert.equal(again.knownDigest(library.file), undefined);
    assert.deepEqual(await again.matchesAll([library]), [false]);
  });

  test('a file recorded without change time is trusted by size and time, then compared fully', async () => {
    const { root, library } = await instance('adopted');
    const stats = await fs.stat(library.file);
    await fs.writeFile(
      path.join(root, VERIFIED_FILES_NAME),
      JSON.stringify({
        format: 2,
        files: [path.relative(root, library.file), stats.size, stats.mtimeMs, library.sha1],
      }),
    );
    const record = await VerifiedFiles.open(root);
    assert.equal(
      await hashedBy(async () => assert.deepEqual(await record.matchesAll([library]), [true])),
      0,
    );
    record.save();
    await overwriteKeepingTime(library.file, 'LIBRARY');
    assert.deepEqual(await (await VerifiedFiles.open(root)).matchesAll([library]), [false]);
  });

  test('a record that is not JSON starts empty', async () => {
    const { root, library } = await instance('unreadable');
    await fs.writeFile(path.join(root, VERIFIED_FILES_NAME), '{"format":2,"files":[');
    const record = await VerifiedFiles.open(root);
    assert.ok((await hashedBy(() => record.matches(library.file, library.sha1))) > 0);
  });
});
