import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, describe, test } from 'node:test';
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
const fresh = () => makeInstallation(path.join(tmp.path, `install-${++n}`), ['0.1.0']);
const read = (file: string) => fs.readFile(file, 'utf8');

describe('installing a release beside the running version', () => {
  test('the new version is complete beside the old one and the start program is the new one', async () => {
    const root = await fresh();
    const { archive } = await makeArchive(tmp.path, {
      version: '0.2.0',
      startProgram: 'new start\n',
    });
    await installRelease({ root, version: '0.1.0' }, 'linux-x64', archive, '0.2.0');
    assert.deepEqual(await completeVersions(root), ['0.1.0', '0.2.0']);
    assert.equal(await read(path.join(root, 'tarnwick-launcher')), 'new start\n');
    assert.deepEqual((await fs.readdir(path.join(root, 'versions'))).sort(), ['0.1.0', '0.2.0']);
    assert.deepEqual((await fs.readdir(root)).sort(), ['tarnwick-launcher', 'versions']);
  });

  test('the replaced version goes only once the new one has started, with what failed attempts left', async () => {
    const root = await makeInstallation(path.join(tmp.path, 'superseded'), [
      '0.1.0',
      '0.2.0',
      '0.3.0',
    ]);
    await fs.mkdir(path.join(root, 'versions', '.incoming-dead'), { recursive: true });
    assert.deepEqual(await removeSupersededVersions({ root, version: '0.2.0' }), ['0.1.0']);
    assert.deepEqual((await fs.readdir(path.join(root, 'versions'))).sort(), ['0.2.0', '0.3.0']);
  });

  test('an installation cut off at any point leaves the old version the newest complete one', async () => {
    const root = await fresh();
    const { archive } = await makeArchive(tmp.path, { version: '0.2.0' });
    await assert.rejects(
      installRelease({ root, version: '0.1.0' }, 'linux-x64', archive, '0.2.0', {
        beforeCommit: () => {
          throw new Error('power cut');
        },
      }),
      /power cut/,
    );
    // What a killed process leaves: a staging folder and a version folder without `complete`.
    await fs.mkdir(path.join(root, 'versions', '.incoming-killed', 'x'), { recursive: true });
    await fs.mkdir(path.join(root, 'versions', '0.2.0', 'app'), { recursive: true });
    assert.deepEqual(await completeVersions(root), ['0.1.0']);
    assert.equal(await read(path.join(root, 'tarnwick-launcher')), 'start 0.1.0\n');
    // A later attempt replaces the half-written folder.
    await installRelease({ root, version: '0.1.0' }, 'linux-x64', archive, '0.2.0');
    assert.deepEqual(await completeVersions(root), ['0.1.0', '0.2.0']);
  });

  const refused: [string, Omit<ReleaseOptions, 'version'>, RegExp][] = [
    ['without its runtime', { without: 'runtime' }, /holds no runtime\/bin\/node$/],
    ['without the launcher', { without: 'entry' }, /holds no app\/dist\/main\/index\.js$/],
    ['with a complete file of its own', { ownComplete: true }, /marks itself complete/],
    ['with a symbolic link', { link: 'symbolic' }, /holds a link \(.*link\.bin\)/],
    ['with a hard link', { link: 'hard' }, /holds a link \(.*link\.bin\)/],
  ];
  for (const [name, options, expected] of refused) {
    test(`an archive ${name} installs nothing; the running version stays the newest`, async () => {
      const root = await fresh();
      const { archive } = await makeArchive(tmp.path, { version: '0.2.0', ...options });
      await assert.rejects(
        installRelease({ root, version: '0.1.0' }, 'linux-x64', archive, '0.2.0'),
        expected,
      );
      assert.deepEqual(await fs.readdir(path.join(root, 'versions')), ['0.1.0']);
      assert.equal(await read(path.join(root, 'tarnwick-launcher')), 'start 0.1.0\n');
    });
  }

  test('the installer writes the complete file itself, once the version is whole', async () => {
    const root = await fresh();
    const { archive } = await makeArchive(tmp.path, { version: '0.2.0' });
    await installRelease({ root, version: '0.1.0' }, 'linux-x64', archive, '0.2.0');
    assert.equal(await read(path.join(root, 'versions', '0.2.0', 'complete')), '0.2.0\n');
    assert.equal(
      await read(path.join(root, 'versions', '0.2.0', 'runtime', 'bin', 'node')),
      'node\n',
    );
  });

  test('Windows zip archives install the same way', async () => {
    const root = path.join(tmp.path, 'windows');
    await fs.mkdir(path.join(root, 'versions', '0.1.0'), { recursive: true });
    await fs.writeFile(path.join(root, 'versions', '0.1.0', 'complete'), '');
    const { archive } = await makeArchive(tmp.path, {
      version: '0.2.0',
      target: 'win-x64',
      startProgram: 'cmd\n',
    });
    await installRelease({ root, version: '0.1.0' }, 'win-x64', archive, '0.2.0');
    assert.deepEqual(await completeVersions(root), ['0.1.0', '0.2.0']);
    assert.equal(await read(path.join(root, 'Tarnwick Launcher.cmd')), 'cmd\n');
  });
});

test('only a complete installed version counts as an installation', async () => {
  const root = await makeInstallation(path.join(tmp.path, 'layout'), ['0.1.0']);
  assert.deepEqual(await installationOf(path.join(root, 'versions', '0.1.0', 'app')), {
    root,
    version: '0.1.0',
  });
  await fs.mkdir(path.join(root, 'versions', '0.2.0', 'app'), { recursive: true });
  assert.equal(await installationOf(path.join(root, 'versions', '0.2.0', 'app')), undefined);
  assert.equal(await installationOf(path.join(tmp.path, 'source-tree')), undefined);
});
