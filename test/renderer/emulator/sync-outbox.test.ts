import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { OpResult, TransferDescriptor } from '../../../src/bridge/contract';
import { extractOutboxPokemon } from '../../../src/renderer/emulator/gen3/outbox';
import { syncOutbox, type GameSession } from '../../../src/renderer/emulator/sync-outbox';
import { loadShippedMappings } from './gen3/mappings-fixture';
import { encodeRecord, makeSave, outboxSlot, pcBuffer } from './gen3/save-fixture';

interface Harness {
  sent: TransferDescriptor[][];
  statuses: [string, number][];
  events: string[];
  file: { bytes: Uint8Array | undefined };
  button: { disabled: boolean; textContent: string | null };
  run(): Promise<void>;
}

function harness(options: {
  save: Uint8Array | undefined;
  answer?: (descriptors: TransferDescriptor[]) => OpResult;
  /** Runs while the answer is awaited (the game saving meanwhile). */
  duringWait?: (file: { bytes: Uint8Array | undefined }) => void;
  savePath?: string;
}): Harness {
  const file = { bytes: options.save };
  const sent: TransferDescriptor[][] = [];
  const statuses: [string, number][] = [];
  const events: string[] = [];
  let listener: ((result: OpResult) => void) | undefined;
  const session: GameSession = {
    readSave: () => file.bytes?.slice(),
    savePath: () => options.savePath ?? '/data/saves/rom.sav',
    writeSave: (bytes) => {
      events.push('write');
      file.bytes = bytes.slice();
    },
    pause: () => events.push('pause'),
    resume: () => events.push('resume'),
    stop: () => events.push('stop'),
    start: () => {
      events.push('start');
      return true;
    },
    persist: async () => {
      events.push('persist');
    },
  };
  const button = { disabled: false, textContent: 'Sync outbox' as string | null };
  return {
    sent,
    statuses,
    events,
    file,
    button,
    run: () =>
      syncOutbox({
        session,
        loadMappings: loadShippedMappings,
        button,
        showStatus: (text, ms) => statuses.push([text, ms]),
        host: {
          onSyncResult: (callback) => {
            listener = callback;
            return () => {
              listener = undefined;
            };
          },
          sendSyncDescriptors: (descriptors) => {
            assert.equal(button.disabled, true);
            assert.equal(button.textContent, 'Syncing…');
            sent.push(descriptors);
            setTimeout(() => {
              options.duringWait?.(file);
              const answer = options.answer?.(descriptors) ?? { ok: true };
              listener?.(answer);
              listener?.({ ok: false, error: 'a second answer is not heard' });
            }, 5);
          },
        },
      }),
  };
}

const threeInOutbox = () =>
  makeSave({
    a: {
      saveIndex: 3,
      pc: pcBuffer([
        outboxSlot(0, encodeRecord({ speciesId: 25, experience: 1000 })),
        outboxSlot(3, encodeRecord({ speciesId: 2, badChecksum: true })),
        outboxSlot(5, encodeRecord({ speciesId: 301 })),
        outboxSlot(9, encodeRecord({ speciesId: 150, moveIds: [94, 0, 0, 0] })),
      ]),
    },
  });

describe('syncOutbox', () => {
  test('sends the outbox, writes the cleared save, restarts the game and persists', async () => {
    const h = harness({ save: threeInOutbox() });
    await h.run();
    assert.equal(h.sent.length, 1);
    assert.deepEqual(
      h.sent[0]!.map((d) => d.species),
      ['pikachu', 'nincada', 'mewtwo'],
    );
    assert.deepEqual(h.statuses, [['Synced 3 Pokemon.', 2500]]);
    assert.deepEqual(h.events, ['pause', 'stop', 'write', 'start', 'persist']);
    assert.deepEqual(extractOutboxPokemon(h.file.bytes!), { ok: true, pokemon: [] });
    assert.deepEqual(h.button, { disabled: false, textContent: 'Sync outbox' });
  });

  test('keeps what the game saved during the wait', async () => {
    const h = harness({
      save: threeInOutbox(),
      duringWait: (file) => {
        // The game saves elsewhere (a trainer section) while the outbox stays the same.
        file.bytes = makeSave({
          a: { saveIndex: 3, otherData: 0x5a, pc: pcBuffer([]) },
        });
        const pc = threeInOutbox();
        file.bytes.set(pc.subarray(5 * 4096), 5 * 4096);
      },
    });
    await h.run();
    assert.deepEqual(h.statuses, [['Synced 3 Pokemon.', 2500]]);
    assert.equal(h.file.bytes![0], 0x5a, 'the newer save is the one written back');
    assert.deepEqual(extractOutboxPokemon(h.file.bytes!), { ok: true, pokemon: [] });
  });

  test('leaves the save alone when the outbox itself changed during the wait', async () => {
    const changed = makeSave({
      a: { saveIndex: 4, pc: pcBuffer([outboxSlot(1, encodeRecord({ speciesId: 7 }))]) },
    });
    const h = harness({ save: threeInOutbox(), duringWait: (file) => (file.bytes = changed) });
    await h.run();
    assert.deepEqual(h.statuses, [
      ['The outbox changed during the sync - the save was left as it is.', 3000],
    ]);
    assert.deepEqual(h.file.bytes, changed);
    assert.deepEqual(h.events, ['pause', 'stop', 'start']);
  });

  test('failures show their text, write nothing and give the button back', async () => {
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
        { save: threeInOutbox(), savePath: '' },
        'No save path known for the current game.',
      ],
    ];
    for (const [name, options, text] of cases) {
      const h = harness(options);
      const before = h.file.bytes?.slice();
      await h.run();
      assert.deepEqual(h.statuses, [[text, 3000]], name);
      assert.deepEqual(h.file.bytes, before, name);
      assert.ok(!h.events.includes('write'), name);
      assert.equal(h.events.at(-1) === 'resume' || h.events.at(-1) === 'start', true, name);
      assert.deepEqual(h.button, { disabled: false, textContent: 'Sync outbox' }, name);
    }
  });

  test('an empty outbox sends nothing', async () => {
    const h = harness({ save: makeSave({ a: { saveIndex: 1 } }) });
    await h.run();
    assert.deepEqual(h.sent, []);
    assert.deepEqual(h.statuses, [['Outbox is empty - nothing to sync.', 2000]]);
    assert.deepEqual(h.events, ['pause', 'resume']);
  });
});
