/*
 * Checks the life of a player-owned modpack: choosing its id, creating, editing and deleting it,
 * judged by the store record and the instance folder. Every test opens a new store in its own user
 * directory and points the game directory inside it, so ids and folders start out unused. The
 * lookup of official ids is passed in as a function, which lets a test name taken ids or let the
 * lookup fail. The delete tests go furthest, since they remove folders: they cover odd ids, links,
 * files that cannot be deleted and packs in use.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { makeTempDir, type TempDir } from '../../helpers/tmp';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import * as store from '../../../src/main/store/store';
import {
  createModpack,
  deleteModpack,
  pickModpackId,
  slugify,
  updateModpack,
} from '../../../src/main/modpacks/custom';
import type { ModpackInput } from '../../../src/bridge/contract';
import type { HostServices } from '../../../src/main/app/context';
import { modpackOperations } from '../../../src/main/modpacks/operations';

/**
 * Rejects as an unreachable server would; creating a pack has to succeed all the same.
 */
const offline = () => Promise.reject(new Error('Could not reach the Tarnwick server'));
/**
 * Takes the ids first and returns the lookup, so `official('my-pack')` can be handed over where
 * `offline` is.
 */
const official =
  (...ids: string[]) =>
  () =>
    Promise.resolve(ids);

/**
 * Leaves `loaderVersion` and `iconDataUrl` out unless a test passes them, which the tests on
 * absent and kept fields rely on.
 */
const input = (over: Partial<ModpackInput> = {}): ModpackInput => ({
  name: 'My Pack',
  minecraftVersion: '1.21.1',
  loader: 'fabric',
  ...over,
});

let tmp: TempDir;
let gameDir: string;

before(async () => {
  tmp = await makeTempDir();
});
after(() => tmp.cleanup());

beforeEach(async () => {
  // Opening the store on a new directory replaces the one of the previous test; without it
  // `my-pack` would already be taken and ids would get suffixes.
  const userData = await fs.mkdtemp(path.join(tmp.path, 'user-'));
  store.openStore({ userDataDir: userData, secrets: createMemorySecretStore() });
  gameDir = path.join(userData, 'games');
  store.updateSettings({ gameDirectory: gameDir });
});

describe('slugify', () => {
  // Each run of characters outside a–z and 0–9 becomes one dash, after lowercasing, and dashes at
  // the ends go. `Ünïcode & Co. 2!` loses its first letter that way and splits at the `ï`:
  // `n-code-co-2`. When nothing is left the slug is `modpack`.
  const cases: [string, string][] = [
    ['My Pack', 'my-pack'],
    ['  Spaces  around  ', 'spaces-around'],
    ['Ünïcode & Co. 2!', 'n-code-co-2'],
    ['--Already--dashed--', 'already-dashed'],
    ['!!!', 'modpack'],
    ['', 'modpack'],
    ['../../etc', 'etc'],
  ];
  for (const [name, slug] of cases) {
    test(`${JSON.stringify(name)} → ${slug}`, () => assert.equal(slugify(name), slug));
  }
});

describe('pickModpackId', () => {
  test('the slug when free, a six-hex suffix when an official or own pack has it', async () => {
    assert.equal(await pickModpackId('My Pack', official('other')), 'my-pack');
    assert.match(await pickModpackId('My Pack', official('my-pack')), /^my-pack-[0-9a-f]{6}$/);
    await createModpack(input(), offline);
    // Other capitals, same slug: the clash is with the stored pack, as the lookup fails here.
    assert.match(await pickModpackId('my pack', offline), /^my-pack-[0-9a-f]{6}$/);
  });

  test('punctuation-only names become "modpack" or its suffixed form', async () => {
    assert.equal(await pickModpackId('?!', offline), 'modpack');
    assert.match(await pickModpackId('?!', official('modpack')), /^modpack-[0-9a-f]{6}$/);
  });
});

describe('createModpack', () => {
  test('stores the record as typed and makes its instance directory', async () => {
    const result = await createModpack(
      input({ loaderVersion: '0.16.9', iconDataUrl: 'data:image/png;base64,AAAA' }),
      official('tarnwick-main'),
    );
    assert.deepEqual(result, { ok: true, id: 'my-pack' });
    assert.deepEqual(store.getCustomModpacks(), [
      {
        id: 'my-pack',
        name: 'My Pack',
        minecraftVersion: '1.21.1',
        loader: 'fabric',
        loaderVersion: '0.16.9',
        iconUrl: 'data:image/png;base64,AAAA',
      },
    ]);
    assert.ok((await fs.stat(path.join(gameDir, 'my-pack'))).isDirectory());
  });

  test('succeeds offline without a cached list; no icon and no loader version stay absent', async () => {
    const result = await createModpack(input({ loader: 'vanilla' }), offline);
    assert.equal(result.ok, true);
    const record = store.getCustomModpack(result.id);
    // The strict comparison tells an absent key from one set to `undefined`, so the optional
    // fields must not be written at all.
    assert.deepEqual(record, {
      id: 'my-pack',
      name: 'My Pack',
      minecraftVersion: '1.21.1',
      loader: 'vanilla',
    });
  });

  test('a second pack of the same name gets a suffixed id and both are kept', async () => {
    const first = await createModpack(input(), offline);
    const second = await createModpack(input(), offline);
    assert.notEqual(first.id, second.id);
    assert.deepEqual(
      store.getCustomModpacks().map((pack) => pack.id),
      [first.id, second.id],
    );
  });
});

describe('updateModpack', () => {
  test('keeps the icon when none is chosen, replaces it when one is', async () => {
    const { id } = await createModpack(
      input({ iconDataUrl: 'data:image/png;base64,OLD' }),
      offline,
    );
    updateModpack(id, input({ name: 'Renamed', loader: 'quilt' }));
    assert.equal(store.getCustomModpack(id)?.iconUrl, 'data:image/png;base64,OLD');
    assert.equal(store.getCustomModpack(id)?.name, 'Renamed');
    assert.equal(store.getCustomModpack(id)?.loader, 'quilt');
    updateModpack(id, input({ iconDataUrl: 'data:image/png;base64,NEW' }));
    assert.equal(store.getCustomModpack(id)?.iconUrl, 'data:image/png;base64,NEW');
  });

  test('a blank loader version removes the stored one; Modrinth ids are kept', async () => {
    store.addCustomModpack({
      id: 'modrinth-pack',
      name: 'Imported',
      minecraftVersion: '1.20.1',
      loader: 'forge',
      loaderVersion: '47.2.0',
      modrinthProjectId: 'P1',
      modrinthVersionId: 'V1',
    });
    // The input carries no loader version, and unlike an absent icon this clears the stored
    // `47.2.0`. The Modrinth ids are not passed in here either, yet they must come over from the
    // old record.
    updateModpack('modrinth-pack', input({ name: 'Imported', loader: 'forge' }));
    const record = store.getCustomModpack('modrinth-pack');
    assert.equal(record?.loaderVersion, undefined);
    assert.equal(record?.modrinthProjectId, 'P1');
    assert.equal(record?.modrinthVersionId, 'V1');
    assert.equal(record?.minecraftVersion, '1.21.1');
  });

  test('an id that is not a player-owned pack fails and changes nothing', async () => {
    await createModpack(input(), offline);
    const before = store.getCustomModpacks();
    // `updateModpack` throws synchronously, hence `throws` here and `rejects` for `deleteModpack`.
    assert.throws(() => updateModpack('tarnwick-main', input()), {
      message: 'No editable modpack with id "tarnwick-main".',
    });
    assert.deepEqual(store.getCustomModpacks(), before);
  });
});

describe('deleteModpack', () => {
  test('with deleteFiles false the instance directory stays on disk', async () => {
    const { id } = await createModpack(input(), offline);
    await deleteModpack(id, false);
    assert.equal(store.getCustomModpack(id), undefined);
    assert.ok((await fs.stat(path.join(gameDir, id))).isDirectory());
  });

  test('with deleteFiles true the directory and its content go; a missing one is no error', async () => {
    const { id } = await createModpack(input(), offline);
    await fs.mkdir(path.join(gameDir, id, 'mods'), { recursive: true });
    await fs.writeFile(path.join(gameDir, id, 'mods', 'a.jar'), 'x');
    await fs.writeFile(path.join(gameDir, 'neighbour.txt'), 'keep');
    await deleteModpack(id, true);
    await assert.rejects(fs.stat(path.join(gameDir, id)), { code: 'ENOENT' });
    assert.equal(await fs.readFile(path.join(gameDir, 'neighbour.txt'), 'utf8'), 'keep');

    const other = await createModpack(input({ name: 'Other' }), offline);
    // The folder is removed behind the store's back, leaving only the record for `deleteModpack`
    // to drop.
    await fs.rm(path.join(gameDir, other.id), { recursive: true });
    await deleteModpack(other.id, true);
    assert.deepEqual(store.getCustomModpacks(), []);
  });

  test('a record whose id is not one folder name is refused before anything is deleted', async () => {
    await fs.mkdir(gameDir, { recursive: true });
    await fs.writeFile(path.join(gameDir, 'keep.txt'), 'keep');
    // Put straight into the store because `createModpack` would not produce this id: `slugify`
    // strips dots. Joined to the game directory, `..` would name its parent, the whole user
    // directory.
    store.addCustomModpack({
      id: '..',
      name: 'Bad',
      minecraftVersion: '1.21.1',
      loader: 'vanilla',
    });
    await assert.rejects(deleteModpack('..', true), /Invalid modpack id/);
    assert.equal(await fs.readFile(path.join(gameDir, 'keep.txt'), 'utf8'), 'keep');
    assert.equal(store.getCustomModpacks().length, 1);
  });

  test('a link as the instance folder is removed without touching what it points to', async () => {
    const { id } = await createModpack(input(), offline);
    const outside = path.join(tmp.path, `outside-${Date.now()}`);
    await fs.mkdir(outside);
    await fs.writeFile(path.join(outside, 'precious.txt'), 'keep');
    // The real folder has to go first, since a link cannot be created under a name in use.
    await fs.rm(path.join(gameDir, id), { recursive: true });
    await fs.symlink(outside, path.join(gameDir, id));
    await deleteModpack(id, true);
    // Following the link while deleting would have emptied this folder.
    assert.equal(await fs.readFile(path.join(outside, 'precious.txt'), 'utf8'), 'keep');
  });

  test('files that cannot all be deleted keep the pack listed, and say so', async (t) => {
    const { id } = await createModpack(input(), offline);
    const held = path.join(gameDir, id, 'mods', 'held.jar');
    await fs.mkdir(path.dirname(held), { recursive: true });
    await fs.writeFile(held, 'x');
    // An immutable file stands in for one another program holds open on Windows.
    if (spawnSync('chattr', ['+i', held]).status !== 0) return t.skip('chattr is not available');
    try {
      await assert.rejects(deleteModpack(id, true), {
        message:
          'Some files of My Pack could not be deleted, so the pack was kept. Close any program using them and try again.',
      });
      // The record must outlive a partial deletion, or the leftover files would belong to no
      // listed pack.
      assert.equal(store.getCustomModpack(id)?.name, 'My Pack');
    } finally {
      // Without clearing the flag the temporary directory could not be removed at the end.
      spawnSync('chattr', ['-i', held]);
    }
  });

  test('a pack whose game runs or is being prepared is not deleted', async () => {
    const { id } = await createModpack(input(), offline);
    for (const reason of ['Stop the game first.', 'Wait for the install to finish.']) {
      const operations = modpackOperations({} as HostServices, {
        // Answers a reason only for the id in question, so the refusal also shows that the right
        // id was asked about.
        packInUse: (asked) => (asked === id ? reason : undefined),
        gameRunning: () => true,
      });
      assert.deepEqual(await operations['modpacks.remove'](id, true), { ok: false, error: reason });
      assert.ok(store.getCustomModpack(id));
      assert.ok((await fs.stat(path.join(gameDir, id))).isDirectory());
    }
    const idle = modpackOperations({} as HostServices, {
      packInUse: () => undefined,
      gameRunning: () => false,
    });
    // The same call goes through once nothing is in use, so the refusals above came from the
    // answers given and not from the pack itself.
    assert.deepEqual(await idle['modpacks.remove'](id, true), { ok: true });
  });

  test('an official id fails with the "No editable modpack" message', async () => {
    await assert.rejects(deleteModpack('tarnwick-main', true), {
      message: 'No editable modpack with id "tarnwick-main".',
    });
  });
});
