// Changing the game folder: the packs left in the old one are counted and moved along on request.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ProgressEvent } from '../../../src/bridge/contract';
import { moveLeftBehind, packsLeftBehind } from '../../../src/main/modpacks/move-instances';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import * as store from '../../../src/main/store/store';
import { fileTree } from '../../helpers/files';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

let tmp: TempDir;
before(async () => {
  tmp = await makeTempDir('tarnwick-move-');
  // The user data gets a subfolder of its own, which leaves room in the same temp dir for the
  // second game folder made further down.
  store.openStore({ userDataDir: path.join(tmp.path, 'user'), secrets: createMemorySecretStore() });
});
after(() => tmp.cleanup());

test('the packs of the old game folder move into the new one, unless a game runs', async () => {
  // Read before the change, because the setting names only the folder in force; afterwards the old
  // path could not be had from it.
  const old = store.getSettings().gameDirectory;
  // Four files but three packs: survival holds two of them, so counting files instead of folders
  // would give 4.
  for (const rel of [
    'survival/mods/a.jar',
    'survival/options.txt',
    'classic/options.txt',
    'mine/saves/w/level.dat',
  ]) {
    await fs.mkdir(path.dirname(path.join(old, rel)), { recursive: true });
    await fs.writeFile(path.join(old, rel), rel);
  }
  // A loose file beside the packs must not be counted, and it has to stay put when they move.
  await fs.writeFile(path.join(old, 'stray.txt'), 'not a pack');
  assert.equal(await packsLeftBehind(), undefined, 'nothing left behind before a change');

  const next = path.join(tmp.path, 'new-games');
  // Sets up a name clash: classic now exists in both folders, with different text in its
  // options.txt.
  await fs.mkdir(path.join(next, 'classic'), { recursive: true });
  await fs.writeFile(path.join(next, 'classic', 'options.txt'), 'already here');
  store.changeGameDirectory(next);
  assert.deepEqual(await packsLeftBehind(), { folder: old, packs: 3 });

  // The first argument says that a game is running. The refusal comes back as a result, not as a
  // thrown error.
  assert.deepEqual(await moveLeftBehind(true, () => undefined), {
    ok: false,
    error: 'Stop the game first, then move the packs.',
  });
  assert.equal((await packsLeftBehind())?.packs, 3, 'nothing moved while a game runs');

  const events: ProgressEvent[] = [];
  // A clash does not make the move fail. The result is still ok, and only the last progress
  // message tells that classic stayed.
  assert.deepEqual(await moveLeftBehind(false, (e) => events.push(e)), { ok: true });
  assert.deepEqual(await fileTree(next), [
    'classic/options.txt',
    'mine/saves/w/level.dat',
    'survival/mods/a.jar',
    'survival/options.txt',
  ]);
  assert.equal(
    await fs.readFile(path.join(next, 'classic', 'options.txt'), 'utf8'),
    'already here',
  );
  assert.deepEqual(await fileTree(old), ['classic/options.txt', 'stray.txt']);
  // The counter runs over the packs found, including the one that stays, so it reaches 3/3
  // although 2 are moved.
  assert.deepEqual(
    events.map((e) => e.message),
    [
      'Moving classic (1/3)...',
      'Moving mine (2/3)...',
      'Moving survival (3/3)...',
      `Moved 2 of 3 packs; classic stayed in ${old} because the new folder already has a pack of that name.`,
    ],
  );
  // Back to the first folder: the one just left holds the moved packs.
  store.changeGameDirectory(old);
  // Two moved packs plus the classic that was there from the start make 3, even though the current
  // folder has a classic too.
  assert.deepEqual(await packsLeftBehind(), { folder: next, packs: 3 });
});
