// The emulator page in the real window against the sandbox: the core runs the sandbox's ROM, a
// save handed over by the launcher page replaces the battery save, and "Sync outbox" sends the
// outbox's creatures through the launcher page and the host to the sandbox, then empties it.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import type { TransferDescriptor } from '../../src/bridge/contract';
import { ALEX_UUID } from '../../sandbox/fixtures/accounts';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { makeGbaRom } from '../../sandbox/fixtures/rom';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { frameCount, statusText, storedFiles, storedSave } from '../helpers/emulator-page';
import { until } from '../helpers/until';
import {
  SLOT_B_OFFSET,
  encodeRecord,
  makeSave,
  outboxRecordOffset,
  outboxSlot,
  pcBuffer,
} from '../renderer/emulator/gen3/save-fixture';

/**
 * One sandbox and one launcher serve the tests of this file, so saves, states and transfers of
 * earlier tests are still there. Tests therefore use ROM ids of their own and count transfers from
 * a baseline. The test of the carried-over saves also starts launchers of its own.
 */
let sandbox: RunningSandbox;
let launcher: RunningLauncher;
let shots: string;
/**
 * The unlock token from the set-up, kept for the launchers that one test starts itself.
 */
let memberToken = '';

/**
 * The ampersand would cut the query short if it were not encoded, and the double space shows that
 * the title arrives unchanged.
 */
const TITLE = 'Trade & Sync  Test';

/**
 * Embeds the emulator page as the launcher does and relays its sync requests and its battery
 * saves to the host.
 */
async function openPlayer(
  query: string,
  size = { width: 720, height: 520 },
  on: RunningLauncher = launcher,
): Promise<Frame> {
  // The whole address serves twice: the iframe loads it, and the frame is found again by it at the
  // end.
  const src = `${on.emulatorOrigin}/emulator/emulator.html?${query}`;
  await on.page.evaluate(
    ({ src, uuid, size }) => {
      // At most one player is open at a time. The new iframe takes over the id, which importSave
      // uses to find the player, so calling openPlayer again with the same query works as closing
      // and reopening.
      document.getElementById('emulator-under-test')?.remove();
      const frame = document.createElement('iframe');
      frame.id = 'emulator-under-test';
      // The page comes from another origin than the launcher's, and a cross-origin frame is only
      // cross-origin isolated when the embedding page delegates that to it.
      frame.allow = 'cross-origin-isolated';
      frame.style.cssText = `position:fixed;left:40px;top:40px;width:${size.width}px;height:${size.height}px;z-index:99;border:0`;
      frame.src = src;
      const origin = new URL(src).origin;
      // Assigning the handler, instead of adding a listener, replaces the one of the player opened
      // before, so each message is relayed once.
      window.onmessage = (event) => {
        // Both checks are needed: the source ties the message to this very iframe, and the origin
        // to the page that was loaded into it.
        if (event.source !== frame.contentWindow || event.origin !== origin) return;
        const data = event.data as {
          kind?: string;
          transfers?: never[];
          requestId?: number;
          name: string;
          bytes: Uint8Array;
          ifMissing: boolean;
        };
        // The request's number goes back with the answer so that the page can tell which question
        // it belongs to. A save the host does not have is answered with null.
        if (data.kind === 'readBatterySave') {
          void window.api.gba.readBatterySave(data.name).then((bytes) => {
            frame.contentWindow?.postMessage(
              {
                channel: 'tarnwick-emulator',
                kind: 'batterySave',
                requestId: data.requestId,
                bytes: bytes ?? null,
              },
              origin,
            );
          });
        }
        // The page gets no answer to this one, so a test that needs the host's copy has to look
        // for the file.
        if (data.kind === 'keepBatterySave') {
          void window.api.gba.keepBatterySave(data.name, data.bytes, data.ifMissing);
        }
        // Messages of any other kind end here. A sync is answered with the host's result as it
        // stands, and a message without transfers counts as an empty list.
        if (data.kind !== 'syncTransfers') return;
        void window.api.gba.sync(uuid, data.transfers ?? []).then((result) => {
          frame.contentWindow?.postMessage(
            { channel: 'tarnwick-emulator', kind: 'syncResult', result },
            origin,
          );
        });
      };
      document.body.appendChild(frame);
    },
    { src, uuid: ALEX_UUID, size },
  );
  return until(
    'the emulator frame',
    () => on.page.frames().find((candidate) => candidate.url().startsWith(src)) ?? null,
  );
}

/** Hands a save to the page as the launcher window does, and waits until it is stored. */
async function importSave(
  frame: Frame,
  save: Uint8Array,
  romId?: string,
  on: RunningLauncher = launcher,
): Promise<void> {
  // The bytes travel into the page as a plain list of numbers and become a byte array again there,
  // just before they are posted to the player.
  await on.page.evaluate(
    (bytes) => {
      const element = document.getElementById('emulator-under-test') as HTMLIFrameElement;
      element.contentWindow?.postMessage(
        { channel: 'tarnwick-emulator', kind: 'loadSave', bytes: new Uint8Array(bytes) },
        new URL(element.src).origin,
      );
    },
    [...save],
  );
  const expected = [...save];
  // Posting the message returns at once, so the stored bytes are polled until they equal the save
  // handed over. A caller can then import the next save or press sync without overtaking this one.
  await until('the imported save', async () => {
    const current = await storedSave(frame, romId);
    return current && JSON.stringify(current[1]) === JSON.stringify(expected) ? true : null;
  });
}

/** Presses "Sync outbox" and answers the first status the page shows then. */
async function sync(frame: Frame, ms = 60000): Promise<string> {
  await frame.locator('#sync').click();
  // Any text counts as the result, even one still on show from before, so a test that syncs twice
  // waits for the line to clear in between.
  return until('the sync result', async () => (await statusText(frame)) || null, ms);
}

/** Opens the player on a ROM name of its own (its own battery save) and waits for the game. */
async function runningGame(id: string): Promise<Frame> {
  const roms = await launcher.page.evaluate((uuid) => window.api.roms.list(uuid), ALEX_UUID);
  // The ROM is the sandbox's first one each time; only the id differs, and the id is what gives a
  // test its own battery save and states.
  const frame = await openPlayer(
    `rom=${encodeURIComponent(roms[0]!.url)}&title=${encodeURIComponent(id)}&id=${encodeURIComponent(id)}`,
  );
  await until('the game to run', async () => ((await frameCount(frame)) > 30 ? true : null), 60000);
  return frame;
}

/** The outbox slots of the save slot at `slotOffset` that hold anything, read from the bytes. */
function occupiedOutboxSlots(save: number[] | Uint8Array, slotOffset: number): number[] {
  const bytes = Uint8Array.from(save);
  const slots: number[] = [];
  // A box has 30 slots, counted here from 0. The messages on the page count from 1, so index 8
  // here is "slot 9" there.
  for (let slot = 0; slot < 30; slot++) {
    if (slot === 6) {
      // Split over two sectors: its first 60 bytes end section 12.
      const at = outboxRecordOffset(slotOffset, 6);
      // Only the first 8 of its 80 bytes are looked at, since they lie before the split. Reading
      // 80 bytes in one piece would run past the section's end and count bytes that are not the
      // record's.
      if (bytes.subarray(at, at + 8).some((b) => b !== 0)) slots.push(6);
      continue;
    }
    const at = outboxRecordOffset(slotOffset, slot);
    // One byte other than zero makes a slot occupied, so damaged records and Bad Eggs count as
    // well.
    if (bytes.subarray(at, at + 80).some((b) => b !== 0)) slots.push(slot);
  }
  return slots;
}

/**
 * Takes 80 bytes in one piece, so it does not suit slot 6, whose record is split over two
 * sections.
 */
const recordAt = (save: number[] | Uint8Array, slotOffset: number, slot: number) => {
  const at = outboxRecordOffset(slotOffset, slot);
  return [...Uint8Array.from(save).subarray(at, at + 80)];
};

const NO_STATS = { hp: 0, atk: 0, def: 0, spe: 0, spa: 0, spd: 0 };
/**
 * Comes from a record with 8000 experience, which is 20 cubed and so level 20, and with move
 * number 84, Thunder Shock, as its only move.
 */
const PIKACHU: TransferDescriptor = {
  species: 'pikachu',
  level: 20,
  isShiny: false,
  nature: 'gentle',
  ability: 'static',
  heldItem: 0,
  ivs: NO_STATS,
  evs: NO_STATS,
  moves: ['thunder-shock'],
  isEgg: false,
};
/**
 * Comes from personality 0, which gives nature 0, hardy. Shininess compares the halves of
 * personality and trainer id: with trainer id 7 the value is 7, under the limit of 8. In
 * threeInOutbox the id is 7 less the trainer number, 6 down to 0 for trainers 1 to 7, so it stays
 * shiny.
 */
const TREECKO: TransferDescriptor = {
  species: 'treecko',
  level: 5,
  isShiny: true,
  nature: 'hardy',
  ability: 'overgrow',
  heldItem: 0,
  ivs: NO_STATS,
  evs: NO_STATS,
  moves: ['tackle'],
  isEgg: false,
};
/**
 * Its growth group needs 5/4 of the level cubed, so 1250000 experience is exactly level 100.
 */
const MEWTWO: TransferDescriptor = {
  species: 'mewtwo',
  level: 100,
  isShiny: false,
  nature: 'gentle',
  ability: 'pressure',
  heldItem: 0,
  ivs: NO_STATS,
  evs: NO_STATS,
  moves: ['tackle'],
  isEgg: false,
};
/**
 * Comes from personality 77, whose remainder by 25 is 2, brave. In its growth group level 2 starts
 * at 10 experience and level 3 at 33, so 27 is level 2. The one individual and effort values set
 * must arrive under the right stat names.
 */
const RALTS: TransferDescriptor = {
  species: 'ralts',
  level: 2,
  isShiny: false,
  nature: 'brave',
  ability: 'synchronize',
  heldItem: 0,
  ivs: { ...NO_STATS, hp: 31, spe: 20 },
  evs: { ...NO_STATS, atk: 4 },
  moves: ['scratch', 'growl'],
  isEgg: false,
};

/**
 * A save whose slot A (counter 10) holds pikachu, treecko and mewtwo in the outbox; `trainer`
 * (1 to 7) makes them other creatures of the same kind (another trainer id, same descriptor).
 */
const threeInOutbox = (trainer: number) =>
  makeSave({
    a: {
      saveIndex: 10,
      pc: pcBuffer([
        outboxSlot(
          0,
          encodeRecord({
            speciesId: 25,
            otId: 0x0badf00d + trainer,
            experience: 8000,
            moveIds: [84, 0, 0, 0],
          }),
        ),
        outboxSlot(4, encodeRecord({ speciesId: 277, pid: 0, otId: 7 - trainer, experience: 135 })),
        outboxSlot(
          6,
          encodeRecord({ speciesId: 150, otId: 0x0badf00d + trainer, experience: 1250000 }),
        ),
      ]),
    },
    b: { saveIndex: 9 },
  });

async function shot(name: string): Promise<void> {
  await launcher.page.screenshot({ path: path.join(shots, `${name}.png`) });
}

before(async () => {
  // A folder given by the variable is the caller's and is left in place at the end; the temporary
  // one made here is removed.
  shots = process.env.EMULATOR_SHOTS ?? (await mkdtemp(path.join(tmpdir(), 'emulator-shots-')));
  sandbox = await startSandbox({ sandboxMode: true });
  // The address is set before the members module is imported, which is why that import stands here
  // and not at the top of the file: an import there would run before this line.
  process.env.TARNWICK_API_BASE = sandbox.launcherApiBase;
  const { verifyAccess } = await import('../../src/main/launcher-api/members');
  // The token is fetched directly and put into the launcher's store, so these tests start unlocked
  // without going through the sign-in and password screens.
  const unlockToken = await verifyAccess(ALEX_UUID, 'tarnwick-members');
  assert.ok(unlockToken);
  memberToken = unlockToken;
  launcher = await startLauncher({
    env: { TARNWICK_SANDBOX: sandbox.descriptorPath },
    store: { unlockToken },
  });
});
after(async () => {
  await launcher?.stop();
  await sandbox?.close();
  if (!process.env.EMULATOR_SHOTS) await rm(shots, { recursive: true, force: true });
});

describe('emulator page', () => {
  test('runs the ROM, imports a save, syncs the outbox and keeps saves across openings', async () => {
    const roms = await launcher.page.evaluate((uuid) => window.api.roms.list(uuid), ALEX_UUID);
    const rom = roms[0]!;
    const query = `rom=${encodeURIComponent(rom.url)}&title=${encodeURIComponent(TITLE)}&id=${encodeURIComponent(rom.id)}`;
    let frame = await openPlayer(query);
    await until(
      'the game to run',
      async () => ((await frameCount(frame)) > 30 ? true : null),
      60000,
    );
    // A second, relative check: the counter has to go on rising, not just to have passed 30 once.
    const counted = await frameCount(frame);
    await until('more frames', async () =>
      (await frameCount(frame)) > counted + 30 ? true : null,
    );
    assert.equal(await frame.locator('#title').textContent(), TITLE);
    assert.equal(await statusText(frame), '');
    assert.equal(await frame.locator('#sync').isEnabled(), true);
    await shot('running');

    // Slot A is the current one, with counter 10 against 9. Its outbox mixes three creatures that
    // can be sent, one of them in the split slot 6, with a record whose checksum is wrong.
    const save = makeSave({
      a: {
        saveIndex: 10,
        pc: pcBuffer([
          outboxSlot(0, encodeRecord({ speciesId: 25, experience: 8000, moveIds: [84, 0, 0, 0] })),
          outboxSlot(4, encodeRecord({ speciesId: 277, pid: 0, otId: 7, experience: 135 })),
          outboxSlot(6, encodeRecord({ speciesId: 150, experience: 1250000 })),
          outboxSlot(8, encodeRecord({ speciesId: 3, badChecksum: true })),
        ]),
      },
      b: { saveIndex: 9 },
    });
    // Six earlier saves, then the one with the creatures: the newest five replaced are kept.
    const earlier = [1, 2, 3, 4, 5, 6].map((n) => makeSave({ a: { saveIndex: n, otherData: n } }));
    // One at a time and in order: each import waits until its save is stored, so the next one
    // replaces exactly that save.
    for (const bytes of earlier) await importSave(frame, bytes, rom.id);
    await importSave(frame, save, rom.id);

    const before = sandbox.control.gbaTransfers().length;
    // The damaged record was put at index 8, which the player sees as slot 9. It does not hold up
    // the other three.
    assert.equal(
      await sync(frame),
      "Synced 3 Pokemon. Can't be sent: slot 9 (a damaged record, a Bad Egg in the game). It stays in the box.",
    );
    await shot('synced');
    const recorded = sandbox.control.gbaTransfers().slice(before);
    assert.deepEqual(
      recorded.map((transfer) => transfer.descriptor),
      [PIKACHU, TREECKO, MEWTWO],
    );
    const current = await storedSave(frame, rom.id);
    assert.ok(current, 'the battery save is stored');
    // Slots 0, 4 and 6 are emptied in the stored save, and only the damaged record is left.
    assert.deepEqual(occupiedOutboxSlots(current[1], 0), [8]);
    const saves = await storedFiles(frame, '/data/saves/');
    // The time of a backup is part of its name, so sorting by name puts the oldest first.
    const backups = Object.entries(saves)
      .filter(([name]) => name.includes('.backup-'))
      .sort(([a], [b]) => a.localeCompare(b));
    // The imports after the first replaced the earlier saves 1 to 6 in turn. Five backups are
    // kept, so save 1 is gone and 2 to 6 are left, which is what slice(1) gives.
    assert.deepEqual(
      backups.map(([, bytes]) => bytes),
      earlier.slice(1).map((bytes) => [...bytes]),
      'the saves the last five imports replaced are kept beside it',
    );

    await frame.locator('#save-state').click();
    await until('the state in slot 0', async () =>
      Object.keys(await storedFiles(frame, '/data/states/')).length > 0 ? true : null,
    );
    // The same query means the same ROM id, so the new frame has to find the battery save and the
    // state of the one it replaces.
    frame = await openPlayer(query);
    await until(
      'the game to run again',
      async () => ((await frameCount(frame)) > 30 ? true : null),
      60000,
    );
    assert.ok(Object.keys(await storedFiles(frame, '/data/states/')).length > 0);
    const reopened = await storedFiles(frame, '/data/saves/');
    // Looked up by the path the save had before, so the reopened page must use the same file name
    // as well as the same bytes.
    assert.deepEqual(reopened[current[0]], current[1]);
  });

  test(
    'save state, sync, load state, sync: the three are sent once',
    { timeout: 240000 },
    async () => {
      const frame = await runningGame('save-state-sequence');
      // Trainer 1 here and trainer 2 in the stalled sync give the two tests creatures with
      // different identities, so neither can meet the other's as already sent.
      await importSave(frame, threeInOutbox(1), 'save-state-sequence');
      const before = sandbox.control.gbaTransfers().length;
      // The state is taken before the sync, while the three creatures are still in the outbox.
      await frame.locator('#save-state').click();
      // The longer prefix leaves out the states of other ROM ids, which lie in the same folder.
      await until('the state in slot 0', async () =>
        Object.keys(await storedFiles(frame, '/data/states/save-state-sequence-')).length > 0
          ? true
          : null,
      );
      assert.equal(await sync(frame), 'Synced 3 Pokemon.');
      // Without this wait the second sync could read the first one's message as its own result.
      await until('the status to clear', async () => ((await statusText(frame)) ? null : true));
      // The state brings back the battery save it was taken with, outbox and all.
      await frame.locator('#load-state').click();
      const loadedAt = await frameCount(frame);
      await until('the game to run on', async () =>
        (await frameCount(frame)) > loadedAt + 30 ? true : null,
      );
      // The creatures are back in the box but known as sent, so they are cleared without a second
      // transfer; the count below stays at 3.
      assert.equal(await sync(frame), '3 were already sent and were removed from the outbox.');
      await shot('already-sent');
      assert.equal(sandbox.control.gbaTransfers().length - before, 3);
      assert.deepEqual(
        sandbox.control
          .gbaTransfers()
          .slice(before)
          .map((t) => t.descriptor),
        [PIKACHU, TREECKO, MEWTWO],
      );
      // The loaded state brought the full outbox back, so the stored save is polled until the
      // second clearing has reached it.
      const stored = await until('the cleared save', async () => {
        const current = await storedSave(frame, 'save-state-sequence');
        return current && occupiedOutboxSlots(current[1], 0).length === 0 ? current : null;
      });
      assert.ok(stored);
    },
  );

  test(
    'a newer slot with one damaged section is passed over for the older one',
    { timeout: 180000 },
    async () => {
      const frame = await runningGame('damaged-newer-slot');
      // Slot B has the higher counter, 9 against 8, but one of its sections is corrupt, so slot A
      // counts as the current save. The pikachu in slot B would show up among the transfers if the
      // counter alone decided.
      const save = makeSave({
        a: {
          saveIndex: 8,
          pc: pcBuffer([
            outboxSlot(
              2,
              encodeRecord({
                speciesId: 392,
                pid: 77,
                otId: 0x00010002,
                experience: 27,
                moveIds: [10, 45, 0, 0],
                ivs: { hp: 31, spe: 20 },
                evs: { atk: 4 },
              }),
            ),
          ]),
        },
        b: {
          saveIndex: 9,
          corrupt: [2],
          pc: pcBuffer([outboxSlot(0, encodeRecord({ speciesId: 25, experience: 8000 }))]),
        },
      });
      await importSave(frame, save, 'damaged-newer-slot');
      const before = sandbox.control.gbaTransfers().length;
      assert.equal(await sync(frame), 'Synced 1 Pokemon.');
      assert.deepEqual(
        sandbox.control
          .gbaTransfers()
          .slice(before)
          .map((t) => t.descriptor),
        [RALTS],
      );
      const stored = await until('the cleared save', async () => {
        const current = await storedSave(frame, 'damaged-newer-slot');
        return current && occupiedOutboxSlots(current[1], 0).length === 0 ? current : null;
      });
      // Slot B is as long as the offset it starts at, so it ends at twice that offset. It is
      // compared byte for byte, damaged section included: the sync may write to the slot it read
      // from and to no other.
      assert.deepEqual(
        stored[1].slice(SLOT_B_OFFSET, 2 * SLOT_B_OFFSET),
        [...save.subarray(SLOT_B_OFFSET, 2 * SLOT_B_OFFSET)],
        'the slot the game does not load is left as it was',
      );
    },
  );

  test(
    'a sync stalled for 45 s ends at 30 s while the game runs on',
    { timeout: 120000 },
    async () => {
      const frame = await runningGame('stalled-sync');
      const save = threeInOutbox(2);
      await importSave(frame, save, 'stalled-sync');
      await until('the game to restart', async () => ((await statusText(frame)) ? null : true));
      const before = sandbox.control.gbaTransfers().length;
      // The stall is longer than the page's limit of 30 s, so it is the limit that ends the wait
      // and not a late answer.
      const fault = sandbox.control.addFault({ path: '/*/v1/gba/sync', kind: 'stall', ms: 45000 });
      try {
        // The pace of the game on this machine before the sync, over 3 s.
        const paceFrom = [await frameCount(frame), Date.now()] as const;
        await new Promise((resolve) => setTimeout(resolve, 3000));
        const framesAtStart = await frameCount(frame);
        const started = Date.now();
        // Frames per second on this machine: 180 frames counted over 3000 ms, for example, give
        // 60. A slow machine is thus measured against itself and not against the handheld's
        // nominal pace.
        const paceBefore = ((framesAtStart - paceFrom[0]) * 1000) / (started - paceFrom[1]);
        await frame.locator('#sync').click();
        // While a sync is under way its button turns into the one that cancels it, which is why it
        // must stay enabled.
        await until('the wait', async () =>
          (await frame.locator('#sync').textContent()) === 'Sending… Cancel' ? true : null,
        );
        assert.equal(await frame.locator('#sync').isEnabled(), true, 'Cancel can be pressed');
        await shot('sync-waiting');
        await new Promise((resolve) => setTimeout(resolve, 10000));
        const framesAfter10s = await frameCount(frame);
        assert.equal(await statusText(frame), '', 'the game is not covered while it waits');
        // About 10 s of the wait have passed by now, so 40 s more leave room for the limit to be
        // reached; the exact time is judged below.
        const text = await until(
          'the time limit',
          async () => (await statusText(frame)) || null,
          40000,
        );
        const elapsed = Date.now() - started;
        const framesAtEnd = await frameCount(frame);
        assert.equal(
          text,
          'The network did not answer within 30 s - nothing was removed from the outbox. Try again later.',
        );
        // The clock started just before the click. The range allows a second below the limit and
        // almost four above it for polling and a busy machine.
        assert.ok(elapsed >= 29000 && elapsed < 34000, `ended after ${elapsed} ms`);
        // The handheld draws 59.7 frames a second; the game ran on at that pace during the wait.
        // A paused game draws no frame: the game ran on at its own pace during the wait.
        const perSecond = ((framesAtEnd - framesAtStart) * 1000) / elapsed;
        // A fifth of the pace may be lost to load: at 60 frames a second before the sync, more
        // than 48 are needed during it.
        assert.ok(
          perSecond > 0.8 * paceBefore,
          `${perSecond.toFixed(1)} frames a second during the wait, ${paceBefore.toFixed(1)} before`,
        );
        // An absolute floor beside the relative one: 300 frames in 10 s are 30 a second, about
        // half the handheld's pace.
        assert.ok(framesAfter10s - framesAtStart > 300, 'frames counted during the first 10 s');
        await shot('sync-timed-out');
        assert.equal(await frame.locator('#sync').textContent(), 'Sync outbox');
      } finally {
        // The sandbox is shared, so a fault left behind by a failed check would stall the syncs of
        // the tests after this one.
        sandbox.control.removeFault(fault);
      }
      assert.equal(sandbox.control.gbaTransfers().length, before, 'nothing reached the network');
      const stored = await storedSave(frame, 'stalled-sync');
      // A sync without an answer must leave the outbox as it was, so that the creatures can be
      // sent later.
      assert.deepEqual(occupiedOutboxSlots(stored![1], 0), [0, 4, 6], 'nothing was cleared');
    },
  );

  test('a bad egg and an internal-252 record stay in the box', { timeout: 180000 }, async () => {
    const frame = await runningGame('kept-back');
    // This record carries the Bad Egg mark itself, unlike the one in the first test, which has a
    // wrong checksum; the page gives the two different reasons.
    const badEgg = encodeRecord({ speciesId: 25, pid: 5, badEgg: true });
    const placeholder = encodeRecord({ speciesId: 252, pid: 6 });
    const save = makeSave({
      a: {
        saveIndex: 4,
        pc: pcBuffer([
          outboxSlot(
            0,
            encodeRecord({
              speciesId: 25,
              otId: 0x0badf00d + 4,
              experience: 8000,
              moveIds: [84, 0, 0, 0],
            }),
          ),
          outboxSlot(1, badEgg),
          outboxSlot(2, placeholder),
        ]),
      },
    });
    await importSave(frame, save, 'kept-back');
    const before = sandbox.control.gbaTransfers().length;
    // Indexes 1 and 2 are named as slots 2 and 3, each with its own reason, and the pikachu in
    // slot 0 is sent all the same.
    assert.equal(
      await sync(frame),
      "Synced 1 Pokemon. Can't be sent: slot 2 (a Bad Egg), slot 3 (species number 252 is not a Pokémon the network knows). They stay in the box.",
    );
    await shot('kept-back');
    assert.deepEqual(
      sandbox.control
        .gbaTransfers()
        .slice(before)
        .map((t) => t.descriptor),
      [PIKACHU],
    );
    const stored = await until('the cleared save', async () => {
      const current = await storedSave(frame, 'kept-back');
      return current && occupiedOutboxSlots(current[1], 0).length === 2 ? current : null;
    });
    assert.deepEqual(occupiedOutboxSlots(stored[1], 0), [1, 2]);
    // Being occupied is not enough: the records kept back must still hold the very bytes they were
    // built with.
    assert.deepEqual(recordAt(stored[1], 0, 1), [...badEgg]);
    assert.deepEqual(recordAt(stored[1], 0, 2), [...placeholder]);
  });

  test(
    'a forged creature sent from the frame is refused by the host',
    { timeout: 180000 },
    async () => {
      const frame = await runningGame('forged-transfer');
      const before = sandbox.control.gbaTransfers().length;
      // Splitting gives one piece more than there are refusals. That does no harm here, since the
      // number is only compared with an earlier one.
      const refusals = () => launcher.log().split('[gba] Refused a sync').length;
      const refusedBefore = refusals();
      // The message is posted from inside the player's frame, so it passes the relay's checks of
      // source and origin and reaches the host, whose own check is the one under test.
      await frame.evaluate(() => {
        // Level 250 is above the highest level, 100. The effort values are too high in sum as
        // well, but the log line names the level, so that is the reason expected below.
        const forged = {
          identity: { pid: 1, otId: 2, checksum: 3 },
          descriptor: {
            species: 'mewtwo',
            level: 250,
            isShiny: true,
            nature: 'adamant',
            ability: 'pressure',
            heldItem: 0,
            ivs: { hp: 31, atk: 31, def: 31, spe: 31, spa: 31, spd: 31 },
            evs: { hp: 255, atk: 255, def: 255, spe: 255, spa: 255, spd: 255 },
            moves: ['psychic'],
            isEgg: false,
          },
        };
        parent.postMessage(
          { channel: 'tarnwick-emulator', kind: 'syncTransfers', transfers: [forged] },
          '*',
        );
      });
      // The log is polled because the refusal is made in the host. Once it is there, the transfer
      // count can be compared without a further wait.
      await until('the refusal', () => (refusals() > refusedBefore ? true : null));
      assert.match(
        launcher.log(),
        /\[gba\] Refused a sync from the emulator page \(creature 1: its level\)/,
      );
      assert.equal(sandbox.control.gbaTransfers().length, before);
    },
  );

  test('battery saves are kept by the host: carried over from the page, there on a new port', async () => {
    // A user-data folder of its own, used by both launchers started here, so that the second finds
    // what the first one kept.
    const base = await mkdtemp(path.join(tmpdir(), 'tarnwick-saves-'));
    const holder = net.createServer();
    let own: RunningLauncher | undefined;
    try {
      const start = (keepPorts: boolean) =>
        startLauncher({
          env: { TARNWICK_SANDBOX: sandbox.descriptorPath },
          store: { unlockToken: memberToken },
          base,
          keepPorts,
        });
      own = await start(false);
      const roms = await own.page.evaluate((uuid) => window.api.roms.list(uuid), ALEX_UUID);
      const rom = roms[0]!;
      const query = `rom=${encodeURIComponent(rom.url)}&id=kept-saves`;
      const running = async (frame: Frame) =>
        until('the game to run', async () => ((await frameCount(frame)) > 30 ? true : null), 60000);
      const save = makeSave({
        a: { saveIndex: 4 },
        b: {
          saveIndex: 5,
          pc: pcBuffer([
            outboxSlot(1, encodeRecord({ speciesId: 280, pid: 4242, experience: 500 })),
          ]),
        },
      });
      let frame = await openPlayer(query, undefined, own);
      await running(frame);
      await importSave(frame, save, undefined, own);
      const [savePath] = (await storedSave(frame)) ?? [];
      // The host's file has the same name as the one in the page's storage, so its path follows
      // from the stored save's.
      const keptFile = path.join(own.userDataDir, 'emulator-saves', path.basename(savePath ?? ''));
      // A file not there yet reads as empty, which never equals the save, so the polling simply
      // goes on.
      const kept = async () => [...(await readFile(keptFile).catch(() => Buffer.alloc(0)))];
      await until('the host to keep the save', async () =>
        JSON.stringify(await kept()) === JSON.stringify([...save]) ? true : null,
      );

      // A save only the page's storage holds (from before the host kept them) is handed over.
      await rm(keptFile);
      // The host now answers the page's question for the save with nothing, and the page has to
      // hand over the copy in its own storage.
      frame = await openPlayer(query, undefined, own);
      await running(frame);
      await until('the cached save to be carried over', async () =>
        JSON.stringify(await kept()) === JSON.stringify([...save]) ? true : null,
      );
      const firstOrigin = own.emulatorOrigin;
      // The first launcher must have ended before its port can be taken over below and its folder
      // used by the second one.
      await own.stop();

      // Another program holds the emulator's port: the page moves to a new, empty origin.
      const ports = JSON.parse(
        await readFile(path.join(base, 'user-data', 'ports.json'), 'utf8'),
      ) as { emulator: number };
      await new Promise<void>((resolve) => holder.listen(ports.emulator, '127.0.0.1', resolve));
      own = await start(true);
      assert.notEqual(own.emulatorOrigin, firstOrigin);
      // Browser storage belongs to an origin, and the port is part of it, so the page starts
      // without a save. The one creature synced below can only come from the host's copy.
      frame = await openPlayer(query, undefined, own);
      await running(frame);
      await frame.locator('#sync').click();
      await until('the sync of the kept save', async () =>
        (await statusText(frame)) === 'Synced 1 Pokemon.' ? true : null,
      );
    } finally {
      // The launcher ends before its folder is removed. The removal is tried again a few times,
      // since files can stay locked for a moment after a program ends.
      await own?.stop();
      holder.close();
      await rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });

  test('a save the game itself writes reaches the host', async () => {
    // The flash chip's program sequence, then one byte (0x5a) at the start of the save memory.
    const writeSave = [
      0xe3a0040e, // mov r0, #0x0E000000      (flash)
      0xe2801c55, // add r1, r0, #0x5500
      0xe2811055, // add r1, r1, #0x55        (0x0E005555)
      0xe2802c2a, // add r2, r0, #0x2A00
      0xe28220aa, // add r2, r2, #0xAA        (0x0E002AAA)
      0xe3a030aa, // mov r3, #0xAA
      0xe5c13000, // strb r3, [r1]
      0xe3a03055, // mov r3, #0x55
      0xe5c23000, // strb r3, [r2]
      0xe3a030a0, // mov r3, #0xA0            (program a byte)
      0xe5c13000, // strb r3, [r1]
      0xe3a0305a, // mov r3, #0x5A
      0xe5c03000, // strb r3, [r0]
    ];
    const rom = makeGbaRom('Save Writer', writeSave);
    // The page loads the ROM from another origin than its own, so the answer must carry the header
    // that lets it read the bytes.
    const server = http.createServer((_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': rom.length,
        'Access-Control-Allow-Origin': '*',
      });
      response.end(rom);
    });
    // Port 0 lets the system pick a free one; the number is read back once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as net.AddressInfo;
      const url = `http://127.0.0.1:${port}/save-writer.gba`;
      const frame = await openPlayer(`rom=${encodeURIComponent(url)}&id=save-writer`);
      await until(
        'the game to run',
        async () => ((await frameCount(frame)) > 30 ? true : null),
        60000,
      );
      const folder = path.join(launcher.userDataDir, 'emulator-saves');
      const kept = await until('the game’s save at the host', async () => {
        // The folder may not exist yet and then counts as empty. The id starts the file's name,
        // which tells it from the other tests' saves.
        const name = (await readdir(folder).catch(() => [])).find((entry) =>
          entry.startsWith('save-writer-'),
        );
        const bytes = name ? await readFile(path.join(folder, name)) : undefined;
        // A file alone is not enough, because the core can store a save memory nothing was written
        // to. The first byte must be the 0x5a the ROM's program put there.
        return bytes?.[0] === 0x5a ? bytes : null;
      });
      // 65536 bytes are 64 KB, so the host must have received the whole chip's content and not
      // just the byte that changed.
      assert.ok(kept.length >= 65536, `a whole save memory (${kept.length} bytes)`);
    } finally {
      server.close();
    }
  });

  test('a missing ROM and a missing address say so and leave the buttons off', async () => {
    const missing = `${sandbox.launcherApiBase}/files/roms/missing.gba`;
    const frame = await openPlayer(`rom=${encodeURIComponent(missing)}&title=Missing`);
    await until('the failure', async () =>
      (await statusText(frame)) === 'Failed to download ROM (404)' ? true : null,
    );
    assert.equal(await frame.locator('#sync').isDisabled(), true);
    await shot('rom-404');
    const none = await openPlayer('title=Nothing');
    await until('the notice', async () =>
      (await statusText(none)) === 'No ROM specified.' ? true : null,
    );
    // With no ROM there is no game to act on, so each of the four buttons has to be off.
    for (const id of ['save-state', 'load-state', 'reset', 'sync']) {
      assert.equal(await none.locator(`#${id}`).isDisabled(), true, id);
    }
  });

  test('the page takes messages only from the launcher page that embeds it', async () => {
    const roms = await launcher.page.evaluate((uuid) => window.api.roms.list(uuid), ALEX_UUID);
    // At the smallest size the player allows.
    const frame = await openPlayer(`rom=${encodeURIComponent(roms[0]!.url)}&id=foreign-check`, {
      width: 320,
      height: 213,
    });
    await until(
      'the game to run',
      async () => ((await frameCount(frame)) > 30 ? true : null),
      60000,
    );
    // The frame has no way to the host of its own; what it wants from the host goes by message
    // through the embedding page.
    assert.equal(await frame.evaluate(() => typeof (window as { api?: unknown }).api), 'undefined');
    // A ROM of its own: the core has made its battery file, still empty.
    await frame.locator('#sync').click();
    await until('the notice', async () =>
      (await statusText(frame)) === 'No save data yet - play a little first.' ? true : null,
    );
    await shot('smallest');
    // An empty status is the proof further down that the forged result was ignored, so this notice
    // has to be gone first.
    await until('the notice to clear', async () =>
      (await statusText(frame)) === '' ? true : null,
    );
    const savesBefore = await storedFiles(frame, '/data/saves/');
    // A window of the launcher's own origin that is not the embedding page.
    await launcher.page.evaluate(() => {
      // An iframe without an address takes over the origin of the page that made it. Its messages
      // therefore carry the launcher's origin, and only their source tells them apart.
      const other = document.createElement('iframe');
      other.name = 'other-window';
      document.body.appendChild(other);
    });
    const other = await until(
      'the other window',
      () => launcher.page.frames().find((candidate) => candidate.name() === 'other-window') ?? null,
    );
    const sent = await other.evaluate(() => {
      if (parent.frames.length !== 2) return false;
      // Of the two frames in the launcher page, the one that is not this window is the player.
      const target = [...Array(parent.frames.length).keys()]
        .map((i) => parent.frames[i]!)
        .find((candidate) => candidate !== window)!;
      // Taken as real, this would replace the battery save with 128 KB of zeros, which the
      // comparison of the stored files would show.
      target.postMessage(
        { channel: 'tarnwick-emulator', kind: 'loadSave', bytes: new Uint8Array(131072) },
        '*',
      );
      target.postMessage(
        {
          channel: 'tarnwick-emulator',
          kind: 'syncResult',
          result: { ok: false, error: 'forged' },
        },
        '*',
      );
      return true;
    });
    assert.ok(sent, 'the emulator frame is the only other window');
    // Nothing happening cannot be polled for, so the page gets a fixed second and a half to act on
    // the messages if it were going to.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(await statusText(frame), '');
    assert.deepEqual(await storedFiles(frame, '/data/saves/'), savesBefore);
    // The launcher page is shared, so the extra frame is taken out again.
    await launcher.page.evaluate(() =>
      document.querySelector('iframe[name="other-window"]')?.remove(),
    );
  });
});
