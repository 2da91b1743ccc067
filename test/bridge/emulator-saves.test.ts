/*
 * Checks which backups of a battery save are to go once it has more than five: the oldest ones,
 * answered as full paths worked out from the save's own path and a plain listing of its folder.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { backupsBeyondKept } from '../../src/bridge/emulator-saves';

describe('backupsBeyondKept', () => {
  test("keeps the newest five of this save's backups and leaves other files alone", () => {
    const stamps = [1, 2, 3, 4, 5, 6, 7].map((day) => `2026-01-0${day}T10-00-00-000Z`);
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
    // The first eight names hold only the five newest backups, days 7 down to 3, so none is left
    // over.
    assert.deepEqual(backupsBeyondKept('/data/saves/ruby-abc.sav', names.slice(0, 8)), []);
  });
});
