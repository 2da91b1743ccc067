/*
 * Checks the host's store of battery saves, which keeps one file per name in emulator-saves under
 * the user-data folder. keepBatterySave writes and readBatterySave reads back, with undefined for
 * a save that was not kept. Both refuse a bad name by throwing, while a write that would replace a
 * newer save can be declined with false. Each test gets its own folder, so files do not carry
 * over.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { keepBatterySave, readBatterySave } from '../../../src/main/emulator/battery-saves';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

let tmp: TempDir;
beforeEach(async () => {
  tmp = await makeTempDir('tarnwick-saves-');
});
afterEach(() => tmp.cleanup());

/**
 * 131072 bytes is 128 KiB. The fill value marks which write a file came from.
 */
const bytes = (fill: number, length = 131072) => new Uint8Array(length).fill(fill);

describe('battery saves kept by the host', () => {
  test('kept one file per save in the user-data folder, replaced whole, read back', () => {
    assert.equal(readBatterySave(tmp.path, 'emerald-0a1b2c3d4e5f.sav'), undefined);
    assert.equal(keepBatterySave(tmp.path, 'emerald-0a1b2c3d4e5f.sav', bytes(1)), true);
    assert.equal(keepBatterySave(tmp.path, 'emerald-0a1b2c3d4e5f.sav', bytes(2)), true);
    assert.equal(
      keepBatterySave(
        tmp.path,
        'emerald-0a1b2c3d4e5f.backup-2026-12-30T10-05-53-786Z.sav',
        bytes(3, 65536),
      ),
      true,
    );
    assert.deepEqual(readBatterySave(tmp.path, 'emerald-0a1b2c3d4e5f.sav'), bytes(2));
    assert.deepEqual(fs.readdirSync(path.join(tmp.path, 'emulator-saves')).sort(), [
      'emerald-0a1b2c3d4e5f.backup-2026-12-30T10-05-53-786Z.sav',
      'emerald-0a1b2c3d4e5f.sav',
    ]);
  });

  test('of the saves imports set aside, the newest five of each ROM are kept', () => {
    const stamp = (day: number) => `2026-12-0${day}T10-00-00-000Z`;
    // Seven backups for one ROM: days 1 and 2 go, 3 to 7 stay. The other ROM's backup and the
    // plain save do not count towards the five.
    for (const day of [1, 2, 3, 4, 5, 6, 7]) {
      keepBatterySave(tmp.path, `ruby-abc.backup-${stamp(day)}.sav`, bytes(day, 4096));
    }
    keepBatterySave(tmp.path, `emerald-def.backup-${stamp(1)}.sav`, bytes(9, 4096));
    keepBatterySave(tmp.path, 'ruby-abc.sav', bytes(8, 4096));
    assert.deepEqual(fs.readdirSync(path.join(tmp.path, 'emulator-saves')).sort(), [
      `emerald-def.backup-${stamp(1)}.sav`,
      ...[3, 4, 5, 6, 7].map((day) => `ruby-abc.backup-${stamp(day)}.sav`),
      'ruby-abc.sav',
    ]);
  });

  test('a carried-over save never replaces one the host keeps', () => {
    keepBatterySave(tmp.path, 'ruby-1.sav', bytes(7));
    // The fourth argument marks a carried-over save: false means the existing file won, while the
    // free name below is written.
    assert.equal(keepBatterySave(tmp.path, 'ruby-1.sav', bytes(8), true), false);
    assert.deepEqual(readBatterySave(tmp.path, 'ruby-1.sav'), bytes(7));
    assert.equal(keepBatterySave(tmp.path, 'ruby-2.sav', bytes(9), true), true);
  });

  for (const name of [
    '../store.json',
    '..',
    'a/b.sav',
    'a\\b.sav',
    'x.sav.part',
    '.sav',
    'rom.gba',
    '',
  ]) {
    test(`the name ${JSON.stringify(name)} is refused, reading and writing`, () => {
      assert.throws(() => keepBatterySave(tmp.path, name, bytes(1)), /Invalid save name/);
      assert.throws(() => readBatterySave(tmp.path, name), /Invalid save name/);
      // The refusal comes before any writing, so not even the saves folder appears.
      assert.deepEqual(fs.readdirSync(tmp.path), []);
    });
  }

  test('an empty save or one larger than any handheld save is not kept', () => {
    assert.throws(() => keepBatterySave(tmp.path, 'rom.sav', new Uint8Array(0)), /empty/);
    // 600 * 1024 is 614400 bytes.
    assert.throws(() => keepBatterySave(tmp.path, 'rom.sav', bytes(1, 600 * 1024)), /larger/);
    assert.equal(readBatterySave(tmp.path, 'rom.sav'), undefined);
  });
});
