/*
 * Runs the release installer against throw-away installation folders and checks what is on disk
 * afterwards. Most tests build a root with a running 0.1.0, pack a 0.2.0 archive, pass both to
 * `installRelease`, then read back the versions folder and the start program. Success means a
 * second complete version beside the first; a refusal or an interruption must leave the old
 * version the newest complete one. The archives come from the release fixture or, where links or a
 * false size claim are needed, from the two helpers in this code. The tests share one temporary
 * folder, and nearly all keep apart by using their own root inside it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';
import * as tar from 'tar';
import {
  completeVersions,
  installationOf,
  installRelease,
  removeSupersededVersions,
} from '../../../src/main/updater/install';
import { makeTempDir } from '../../helpers/tmp';
import { makeArchive, makeInstallation, type ReleaseOptions } from '../../helpers/release-fixture';

const tmp = await makeTempDir('updater-install-');
after(() => tmp.cleanup());
let n = 0;
/**
 * Installing changes the root, so each call gets a new folder: the counter is raised before use,
 * which makes the first `install-1`, the next `install-2`.
 */
const fresh = () => makeInstallation(path.join(tmp.path, `install-${++n}`), ['0.1.0']);
const read = (file: string) => fs.readFile(file, 'utf8');

describe('installing a release beside the running version', () => {
  test('the new version is complete beside the old one and the start program is the new one', async () => {
    const root = await fresh();
    const { archive } = await makeArchive(tmp.path, {
      version: '0.2.0',
      startProgram: 'new start\n',
    });
    // The second version is the one to install; the first argument names the root and the version
    // that is running now.
    await installRelease({ root, version: '0.1.0' }, 'linux-x64', archive, '0.2.0');
    assert.deepEqual(await completeVersions(root), ['0.1.0', '0.2.0']);
    assert.equal(await read(path.join(root, 'tarnwick-launcher')), 'new start\n');
    // `readdir` promises no order, hence the sort. Comparing whole listings also shows that no
    // staging folder or other leftover stays in either folder.
    assert.deepEqual((await fs.readdir(path.join(root, 'versions'))).sort(), ['0.1.0', '0.2.0']);
    assert.deepEqual((await fs.readdir(root)).sort(), ['tarnwick-launcher', 'versions']);
  });

  test('the replaced version goes only once the new one has started, with what failed attempts left', async () => {
    const root = await makeInstallation(path.join(tmp.path, 'superseded'), [
      '0.1.0',
      '0.2.0',
      '0.3.0',
    ]);
    // Poses as the staging folder of an attempt that died. It has to be gone from the listing
    // below, although the returned list names just the removed version.
    await fs.mkdir(path.join(root, 'versions', '.incoming-dead'), { recursive: true });
    // With 0.2.0 running, 0.1.0 is older and goes, while 0.3.0 is newer and stays: it may be an
    // update that has been installed but not started yet.
    assert.deepEqual(await removeSupersededVersions({ root, version: '0.2.0' }), ['0.1.0']);
    assert.deepEqual((await fs.readdir(path.join(root, 'versions'))).sort(), ['0.2.0', '0.3.0']);
  });

  test('an installation cut off at any point leaves the old version the newest complete one', async () => {
    const root = await fresh();
    const { archive } = await makeArchive(tmp.path, { version: '0.2.0' });
    await assert.rejects(
      installRelease({ root, version: '0.1.0' }, 'linux-x64', archive, '0.2.0', {
        // Throwing from this hook stops the installation just before its commit, and the same
        // error must come out of `installRelease`.
        beforeCommit: () => {
          throw new Error('power cut');
        },
      }),
      /power cut/,
    );
    // What a killed process leaves: a staging folder and a version folder without `complete`.
    await fs.mkdir(path.join(root, 'versions', '.incoming-killed', 'x'), { recursive: true });
    // This folder has an `app` but no `complete` file, so `completeVersions` must leave 0.2.0 out
    // even though the folder exists.
    await fs.mkdir(path.join(root, 'versions', '0.2.0', 'app'), { recursive: true });
    assert.deepEqual(await completeVersions(root), ['0.1.0']);
    assert.equal(await read(path.join(root, 'tarnwick-launcher')), 'start 0.1.0\n');
    // A later attempt replaces the half-written folder.
    await installRelease({ root, version: '0.1.0' }, 'linux-x64', archive, '0.2.0');
    // 0.2.0 counts now, which shows that the existing folder did not block the second attempt.
    assert.deepEqual(await completeVersions(root), ['0.1.0', '0.2.0']);
  });

  // Each row gives the end of the test's name, the fixture option that spoils the archive, and the
  // expected error. The patterns ending in `$` also require the message to stop after the missing
  // path, so the error must name exactly that file.
  const refused: [string, Omit<ReleaseOptions, 'version'>, RegExp][] = [
    ['without its runtime', { without: 'runtime' }, /holds no runtime\/bin\/node$/],
    ['without the launcher', { without: 'entry' }, /holds no app\/dist\/main\/index\.js$/],
    ['with a complete file of its own', { ownComplete: true }, /marks itself complete/],
    ['with a symbolic link', { link: 'symbolic' }, /holds a link \(.*link\.bin\)/],
    ['with a hard link', { link: 'hard' }, /holds a link \(.*link\.bin\)/],
  ];
  for (const [name, options, expected] of refused) {
    // Making a symbolic link needs extra rights on Windows (and Wine has none to give).
    const skip = process.platform === 'win32' && options.link === 'symbolic';
    test(
      `an archive ${name} installs nothing; the running version stays the newest`,
      { skip },
      async () => {
        const root = await fresh();
        // `version` is left out of the row type, so spreading `options` last cannot replace the
        // 0.2.0 set here.
        const { archive } = await makeArchive(tmp.path, { version: '0.2.0', ...options });
        await assert.rejects(
          installRelease({ root, version: '0.1.0' }, 'linux-x64', archive, '0.2.0'),
          expected,
        );
        // A single expected entry covers two leftovers at once: a 0.2.0 folder and a staging
        // folder would both show up here.
        assert.deepEqual(await fs.readdir(path.join(root, 'versions')), ['0.1.0']);
        assert.equal(await read(path.join(root, 'tarnwick-launcher')), 'start 0.1.0\n');
      },
    );
  }

  test('the installer writes the complete file itself, once the version is whole', async () => {
    const root = await fresh();
    const { archive } = await makeArchive(tmp.path, { version: '0.2.0' });
    await installRelease({ root, version: '0.1.0' }, 'linux-x64', archive, '0.2.0');
    // An archive that brings its own `complete` file is refused (see the table above), so the file
    // read here must come from the installer. It holds the version and a newline.
    assert.equal(await read(path.join(root, 'versions', '0.2.0', 'complete')), '0.2.0\n');
    assert.equal(
      await read(path.join(root, 'versions', '0.2.0', 'runtime', 'bin', 'node')),
      'node\n',
    );
  });

  test('Windows zip archives install the same way', async () => {
    const root = path.join(tmp.path, 'windows');
    await fs.mkdir(path.join(root, 'versions', '0.1.0'), { recursive: true });
    // The file is empty, yet 0.1.0 is listed as complete below: its presence counts, not its
    // content.
    await fs.writeFile(path.join(root, 'versions', '0.1.0', 'complete'), '');
    const { archive } = await makeArchive(tmp.path, {
      version: '0.2.0',
      target: 'win-x64',
      startProgram: 'cmd\n',
    });
    await installRelease({ root, version: '0.1.0' }, 'win-x64', archive, '0.2.0');
    assert.deepEqual(await completeVersions(root), ['0.1.0', '0.2.0']);
    // The start program has another name for this target, so the test reads that file instead of
    // the one used for linux-x64.
    assert.equal(await read(path.join(root, 'Tarnwick Launcher.cmd')), 'cmd\n');
  });
});

test('only a complete installed version counts as an installation', async () => {
  const root = await makeInstallation(path.join(tmp.path, 'layout'), ['0.1.0']);
  // The lookup starts from a version's `app` folder and has to work out both the root above it and
  // the version.
  assert.deepEqual(await installationOf(path.join(root, 'versions', '0.1.0', 'app')), {
    root,
    version: '0.1.0',
  });
  await fs.mkdir(path.join(root, 'versions', '0.2.0', 'app'), { recursive: true });
  // 0.2.0 has the right layout but no `complete` file. The path after it was not created at all,
  // and it too must give undefined, not a rejection.
  assert.equal(await installationOf(path.join(root, 'versions', '0.2.0', 'app')), undefined);
  assert.equal(await installationOf(path.join(tmp.path, 'source-tree')), undefined);
});

describe('an update archive that holds links or unpacks too much', () => {
  /** A linux-x64 release archive of `build` (files and links under the archive's top folder). */
  async function linkedArchive(build: (top: string) => Promise<void>): Promise<string> {
    // `mkdtemp` adds a random ending, and the archive takes its name from this folder, so two
    // calls do not overwrite each other's archive.
    const stage = await fs.mkdtemp(path.join(tmp.path, 'linked-'));
    const top = path.join(stage, 'tarnwick-launcher');
    await fs.mkdir(path.join(top, 'versions', '0.2.0', 'app'), { recursive: true });
    await fs.writeFile(path.join(top, 'tarnwick-launcher'), 'start 0.2.0\n');
    await build(top);
    const archive = path.join(tmp.path, `${path.basename(stage)}.tar.gz`);
    // `cwd` makes the entry names start at `tarnwick-launcher/` instead of holding the full
    // temporary path. Links are packed as links, not as the files they point to, which the refusal
    // test depends on.
    await tar.c({ gzip: true, file: archive, cwd: stage, portable: true }, ['tarnwick-launcher']);
    await fs.rm(stage, { recursive: true, force: true });
    return archive;
  }

  test('a refused archive with links leaves no staging folder and nothing outside changes', async () => {
    const outside = path.join(tmp.path, 'outside');
    await fs.mkdir(outside, { recursive: true });
    await fs.writeFile(path.join(outside, 'keep.txt'), 'keep');
    const archive = await linkedArchive(async (top) => {
      const app = path.join(top, 'versions', '0.2.0', 'app');
      await fs.writeFile(path.join(app, 'main.js'), 'main');
      // Link targets are relative to the folder that holds the link: `entry.js` points to a file
      // beside it, `up` to the 0.2.0 folder, and `dangling` to nothing. The hard link adds the
      // other kind of link entry.
      await fs.symlink('main.js', path.join(app, 'entry.js'));
      await fs.symlink('..', path.join(app, 'up'));
      await fs.symlink('missing', path.join(app, 'dangling'));
      await fs.link(path.join(app, 'main.js'), path.join(app, 'hard.js'));
      await fs.mkdir(path.join(app, 'locked'));
      await fs.writeFile(path.join(app, 'locked', 'x'), 'x');
      // The mode is set after `x` is written, because an ordinary user cannot create a file in a
      // folder without write permission. For the same reason such a folder is hard to delete once
      // unpacked, which matters for the check that no staging folder stays.
      await fs.chmod(path.join(app, 'locked'), 0o555);
    });
    const root = await fresh();
    await assert.rejects(
      installRelease({ root, version: '0.1.0' }, 'linux-x64', archive, '0.2.0'),
      /holds a link/,
    );
    assert.deepEqual(await fs.readdir(path.join(root, 'versions')), ['0.1.0']);
    assert.deepEqual(await fs.readdir(outside), ['keep.txt']);
  });

  test('an archive claiming to unpack to far more than its size is refused before it writes', async () => {
    const archive = path.join(tmp.path, 'bomb.tar.gz');
    // The claim is 5 × 1024³ = 5,368,709,120 bytes, which the error rounds to 5.4 GB in decimal
    // units. Before compression the real content is 1,536 bytes: one header and two empty blocks.
    await fs.writeFile(
      archive,
      gzipSync(tarWithClaimedSize('tarnwick-launcher/big.bin', 5 * 1024 ** 3)),
    );
    const root = await fresh();
    await assert.rejects(
      installRelease({ root, version: '0.1.0' }, 'linux-x64', archive, '0.2.0'),
      /^Error: The archive would unpack to 5\.4 GB, far more than its size allows/,
    );
    assert.deepEqual(await fs.readdir(path.join(root, 'versions')), ['0.1.0']);
  });
});

/** One tar header for a file of `size` bytes, with no data behind it (a bomb's claim). */
function tarWithClaimedSize(name: string, size: number): Buffer {
  // A tar header is one 512-byte block with fields at fixed offsets. The buffer starts
  // zero-filled, so every field not written below stays empty.
  const header = Buffer.alloc(512);
  header.write(name, 0);
  header.write('0000644\0', 100);
  header.write('0000000\0', 108);
  header.write('0000000\0', 116);
  // The size is eleven octal digits and a NUL. 5 × 1024³ is 5 × 8¹⁰, written `50000000000`, which
  // just fills the field; 8 GiB or more would not fit.
  header.write(`${size.toString(8).padStart(11, '0')}\0`, 124);
  header.write('00000000000\0', 136);
  header.write('0', 156);
  header.write('ustar\u000000', 257);
  // The checksum is taken with its own field read as eight spaces, so these must be in place,
  // along with all other fields, before the sum.
  header.write('        ', 148);
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
  // Two zero blocks mark the end of a tar archive. They follow the header directly, where the
  // claimed data would have to be.
  return Buffer.concat([header, Buffer.alloc(1024)]);
}
