/*
 * Follows the creatures in the last PC box from a save file to a transfer and out of the file
 * again. Saves are built with the fixture, then extraction reads the records, the descriptor step
 * translates their numbers through the shipped tables, planning separates what can travel from
 * what stays, and clearing erases the sent slots. A creature is recognised by its pid, trainer id
 * and data checksum together, so the clearing cases rebuild that triple from the same inputs as
 * the record.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  clearOutboxSlots,
  extractOutboxPokemon,
  planOutboxSync,
  toTransferDescriptor,
} from '../../../../src/renderer/emulator/gen3/outbox';
import { readActiveSaveBlock } from '../../../../src/renderer/emulator/gen3/save-reader';
import { loadShippedMappings } from './mappings-fixture';
import {
  encodeRecord,
  makeSave,
  outboxRecordOffset,
  outboxSlot,
  pcBuffer,
  plainData,
  recordChecksum,
} from './save-fixture';

/**
 * Offsets of these two sectors within a save slot whose sectors are not rotated. The outbox lies
 * across both.
 */
const SECTION_12 = 12 * 4096;
const SECTION_13 = 13 * 4096;

/**
 * Gives the indexes at which the arrays differ, over the length of the first one.
 */
function changedBytes(a: Uint8Array, b: Uint8Array): number[] {
  const changed: number[] = [];
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) changed.push(i);
  return changed;
}

describe('extractOutboxPokemon', () => {
  test('gives the valid outbox records in slot order with their slots', () => {
    // Slot 6 starts at 4 + 13 * 2400 + 6 * 80 = 31684 in the PC storage, and section 12 ends at
    // 31744. So 60 bytes of the record lie in section 12 and 20 in section 13.
    const pc = pcBuffer([
      outboxSlot(6, encodeRecord({ speciesId: 4 })), // straddles sections 12 and 13
      outboxSlot(0, encodeRecord({ speciesId: 1 })),
      outboxSlot(3, encodeRecord({ speciesId: 2, badChecksum: true })),
      outboxSlot(29, encodeRecord({ speciesId: 3 })),
      { box: 12, slot: 0, bytes: encodeRecord({ speciesId: 150 }) },
    ]);
    const save = makeSave({ a: { saveIndex: 1, pc } });
    const before = save.slice();
    const result = extractOutboxPokemon(save);
    assert.ok(result.ok);
    // The records went in as 6, 0, 3, 29, so this order comes from the reader's walk over the
    // slots. The creature in box 12 must not appear.
    assert.deepEqual(
      result.pokemon.map((p) => [p.boxSlot, p.speciesId]),
      [
        [0, 1],
        [6, 4],
        [29, 3],
      ],
    );
    // A bad checksum is reported by slot instead of being dropped silently, which planning later
    // relies on.
    assert.deepEqual(result.damagedSlots, [3]);
    assert.deepEqual(save, before);
  });

  test('fails without a valid block', () => {
    assert.deepEqual(extractOutboxPokemon(new Uint8Array(131072)), {
      ok: false,
      error: 'No valid save block found (corrupt file or unsupported game).',
    });
  });
});

describe('toTransferDescriptor', () => {
  test('builds the descriptor fields from the tables', async () => {
    const mappings = await loadShippedMappings();
    const pc = pcBuffer([
      outboxSlot(
        0,
        encodeRecord({
          pid: 25,
          otId: 7 << 16,
          speciesId: 301, // nincada, stored under its internal number
          experience: 600000,
          heldItemId: 205,
          moveIds: [33, 0, 0, 0],
          abilitySlot: 1,
          ivs: { hp: 31, spe: 30 },
          evs: { atk: 252, spd: 4 },
        }),
      ),
    ]);
    const result = extractOutboxPokemon(makeSave({ a: { saveIndex: 1, pc } }));
    assert.ok(result.ok);
    assert.deepEqual(toTransferDescriptor(result.pokemon[0]!, mappings), {
      species: 'nincada',
      level: 100,
      isShiny: false,
      nature: 'hardy',
      ability: 'compound-eyes',
      heldItem: 205,
      ivs: { hp: 31, atk: 0, def: 0, spe: 30, spa: 0, spd: 0 },
      evs: { hp: 0, atk: 252, def: 0, spe: 0, spa: 0, spd: 4 },
      moves: ['tackle'],
      isEgg: false,
    });
  });

  test('moves without an identifier are left out', async () => {
    const mappings = await loadShippedMappings();
    const pc = pcBuffer([
      outboxSlot(0, encodeRecord({ speciesId: 25, experience: 125000, moveIds: [0, 999, 2, 0] })),
    ]);
    const result = extractOutboxPokemon(makeSave({ a: { saveIndex: 1, pc } }));
    assert.ok(result.ok);
    const descriptor = toTransferDescriptor(result.pokemon[0]!, mappings);
    assert.equal(descriptor.level, 50);
    assert.deepEqual(descriptor.moves, ['karate-chop']);
    assert.equal('otName' in descriptor, false);
  });
});

describe('planOutboxSync', () => {
  test('bad eggs, species without a National number and damaged records stay behind', async () => {
    const mappings = await loadShippedMappings();
    const pc = pcBuffer([
      outboxSlot(0, encodeRecord({ speciesId: 25, pid: 11 })),
      outboxSlot(1, encodeRecord({ speciesId: 25, pid: 12, badEgg: true })),
      outboxSlot(2, encodeRecord({ speciesId: 252, pid: 13 })),
      outboxSlot(3, encodeRecord({ speciesId: 276, pid: 14 })),
      outboxSlot(4, encodeRecord({ speciesId: 412, pid: 15 })),
      outboxSlot(5, encodeRecord({ speciesId: 9, pid: 16, badChecksum: true })),
      outboxSlot(6, encodeRecord({ speciesId: 411, pid: 17 })), // chimecho, National 358
    ]);
    const extracted = extractOutboxPokemon(makeSave({ a: { saveIndex: 2, pc } }));
    assert.ok(extracted.ok);
    const plan = planOutboxSync(extracted, mappings);
    assert.deepEqual(
      plan.transfers.map((t) => [t.identity.pid, t.descriptor.species]),
      [
        [11, 'pikachu'],
        [17, 'chimecho'],
      ],
    );
    // The checksum is that of the plain data, taken before the XOR with pid and trainer id.
    assert.deepEqual(plan.transfers[0]!.identity, {
      pid: 11,
      otId: 0x0badf00d,
      checksum: recordChecksum(plainData({ speciesId: 25, pid: 11 })),
    });
    assert.deepEqual(plan.kept, [
      { slot: 1, reason: 'a Bad Egg' },
      { slot: 2, reason: 'species number 252 is not a Pokémon the network knows' },
      { slot: 3, reason: 'species number 276 is not a Pokémon the network knows' },
      { slot: 4, reason: 'species number 412 is not a Pokémon the network knows' },
      { slot: 5, reason: 'a damaged record, a Bad Egg in the game' },
    ]);
  });
});

// Each record here tests one way of hitting the wrong creature: twenty shares its species with
// six, boxTwelve shares its pid with five but sits in another box, and damaged fails its checksum.
describe('clearOutboxSlots', () => {
  const records = {
    damaged: encodeRecord({ speciesId: 2, pid: 3, badChecksum: true }),
    five: encodeRecord({ speciesId: 5, pid: 5 }),
    six: encodeRecord({ speciesId: 6, pid: 6 }), // straddles sections 12 and 13
    twenty: encodeRecord({ speciesId: 6, pid: 20 }),
    boxTwelve: encodeRecord({ speciesId: 151, pid: 5 }),
  };
  const pc = pcBuffer([
    outboxSlot(3, records.damaged),
    outboxSlot(5, records.five),
    outboxSlot(6, records.six),
    outboxSlot(20, records.twenty),
    { box: 12, slot: 29, bytes: records.boxTwelve },
  ]);
  // Builds the triple that clearing matches on. Pid and species must equal those given to
  // encodeRecord, since both affect the result through the data and its order.
  const identity = (pid: number, speciesId: number) => ({
    pid,
    otId: 0x0badf00d,
    checksum: recordChecksum(plainData({ speciesId, pid })),
  });

  test('zeroes exactly the slots of the given creatures in the chosen block', () => {
    const save = makeSave({ a: { saveIndex: 1, pc }, b: { saveIndex: 2, pc } });
    const before = save.slice();
    // The third identity matches no record and must be passed over without failing the call.
    const cleared = clearOutboxSlots(save, [identity(5, 5), identity(6, 6), identity(99, 1)]);
    assert.ok(cleared.ok);
    assert.deepEqual(cleared.clearedSlots, [5, 6]);
    assert.deepEqual(save, before, 'the given bytes stay as they were');
    const changed = changedBytes(before, cleared.buffer);
    const slot5 = outboxRecordOffset(57344, 5);
    // The bytes that may change: slots 5 and 6 up to the end of section 12's data, the last 20
    // bytes of slot 6 at the start of section 13, and the two-byte checksum at 4086 in both
    // sectors' footers.
    const inRange = (i: number) =>
      (i >= slot5 && i < slot5 + 160 && i < 57344 + SECTION_12 + 3968) ||
      (i >= 57344 + SECTION_13 && i < 57344 + SECTION_13 + 20) ||
      [12, 13].some((s) => i === 57344 + s * 4096 + 4086 || i === 57344 + s * 4096 + 4087);
    // Without this, a call that changed nothing would pass the next check.
    assert.ok(changed.length > 0);
    assert.deepEqual(
      changed.filter((i) => !inRange(i)),
      [],
    );
    const after = extractOutboxPokemon(cleared.buffer);
    assert.ok(after.ok);
    // The edited block is still chosen, so both section checksums were recomputed. With a stale
    // one the block would be invalid and the older block at 0 would win.
    assert.equal(readActiveSaveBlock(cleared.buffer)?.blockOffset, 57344);
    assert.deepEqual(
      after.pokemon.map((p) => p.boxSlot),
      [20],
    );
    assert.deepEqual(after.damagedSlots, [3], 'a damaged record is left to the player');
    const at = outboxRecordOffset(57344, 3);
    // Slot 3 lies wholly inside section 12, so its 80 bytes are contiguous in the file.
    assert.deepEqual(cleared.buffer.subarray(at, at + 80), records.damaged);
  });

  test('a creature given twice or not in the box changes nothing else', () => {
    const save = makeSave({ a: { saveIndex: 1, pc } });
    // No record has this pid, so the call succeeds with an empty list and returns bytes equal to
    // the input.
    const none = clearOutboxSlots(save, [identity(77, 1)]);
    assert.ok(none.ok);
    assert.deepEqual(none.clearedSlots, []);
    assert.deepEqual(none.buffer, save);
  });

  test('fails without a valid block', () => {
    // 100 bytes are less than one sector, so no block can be found.
    assert.deepEqual(clearOutboxSlots(new Uint8Array(100), []), {
      ok: false,
      error: 'No valid save block found.',
    });
  });
});
