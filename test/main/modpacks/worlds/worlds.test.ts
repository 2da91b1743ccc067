/*
 * Exercises the world operations against real files in a temporary store, together with the reader
 * that decodes level.dat. The store is opened once for the whole run, and each test then gets its
 * own pack id and an empty saves folder, so no test sees another's worlds, backups or trash.
 * Worlds are written straight to disk by a helper, the operations run on them, and the outcome is
 * checked both through what they return and by reading the files back. The last test goes through
 * the operations layer, which adds the running-game check on top.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { readNbt } from '../../../../src/main/modpacks/worlds/nbt';
import {
  backupsDir,
  backupWorld,
  listBackups,
  listWorlds,
  removeWorld,
  restoreWorldBackup,
  undoRemoveWorld,
} from '../../../../src/main/modpacks/worlds/worlds';
import { worldsOperations } from '../../../../src/main/modpacks/worlds/operations';
import type { HostServices } from '../../../../src/main/app/context';
import { createMemorySecretStore } from '../../../../src/main/store/secrets';
import { instanceDir, openStore } from '../../../../src/main/store/store';
import { paintIcon } from '../../../../sandbox/fixtures/png';
import { levelDat, nbt, nbtFile } from '../../../helpers/nbt';
import { makeTempDir, type TempDir } from '../../../helpers/tmp';

/**
 * Shared by all tests here: `tmp` lives for the whole run, while `pack` and `saves` are replaced
 * before each test. The helpers below read `saves` when they are called, so they follow the
 * current pack.
 */
let tmp: TempDir;
let counter = 0;
let pack: string;
let saves: string;

before(async () => {
  tmp = await makeTempDir('tarnwick-worlds-');
  // The store must be open before `instanceDir` is used in the hook below, since that path depends
  // on the user data folder given here.
  openStore({ userDataDir: tmp.path, secrets: createMemorySecretStore() });
});
after(() => tmp.cleanup());
beforeEach(async () => {
  // The counter only grows, so ids run pack-1, pack-2 and so on, and what one test leaves on disk
  // cannot turn up in the next.
  pack = `pack-${++counter}`;
  saves = path.join(instanceDir(pack), 'saves');
  await fs.mkdir(saves, { recursive: true });
});

/**
 * Writes a world folder from a map of relative path to content. Parent folders are made per file,
 * so a key such as region/a.mca needs no separate step.
 */
async function world(folder: string, files: Record<string, string | Buffer>): Promise<void> {
  for (const [rel, data] of Object.entries(files)) {
    const file = path.join(saves, folder, rel);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, data);
  }
}

const read = (rel: string) => fs.readFile(path.join(saves, rel), 'utf8');

describe('the tag reader', () => {
  test('reads nested compounds, lists, longs and names', () => {
    const body = nbtFile(
      {
        Data: nbt.compound({
          LevelName: nbt.string('Schöne Welt'),
          LastPlayed: nbt.long(1_714_566_605_123n),
          Players: nbt.list(8, [nbt.string('a'), nbt.string('b')]),
        }),
      },
      'root',
    );
    // The root's own name is dropped from the result and longs stay bigint. `listWorlds` below, by
    // contrast, hands out `lastPlayed` as a plain number.
    assert.deepEqual(readNbt(body), {
      Data: { LevelName: 'Schöne Welt', LastPlayed: 1_714_566_605_123n, Players: ['a', 'b'] },
    });
  });

  test('a cut body fails instead of reading past its end', () => {
    const body = nbtFile({ Data: nbt.compound({ LevelName: nbt.string('Cut') }) });
    // The missing four bytes must surface as a RangeError. Returning a tree with a shortened name
    // would fail here.
    assert.throws(() => readNbt(body.subarray(0, body.length - 4)), RangeError);
  });
});

describe('worlds', () => {
  test('name, game mode, last played, size and icon; unreadable level.dat falls back', async () => {
    const icon = paintIcon(4, [1, 2, 3]);
    // Folder and level name differ on purpose, so a listing that used the folder name while
    // level.dat is readable would fail. GameType 1 with hardcore 0 must come out as creative.
    await world('New World', {
      'level.dat': levelDat({
        LevelName: nbt.string('Amber Base'),
        GameType: nbt.int(1),
        hardcore: nbt.byte(0),
        LastPlayed: nbt.long(1_714_566_605_000n),
      }),
      'icon.png': icon,
      'region/r.0.0.mca': Buffer.alloc(1000),
    });
    // GameType 0 alone would not say hardcore; the separate flag set to 1 has to win over it.
    // There is no icon either, so the listing must leave that key out.
    await world('Hard', {
      'level.dat': levelDat({
        LevelName: nbt.string('Only One Life'),
        GameType: nbt.int(0),
        hardcore: nbt.byte(1),
        LastPlayed: nbt.long(1_714_000_000_000n),
      }),
    });
    // These eight characters are the whole world, which is where the expected `sizeBytes` of 8
    // comes from.
    await world('broken', { 'level.dat': 'not gzip' });
    const worlds = await listWorlds(pack);
    const levelSize = (await fs.stat(path.join(saves, 'New World', 'level.dat'))).size;
    // Order counts: the later `lastPlayed` comes first and the world without a date last. The
    // strict comparison also tells an absent key from one set to undefined, so the broken world
    // may carry nothing but folder, name and size.
    assert.deepEqual(worlds, [
      {
        folder: 'New World',
        name: 'Amber Base',
        gameMode: 'creative',
        lastPlayed: 1_714_566_605_000,
        sizeBytes: levelSize + icon.length + 1000,
        iconDataUrl: `data:image/png;base64,${icon.toString('base64')}`,
      },
      {
        folder: 'Hard',
        name: 'Only One Life',
        gameMode: 'hardcore',
        lastPlayed: 1_714_000_000_000,
        sizeBytes: (await fs.stat(path.join(saves, 'Hard', 'level.dat'))).size,
      },
      { folder: 'broken', name: 'broken', sizeBytes: 8 },
    ]);
  });

  test('backups keep the newest ten per world, and report progress to the end', async () => {
    await world('Base', {
      'level.dat': 'v1',
      'region/a.mca': Buffer.alloc(5000),
      'session.lock': 'x',
    });
    await world('Other', { 'level.dat': 'o' });
    // Dated four years before the Base backups. If the limit of ten were counted over the whole
    // pack, this one would be the oldest and the first to go.
    await backupWorld(
      pack,
      'Other',
      () => undefined,
      () => new Date('2020-01-01T00:00:00Z'),
    );
    let seen: number[] = [];
    // Twelve backups at seconds 0 to 11. The clock is passed in because the file name carries the
    // time to the second, and real runs within one second could not be told apart by it.
    for (let i = 0; i < 12; i++) {
      const at = new Date(Date.UTC(2024, 0, 1, 10, 0, i));
      // Emptied on each round, so the progress checks below look at the twelfth backup alone.
      seen = [];
      await backupWorld(
        pack,
        'Base',
        (fraction) => seen.push(fraction),
        () => at,
      );
    }
    assert.equal(seen[0], 0);
    assert.equal(seen.at(-1), 1);
    assert.ok(
      seen.every((f, i) => i === 0 || f >= (seen[i - 1] as number)),
      'progress only grows',
    );
    const backups = await listBackups(pack);
    const base = backups.filter((b) => b.world === 'Base');
    // Of seconds 00 to 11 the two oldest, 00 and 01, are dropped. The list runs newest first, from
    // 11 down to 02.
    assert.equal(base.length, 10);
    assert.equal(base[0]?.file, 'Base_2024-01-01_10-00-11.zip');
    assert.equal(base.at(-1)?.file, 'Base_2024-01-01_10-00-02.zip');
    // Another world's backups are not counted against it.
    assert.deepEqual(
      backups.filter((b) => b.world === 'Other').map((b) => b.file),
      ['Other_2020-01-01_00-00-00.zip'],
    );
    // A finished backup must leave no partial file beside the archives.
    assert.deepEqual(
      (await fs.readdir(backupsDir(pack))).filter((f) => f.endsWith('.part')),
      [],
    );
  });

  test('restoring puts the backup in place and keeps the replaced world in the trash', async () => {
    await world('Base', { 'level.dat': 'old', 'region/a.mca': 'old region', 'session.lock': 'x' });
    const backup = await backupWorld(pack, 'Base', () => undefined);
    // One file is changed and one added after the backup. The added one shows whether restoring
    // replaces the whole folder or merely unpacks over it, in which case added.txt would survive.
    await fs.writeFile(path.join(saves, 'Base', 'level.dat'), 'newer');
    await fs.writeFile(path.join(saves, 'Base', 'added.txt'), 'added later');
    await restoreWorldBackup(pack, backup.file);
    assert.equal(await read('Base/level.dat'), 'old');
    assert.equal(await read('Base/region/a.mca'), 'old region');
    await assert.rejects(fs.stat(path.join(saves, 'Base', 'added.txt')), { code: 'ENOENT' });
    const trash = path.join(instanceDir(pack), '.trash', 'saves');
    const [replaced] = await fs.readdir(trash);
    assert.match(replaced ?? '', /^Base \(replaced /);
    assert.equal(
      await fs.readFile(path.join(trash, replaced as string, 'level.dat'), 'utf8'),
      'newer',
    );
    // Neither the replaced world nor a working folder may show up as a second world.
    assert.deepEqual(
      (await listWorlds(pack)).map((w) => w.folder),
      ['Base'],
    );
  });

  test('a damaged backup changes nothing', async () => {
    await world('Base', { 'level.dat': 'current' });
    // No backup has been made for this pack yet, so the folder is created by hand. The file name
    // has the normal form, which leaves the content as the reason for the failure.
    await fs.mkdir(backupsDir(pack), { recursive: true });
    await fs.writeFile(path.join(backupsDir(pack), 'Base_2024-01-01_00-00-00.zip'), 'not a zip');
    await assert.rejects(
      restoreWorldBackup(pack, 'Base_2024-01-01_00-00-00.zip'),
      /could not be read/,
    );
    assert.equal(await read('Base/level.dat'), 'current');
    // The failed restore must not leave a half-unpacked folder next to the world.
    assert.deepEqual(await fs.readdir(saves), ['Base']);
  });

  test('delete goes to the trash with Undo; names outside saves/ are refused', async () => {
    await world('Base', { 'level.dat': 'mine' });
    await removeWorld(pack, 'Base');
    assert.deepEqual(await listWorlds(pack), []);
    await undoRemoveWorld(pack, 'Base');
    assert.equal(await read('Base/level.dat'), 'mine');
    // The third argument is how long Undo stays possible, in milliseconds. Waiting 80 after a
    // limit of 20 leaves a margin for slow timers.
    await removeWorld(pack, 'Base', 20);
    await new Promise((resolve) => setTimeout(resolve, 80));
    await assert.rejects(undoRemoveWorld(pack, 'Base'), /can no longer be brought back/);
    // The restore gets the same bad names inside an otherwise normal backup file name, because the
    // world to replace is taken from that name.
    for (const bad of ['../mods', '..', 'a/b']) {
      await assert.rejects(removeWorld(pack, bad));
      await assert.rejects(restoreWorldBackup(pack, `${bad}_2024-01-01_00-00-00.zip`));
    }
  });

  test('delete and restore are refused for the pack whose game runs', async () => {
    await world('Base', { 'level.dat': 'in use' });
    const backup = await backupWorld(pack, 'Base', () => undefined);
    const ops = worldsOperations({} as HostServices, {
      // The callback answers with the reason the pack is busy, or undefined when it is free. The
      // operation appends its own advice, giving for example "Stop the game first. Then delete the
      // world."
      packInUse: (id) => (id === pack ? 'Stop the game first.' : undefined),
    });
    for (const result of [
      await ops['worlds.remove'](pack, 'Base'),
      await ops['worlds.restore'](pack, backup.file),
    ]) {
      // Refusals come back as a result with `ok` false and an error text; the operation does not
      // reject.
      assert.equal(result.ok, false);
      assert.match(
        result.error ?? '',
        /Stop the game first\. Then (delete the world|restore the backup)\./,
      );
    }
    assert.equal(await read('Base/level.dat'), 'in use');
    // Another pack's game does not hold this world.
    const other = worldsOperations({} as HostServices, { packInUse: () => undefined });
    // Same pack and same world as above, so the only difference is what `packInUse` answers.
    assert.deepEqual(await other['worlds.remove'](pack, 'Base'), { ok: true });
  });
});
