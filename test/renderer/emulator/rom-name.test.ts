import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  backupSavePath,
  backupsBeyondKept,
  romFileName,
} from '../../../src/renderer/emulator/rom-name';

describe('romFileName', () => {
  test('gives each ROM a name of its own, stable across signed addresses', async () => {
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
    assert.match(one, /^Fire-20Red-[0-9a-f]{12}\.gba$/);
    assert.ok(!one.includes('/') && !one.includes('..'));
  });
});

describe('backupSavePath', () => {
  test('a dated name beside the save', () => {
    assert.equal(
      backupSavePath('/data/saves/ruby-abc.sav', new Date('2026-01-02T03:04:05.678Z')),
      '/data/saves/ruby-abc.backup-2026-01-02T03-04-05-678Z.sav',
    );
  });
});

describe('backupsBeyondKept', () => {
  test("keeps the newest five of this save's backups and leaves other files alone", () => {
    const stamps = ['2026-01-0{d}T10-00-00-000Z'].flatMap((s) =>
      [1, 2, 3, 4, 5, 6, 7].map((d) => s.replace('{d}', String(d))),
    );
    const names = [
      '.',
      '..',
      'ruby-abc.sav',
      ...stamps.reverse().map((stamp) => `ruby-abc.backup-${stamp}.sav`),
      'emerald-def.backup-2026-01-01T00-00-00-000Z.sav',
      'ruby-abcd.backup-2026-01-01T00-00-00-000Z.sav',
    ];
    assert.deepEqual(backupsBeyondKept('/data/saves/ruby-abc.sav', names), [
      '/data/saves/ruby-abc.backup-2026-01-01T10-00-00-000Z.sav',
      '/data/saves/ruby-abc.backup-2026-01-02T10-00-00-000Z.sav',
    ]);
    assert.deepEqual(backupsBeyondKept('/data/saves/ruby-abc.sav', names.slice(0, 8)), []);
  });
});
