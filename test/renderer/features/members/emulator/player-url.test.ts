/*
 * Checks the address that opens the emulator page for a game, and the helper that cuts a file name
 * out of a path.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  emulatorPageUrl,
  fileNameOf,
} from '../../../../../src/renderer/features/members/emulator/player-url';

describe('emulatorPageUrl', () => {
  test('encodes the ROM address, title and id so that "&" and spaces arrive intact', () => {
    // The script's address supplies origin and folder; the page is emulator.html beside it.
    const address = emulatorPageUrl('http://127.0.0.1:4321/emulator/emulator-host.js', {
      id: 'ruby & co',
      title: 'Ruby & Sapphire #2',
      system: 'gba',
      url: 'https://cdn.example/roms/a b.gba?sig=x&exp=1',
    });
    // Parsing the result back shows that the "&exp=1" of the ROM address stays inside the rom
    // parameter instead of becoming a parameter of the page.
    const parsed = new URL(address);
    assert.equal(parsed.origin, 'http://127.0.0.1:4321');
    assert.equal(parsed.pathname, '/emulator/emulator.html');
    assert.equal(parsed.searchParams.get('title'), 'Ruby & Sapphire #2');
    assert.equal(parsed.searchParams.get('rom'), 'https://cdn.example/roms/a b.gba?sig=x&exp=1');
    assert.equal(parsed.searchParams.get('id'), 'ruby & co');
    assert.ok(!address.includes(' '));
  });
});

describe('fileNameOf', () => {
  test('takes the part after the last slash of either kind', () => {
    assert.equal(fileNameOf('/home/me/Saves/Emerald.sav'), 'Emerald.sav');
    // Backslashes count on every platform, and a path without a slash comes back whole.
    assert.equal(fileNameOf('C:\\Users\\me\\My Game.sav'), 'My Game.sav');
    assert.equal(fileNameOf('plain.sav'), 'plain.sav');
  });
});
