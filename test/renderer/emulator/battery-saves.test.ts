/*
 * Runs the battery save keeper against a fake core and a fake host to pin down which saves cross
 * between them. The fake core works on a plain path-to-bytes object that the test also holds, so a
 * write by the keeper shows up there directly. The fake host answers reads from one object and
 * logs each save handed to it. One group of cases covers the restore before a game loads, the
 * other covers saves made while it runs.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BatterySaveHost } from '../../../src/bridge/emulator-saves';
import { batterySaveKeeper } from '../../../src/renderer/emulator/battery-saves';
import type { EmulatorCore } from '../../../src/renderer/emulator/core';
import type { GameSession } from '../../../src/renderer/emulator/sync-outbox';

/** The parts of the core the keeper uses, over an in-memory file system. */
function fakeCore(files: Record<string, Uint8Array>) {
  const callbacks: { saveDataUpdatedCallback?: () => void } = {};
  const core = {
    saveName: undefined as string | undefined,
    FS: {
      writeFile: (path: string, bytes: Uint8Array) => void (files[path] = bytes),
      readFile: (path: string) => files[path]!,
    },
    filePaths: () => ({ savePath: '/data/saves', gamePath: '/data/games' }),
    // Gives bare names with the two directory entries in front, so the keeper has to skip those
    // and add the folder again to read a file.
    listSaves: () => [
      '.',
      '..',
      ...Object.keys(files)
        .filter((path) => path.startsWith('/data/saves/'))
        .map((path) => path.slice('/data/saves/'.length)),
    ],
    // Looks at the current saveName on each call, so a test can choose the game's save after the
    // keeper has been built.
    getSave: () => (core.saveName ? files[core.saveName] : undefined),
    addCoreCallbacks: (given: typeof callbacks) => Object.assign(callbacks, given),
  };
  return { core, callbacks, asCore: core as unknown as EmulatorCore };
}

function fakeHost(kept: Record<string, Uint8Array>) {
  const sent: [string, number[], boolean][] = [];
  const host: BatterySaveHost = {
    readBatterySave: async (name) => kept[name],
    // Copies the bytes into a plain array, so later changes to the buffer cannot alter the log. An
    // omitted flag is logged as false.
    keepBatterySave: (name, bytes, ifMissing = false) =>
      void sent.push([name, [...bytes], ifMissing]),
  };
  return { host, sent };
}

const ROM = '/data/games/emerald-0a1b2c.gba';
const SAVE = '/data/saves/emerald-0a1b2c.sav';

describe('battery saves kept by the host', () => {
  test('before the game loads, the kept save replaces the cached one; other cached saves are offered', async () => {
    const files = {
      [SAVE]: new Uint8Array([1, 1]),
      '/data/saves/ruby-99.sav': new Uint8Array([5]),
      '/data/saves/empty-1.sav': new Uint8Array(0),
      '/data/saves/notes.txt': new Uint8Array([9]),
    };
    const { asCore } = fakeCore(files);
    const { host, sent } = fakeHost({ 'emerald-0a1b2c.sav': new Uint8Array([7, 7, 7]) });
    await batterySaveKeeper(asCore, host).restore(ROM);
    assert.deepEqual([...files[SAVE]!], [7, 7, 7]);
    // The current game's entry carries the host's bytes, not the cached [1, 1], so the replacement
    // comes before the handover. The zero-length save and the .txt file are not offered. The true
    // flag marks an offer for a save the host may lack.
    assert.deepEqual(sent, [
      ['emerald-0a1b2c.sav', [7, 7, 7], true],
      ['ruby-99.sav', [5], true],
    ]);
  });

  test('without a kept save the cached one stays and is handed over', async () => {
    const files = { [SAVE]: new Uint8Array([3]) };
    const { asCore } = fakeCore(files);
    const { host, sent } = fakeHost({});
    await batterySaveKeeper(asCore, host).restore(ROM);
    assert.deepEqual([...files[SAVE]!], [3]);
    assert.deepEqual(sent, [['emerald-0a1b2c.sav', [3], true]]);
  });

  test('every save the core writes and every save written into it goes to the host', async () => {
    const files: Record<string, Uint8Array> = {};
    const { core, callbacks, asCore } = fakeCore(files);
    const { host, sent } = fakeHost({});
    const keeper = batterySaveKeeper(asCore, host);
    keeper.watch();
    core.saveName = SAVE;
    files[SAVE] = new Uint8Array([4, 2]);
    // Plays the core's part: watch has to register the callback first, or the optional call does
    // nothing and the log stays empty.
    callbacks.saveDataUpdatedCallback?.();
    // The handover may finish after the callback returns, so the test yields for a few
    // milliseconds before it reads the log.
    await new Promise((resolve) => setTimeout(resolve, 5));
    assert.deepEqual(sent, [['emerald-0a1b2c.sav', [4, 2], false]]);

    const written: number[][] = [];
    const session = keeper.track({
      savePath: () => SAVE,
      writeSave: (bytes: Uint8Array) => void written.push([...bytes]),
    } as unknown as GameSession);
    // The call goes through the object that track returned. The bytes must reach both the wrapped
    // session and the host, with the flag false as for a core write.
    session.writeSave(new Uint8Array([6]));
    assert.deepEqual(written, [[6]]);
    assert.deepEqual(sent.at(-1), ['emerald-0a1b2c.sav', [6], false]);
  });
});
