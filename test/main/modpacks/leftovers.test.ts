// What interrupted work leaves in instance directories is swept at start-up; the player's files,
// and what was deleted a moment ago, are not.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { emptyTrash, sweepInstances } from '../../../src/main/modpacks/leftovers';
import { fileTree } from '../../helpers/files';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

/**
 * Both tests write small files under one shared temporary folder, call the sweep or the trash
 * emptier on it, and compare the complete list of files left. Each test works in its own
 * subfolder, so neither sees the other's files.
 */
let tmp: TempDir;
before(async () => {
  tmp = await makeTempDir('tarnwick-leftovers-');
});
after(() => tmp.cleanup());

async function write(root: string, rel: string, content = 'x'): Promise<void> {
  await fs.mkdir(path.dirname(path.join(root, rel)), { recursive: true });
  await fs.writeFile(path.join(root, rel), content);
}

describe('leftovers of interrupted work', () => {
  test('a start-up sweep removes temporary files and staging, never the player’s files', async () => {
    const games = path.join(tmp.path, 'instances');
    // Paths are relative to the folder holding the instances, so the first segment names the
    // instance. Leftovers sit at its root and also deeper, in mods and config.
    const killed = [
      'modrinth-a/.modrinth-download.mrpack',
      'modrinth-a/.modrinth-staging/3',
      'modrinth-a/mods/.download-0b6f2c1e-aaaa-bbbb-cccc-123456789abc.part',
      'modrinth-a/.download-11111111-2222-3333-4444-555555555555.part',
      'official/.launcher-staging/0',
      'official/.launcher-download.zip',
      'official/config/.tarnwick-unpack-1a2b3c4d-7',
      'official/.trash/mods/old.jar',
    ];
    // These are near misses: download-notes.part lacks the leading dot, .launcher-marker.json
    // shares only a prefix with the staging folder, and the file under saves belongs to a world.
    const kept = [
      'modrinth-a/mods/mine.jar',
      'modrinth-a/mods/download-notes.part',
      'modrinth-a/options.txt',
      'official/.launcher-marker.json',
      'official/saves/World/.download-x.part',
    ];
    for (const rel of [...killed, ...kept]) await write(games, rel);
    // A plain file beside the instance folders must neither stop the sweep nor be removed.
    await fs.writeFile(path.join(games, 'stray-file.txt'), 'not an instance');
    await sweepInstances(games);
    // Deleted content from an earlier run, once its undo window has passed.
    await emptyTrash(path.join(games, 'official'), Date.now() + 11_000);
    assert.deepEqual(await fileTree(games), [...kept, 'stray-file.txt'].sort());
  });

  test('the trash keeps what was deleted within the undo window, and empties it after', async () => {
    const root = path.join(tmp.path, 'trash');
    await write(root, '.trash/mods/just-now.jar');
    // Without a second argument the file just written is too young to go.
    await emptyTrash(root);
    assert.deepEqual(await fileTree(root), ['.trash/mods/just-now.jar']);
    // The second argument stands in for the current time, so the window passes without waiting.
    await emptyTrash(root, Date.now() + 10_000);
    assert.deepEqual(await fileTree(root), []);
  });
});
