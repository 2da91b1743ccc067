/*
 * Checks how a ROM and the backup of its save are named. The ROM name joins a cleaned readable
 * part to a twelve-digit hex digest; the backup name puts a timestamp between the stem of the save
 * and its extension.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { backupSavePath, romFileName } from '../../../src/renderer/emulator/rom-name';

describe('romFileName', () => {
  test('gives each ROM a name of its own, stable across signed addresses', async () => {
    // The two ruby addresses differ only in their signature, so with an id given the query must
    // not reach the name.
    const ruby = await romFileName('pokemon-ruby', 'https://cdn.example/r.gba?sig=1');
    const again = await romFileName('pokemon-ruby', 'https://cdn.example/r.gba?sig=2');
    const emerald = await romFileName('pokemon-emerald', 'https://cdn.example/r.gba?sig=1');
    assert.equal(ruby, again);
    assert.notEqual(ruby, emerald);
    assert.match(ruby, /^pokemon-ruby-[0-9a-f]{12}\.gba$/);
    // Ids that read the same once cleaned still differ by their digest.
    assert.notEqual(await romFileName('a/b', ''), await romFileName('a b', ''));
  });

  test('without an id the address without its query names the ROM', async () => {
    const one = await romFileName(null, 'https://cdn.example/roms/Fire%20Red.gba?sig=1');
    const two = await romFileName(null, 'https://cdn.example/roms/Fire%20Red.gba?sig=2');
    assert.equal(one, two);
    // The address is not decoded: the percent sign of "%20" becomes a dash and its digits stay.
    assert.match(one, /^Fire-20Red-[0-9a-f]{12}\.gba$/);
    assert.ok(!one.includes('/') && !one.includes('..'));
  });
});

describe('backupSavePath', () => {
  test('a dated name beside the save', () => {
    // The colons and the dot of the ISO time turn into dashes, leaving ".sav" as the only
    // extension.
    assert.equal(
      backupSavePath('/data/saves/ruby-abc.sav', new Date('2026-01-02T03:04:05.678Z')),
      '/data/saves/ruby-abc.backup-2026-01-02T03-04-05-678Z.sav',
    );
  });
});
