/*
 * Drives outboxSync against a fake game session and a fake host, on save bytes built by the
 * fixtures. A press reads the save, hands the sendable creatures to the host and waits; once an
 * answer accepts some, the game is stopped, the save rewritten and the game started again. The
 * harness logs the session calls in one list, so the tests can check their order as well as their
 * effect. The bytes sit in a shared object, which lets a test change the save while the answer is
 * still awaited.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { GbaSyncResult, OutboxTransfer } from '../../../src/bridge/contract';
import { outboxSync, type GameSession } from '../../../src/renderer/emulator/sync-outbox';
import { loadShippedMappings } from './gen3/mappings-fixture';
import {
  encodeRecord,
  makeSave,
  outboxRecordOffset,
  outboxSlot,
  pcBuffer,
  type RecordInput,
} from './gen3/save-fixture';

interface Harness {
  /**
   * One entry for each call to the host, so an empty list proves that nothing was asked of the
   * network.
   */
  sent: OutboxTransfer[][];
  /**
   * Text and display time in milliseconds: the tests expect 2500 for a plain success, 8000 when
   * there is more to read and 3000 for a failure.
   */
  statuses: [string, number][];
  events: string[];
  /** The events up to the moment the transfers were handed on. */
  eventsAtSend: string[];
  /**
   * Wrapped in an object so that the session, a test's duringWait and the final assertions all see
   * the same replacement of the bytes.
   */
  file: { bytes: Uint8Array | undefined };
  button: { disabled: boolean; textContent: string | null };
  /**
   * Disabled flag and label as they stood when the transfers were handed over; stays undefined
   * when nothing is sent.
   */
  labelAtSend?: [boolean, string | null];
  sync: ReturnType<typeof outboxSync>;
}

/** `answer` undefined: the host never answers. */
function harness(options: {
  save: Uint8Array | undefined;
  answer?: ((transfers: OutboxTransfer[]) => GbaSyncResult) | undefined;
  /** Runs while the answer is awaited (the game saving meanwhile). */
  duringWait?: (file: { bytes: Uint8Array | undefined }) => void;
  savePath?: string;
  timeLimitMs?: number;
}): Harness {
  // The cast covers the missing sync, which can only be filled in further down because the
  // session's functions close over h.
  const h = {
    sent: [],
    statuses: [],
    events: [],
    eventsAtSend: [],
    file: { bytes: options.save },
    button: { disabled: false, textContent: 'Sync outbox' as string | null },
  } as unknown as Harness;
  let listener: ((result: GbaSyncResult) => void) | undefined;
  const session: GameSession = {
    // Copies on reading and on writing keep the file apart from the caller's buffer: a change
    // shows up in the file only through writeSave.
    readSave: () => h.file.bytes?.slice(),
    savePath: () => options.savePath ?? '/data/saves/rom.sav',
    writeSave: (bytes) => {
      h.events.push('write');
      h.file.bytes = bytes.slice();
    },
    pause: () => h.events.push('pause'),
    resume: () => h.events.push('resume'),
    stop: () => h.events.push('stop'),
    start: () => {
      h.events.push('start');
      // True reports that the game came back up.
      return true;
    },
    persist: async () => {
      h.events.push('persist');
    },
  };
  h.sync = outboxSync({
    session,
    loadMappings: loadShippedMappings,
    button: h.button,
    showStatus: (text, ms) => h.statuses.push([text, ms]),
    ...(options.timeLimitMs === undefined ? {} : { timeLimitMs: options.timeLimitMs }),
    host: {
      onSyncResult: (callback) => {
        listener = callback;
        // Unsubscribing empties the single listener slot, after which the optional calls below do
        // nothing.
        return () => {
          listener = undefined;
        };
      },
      sendSyncTransfers: (transfers) => {
        h.labelAtSend = [h.button.disabled, h.button.textContent];
        // A copy, because the events list goes on growing after this moment.
        h.eventsAtSend = [...h.events];
        h.sent.push(transfers);
        // The timer makes the answer arrive after sendSyncTransfers has returned, so a press
        // really has to wait and duringWait runs within that wait.
        setTimeout(() => {
          options.duringWait?.(h.file);
          const answer = options.answer?.(transfers);
          if (!answer) return;
          listener?.(answer);
          // A failure right behind the real answer: if it were still acted on, the status lists
          // compared in the tests would differ.
          listener?.({ ok: false, error: 'a second answer is not heard' });
        }, 5);
      },
    },
  });
  return h;
}

/**
 * Accepts the whole batch, giving back the identities by which the sync finds the creatures to
 * clear.
 */
const everyoneSent = (transfers: OutboxTransfer[]): GbaSyncResult => ({
  ok: true,
  created: transfers.length,
  sent: transfers.map((t) => t.identity),
  alreadySent: [],
});

/**
 * Each has its own pid, so a creature can be recognised after it has moved to another slot.
 */
const inputs: Record<string, RecordInput> = {
  pikachu: { speciesId: 25, pid: 1000, experience: 1000 },
  nincada: { speciesId: 301, pid: 1001 },
  mewtwo: { speciesId: 150, pid: 1002, moveIds: [94, 0, 0, 0] },
};

/**
 * Fills only block A. A higher saveIndex marks a later save by the game, which the test with a
 * changed outbox relies on.
 */
const outboxOf = (slots: [number, RecordInput][], saveIndex = 3) =>
  makeSave({
    a: {
      saveIndex,
      pc: pcBuffer(slots.map(([slot, input]) => outboxSlot(slot, encodeRecord(input)))),
    },
  });

const threeInOutbox = () =>
  outboxOf([
    [0, inputs.pikachu!],
    [5, inputs.nincada!],
    [9, inputs.mewtwo!],
  ]);

/** The outbox slots that hold anything, read straight from the bytes of slot A. */
function occupiedSlots(save: Uint8Array): number[] {
  // The offset matters when the save is a view into a larger buffer; without it the reads would
  // start at that buffer's beginning.
  const view = new DataView(save.buffer, save.byteOffset);
  const slots: number[] = [];
  for (let slot = 0; slot < 30; slot++) {
    const at = outboxRecordOffset(0, slot);
    // Its bytes do not lie in one piece, so a plain offset would misread it. Tests that use this
    // helper must leave slot 6 empty.
    if (slot === 6) continue; // the record that straddles two sections is not used here
    // A slot counts as empty when its first eight bytes, read as two little-endian words, are both
    // zero.
    if (view.getUint32(at, true) !== 0 || view.getUint32(at + 4, true) !== 0) slots.push(slot);
  }
  return slots;
}

describe('outboxSync', () => {
  test('the game runs on during the wait; the sent creatures leave the save', async () => {
    const h = harness({ save: threeInOutbox(), answer: everyoneSent });
    await h.sync.press();
    assert.deepEqual(
      h.sent[0]!.map((t) => [t.identity.pid, t.descriptor.species]),
      [
        [1000, 'pikachu'],
        [1001, 'nincada'],
        [1002, 'mewtwo'],
      ],
    );
    assert.deepEqual(h.eventsAtSend, ['pause', 'resume'], 'not paused while waiting');
    assert.deepEqual(h.labelAtSend, [false, 'Sending… Cancel']);
    // The write lies between stop and start, so no running game can save over it, and persist
    // follows once the new bytes are in place.
    assert.deepEqual(h.events, ['pause', 'resume', 'stop', 'write', 'start', 'persist']);
    assert.deepEqual(h.statuses, [['Synced 3 Pokemon.', 2500]]);
    assert.deepEqual(occupiedSlots(h.file.bytes!), []);
    assert.deepEqual(h.button, { disabled: false, textContent: 'Sync outbox' });
  });

  test('creatures sent before are removed without being counted as sent again', async () => {
    const h = harness({
      save: threeInOutbox(),
      // The answer splits the batch: one identity is new and two were known. Only the new one
      // counts in the status, yet all three must leave the save.
      answer: (transfers) => ({
        ok: true,
        created: 1,
        sent: [transfers[2]!.identity],
        alreadySent: [transfers[0]!.identity, transfers[1]!.identity],
      }),
    });
    await h.sync.press();
    assert.deepEqual(h.statuses, [
      ['Synced 1 Pokemon. 2 were already sent and were removed from the outbox.', 8000],
    ]);
    assert.deepEqual(occupiedSlots(h.file.bytes!), []);
  });

  test('an outbox changed during the wait loses exactly the accepted creatures', async () => {
    const h = harness({
      save: threeInOutbox(),
      answer: everyoneSent,
      // The player moved mewtwo to slot 12 and put a new one into slot 2, and the game saved.
      duringWait: (file) => {
        // Clearing by the slots that were sent (0, 5 and 9) would miss mewtwo, now in 12, and
        // writing back the save read earlier would lose the newcomer in 2. The save has to be read
        // afresh and matched by identity.
        file.bytes = outboxOf(
          [
            [0, inputs.pikachu!],
            [2, { speciesId: 7, pid: 2000 }],
            [5, inputs.nincada!],
            [12, inputs.mewtwo!],
          ],
          4,
        );
      },
    });
    await h.sync.press();
    assert.deepEqual(h.statuses, [['Synced 3 Pokemon.', 2500]]);
    assert.deepEqual(occupiedSlots(h.file.bytes!), [2], 'only the new one stays');
  });

  test('bad eggs and unknown species stay in the box and are listed', async () => {
    // The array counts slots from 0 and the message from 1, so indexes 2 and 4 are reported as
    // slots 3 and 5.
    const save = outboxOf([
      [0, inputs.pikachu!],
      [2, { speciesId: 25, pid: 1003, badEgg: true }],
      [4, { speciesId: 252, pid: 1004 }],
    ]);
    const h = harness({ save, answer: everyoneSent });
    await h.sync.press();
    assert.deepEqual(
      h.sent[0]!.map((t) => t.identity.pid),
      [1000],
    );
    assert.deepEqual(h.statuses, [
      [
        "Synced 1 Pokemon. Can't be sent: slot 3 (a Bad Egg), slot 5 (species number 252 is not a Pokémon the network knows). They stay in the box.",
        8000,
      ],
    ]);
    assert.deepEqual(occupiedSlots(h.file.bytes!), [2, 4]);
  });

  test('an outbox of only what cannot be sent asks nothing of the network', async () => {
    // A single leftover also switches the closing sentence to the singular.
    const h = harness({ save: outboxOf([[1, { speciesId: 412, pid: 5 }]]), answer: everyoneSent });
    await h.sync.press();
    assert.deepEqual(h.sent, []);
    assert.deepEqual(h.statuses, [
      [
        "Can't be sent: slot 2 (species number 412 is not a Pokémon the network knows). It stays in the box.",
        8000,
      ],
    ]);
    // The save is still read under a pause, but with nothing to send the game is not stopped.
    assert.deepEqual(h.events, ['pause', 'resume']);
  });

  test(
    'no answer within the limit ends the wait and clears nothing',
    { timeout: 5000 },
    async () => {
      // The limit is given in milliseconds and shown in seconds: 300 reads as 0.3 s.
      const h = harness({ save: threeInOutbox(), answer: undefined, timeLimitMs: 300 });
      const started = Date.now();
      await h.sync.press();
      // Ten milliseconds of slack, since timer and clock need not agree to the millisecond.
      assert.ok(Date.now() - started >= 290);
      assert.deepEqual(h.statuses, [
        [
          'The network did not answer within 0.3 s - nothing was removed from the outbox. Try again later.',
          8000,
        ],
      ]);
      assert.deepEqual(h.events, ['pause', 'resume'], 'the game was never stopped');
      assert.deepEqual(occupiedSlots(h.file.bytes!), [0, 5, 9]);
      assert.deepEqual(h.button, { disabled: false, textContent: 'Sync outbox' });
    },
  );

  test('Cancel ends the wait at once and clears nothing', { timeout: 5000 }, async () => {
    const h = harness({ save: threeInOutbox(), answer: undefined, timeLimitMs: 4000 });
    const running = h.sync.press();
    // Lets the first press get as far as its wait; running is deliberately not awaited yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(h.button, { disabled: false, textContent: 'Sending… Cancel' });
    // The same button serves as Cancel: a press during the wait ends the running sync instead of
    // starting a second one, and the first promise then settles.
    await h.sync.press();
    await running;
    // The wording tells a cancel from the time limit running out, which has a text of its own.
    assert.match(h.statuses[0]![0], /^Sync cancelled - nothing was removed from the outbox\./);
    assert.deepEqual(h.events, ['pause', 'resume']);
    assert.deepEqual(occupiedSlots(h.file.bytes!), [0, 5, 9]);
    assert.deepEqual(h.button, { disabled: false, textContent: 'Sync outbox' });
  });

  test('failures show their text, write nothing and give the button back', async () => {
    // Each case holds a name, the harness options and the expected status text.
    const cases: [string, Parameters<typeof harness>[0], string][] = [
      ['no save', { save: undefined }, 'No save data yet - play a little first.'],
      [
        'no block',
        { save: new Uint8Array(131072) },
        'No valid save block found (corrupt file or unsupported game).',
      ],
      [
        'refused',
        { save: threeInOutbox(), answer: () => ({ ok: false, error: 'Not unlocked.' }) },
        'Not unlocked.',
      ],
      [
        'refused without text',
        { save: threeInOutbox(), answer: () => ({ ok: false }) },
        'Sync failed.',
      ],
      [
        'no save path',
        { save: threeInOutbox(), answer: everyoneSent, savePath: '' },
        'No save path known for the current game.',
      ],
    ];
    for (const [name, options, text] of cases) {
      const h = harness(options);
      // A copy taken beforehand shows any change to the bytes; without a save both sides are
      // undefined.
      const before = h.file.bytes?.slice();
      await h.sync.press();
      assert.deepEqual(h.statuses, [[text, 3000]], name);
      assert.deepEqual(h.file.bytes, before, name);
      assert.ok(!h.events.includes('write'), name);
      // Equal counts leave open whether a failure comes before or after the game is stopped, but a
      // stopped game must have been started again.
      assert.equal(
        h.events.filter((e) => e === 'stop').length,
        h.events.filter((e) => e === 'start').length,
        name,
      );
      assert.deepEqual(h.button, { disabled: false, textContent: 'Sync outbox' }, name);
    }
  });

  test('an empty outbox sends nothing', async () => {
    // Block A is valid here and merely holds no creatures, unlike the all-zero save above, which
    // has no valid block.
    const h = harness({ save: makeSave({ a: { saveIndex: 1 } }), answer: everyoneSent });
    await h.sync.press();
    assert.deepEqual(h.sent, []);
    assert.deepEqual(h.statuses, [['Outbox is empty - nothing to sync.', 2000]]);
    assert.deepEqual(h.events, ['pause', 'resume']);
  });
});
