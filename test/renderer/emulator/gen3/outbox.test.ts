import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  clearOutboxBox,
  extractOutboxPokemon,
  toTransferDescriptor,
} from '../../../../src/renderer/emulator/gen3/outbox';
import { readActiveSaveBlock } from '../../../../src/renderer/emulator/gen3/save-reader';
import { loadShippedMappings } from './mappings-fixture';
import { encodeRecord, makeSave, outboxSlot, pcBuffer } from './save-fixture';

const SECTION_12 = 12 * 4096;
const SECTION_13 = 13 * 4096;

function changedBytes(a: Uint8Array, b: Uint8Array): number[] {
  const changed: number[] = [];
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) changed.push(i);
  return changed;
}

describe('extractOutboxPokemon', () => {
  test('gives the valid outbox records in slot order with their slots', () => {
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
    assert.deepEqual(
      result.pokemon.map((p) => [p.boxSlot, p.speciesId]),
      [
        [0, 1],
        [6, 4],
        [29, 3],
      ],
    );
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

  test('a species the table lacks is sent without names, on the medium curve', async () => {
    const mappings = await loadShippedMappings();
    const pc = pcBuffer([
      outboxSlot(0, encodeRecord({ speciesId: 260, experience: 125000, moveIds: [0, 999, 2, 0] })),
    ]);
    const result = extractOutboxPokemon(makeSave({ a: { saveIndex: 1, pc } }));
    assert.ok(result.ok);
    const descriptor = toTransferDescriptor(result.pokemon[0]!, mappings);
    assert.equal(descriptor.species, null);
    assert.equal(descriptor.ability, null);
    assert.equal(descriptor.level, 50);
    assert.deepEqual(descriptor.moves, ['karate-chop']);
    assert.equal('otName' in descriptor, false);
  });
});

describe('clearOutboxBox', () => {
  const pc = pcBuffer([
    outboxSlot(3, encodeRecord({ speciesId: 2, badChecksum: true })),
    outboxSlot(5, encodeRecord({ speciesId: 5 })),
    outboxSlot(20, encodeRecord({ speciesId: 6 })),
    { box: 12, slot: 29, bytes: encodeRecord({ speciesId: 151 }) },
  ]);

  test('zeroes only the two outbox sectors of the chosen block and fixes their checksums', () => {
    const save = makeSave({ a: { saveIndex: 1, pc }, b: { saveIndex: 2, pc } });
    const before = save.slice();
    const cleared = clearOutboxBox(save);
    assert.ok(cleared.ok);
    assert.deepEqual(save, before, 'the given bytes stay as they were');
    const changed = changedBytes(before, cleared.buffer);
    const inRange = (i: number) =>
      (i >= 57344 + SECTION_12 + 3428 && i < 57344 + SECTION_12 + 3968) ||
      (i >= 57344 + SECTION_13 && i < 57344 + SECTION_13 + 1860) ||
      i === 57344 + SECTION_12 + 4086 ||
      i === 57344 + SECTION_12 + 4087 ||
      i === 57344 + SECTION_13 + 4086 ||
      i === 57344 + SECTION_13 + 4087;
    assert.ok(changed.length > 0);
    assert.deepEqual(
      changed.filter((i) => !inRange(i)),
      [],
    );
    const block = readActiveSaveBlock(cleared.buffer);
    assert.equal(block?.blockOffset, 57344);
    assert.equal(block?.validSectors, 14);
    const after = extractOutboxPokemon(cleared.buffer);
    assert.deepEqual(after, { ok: true, pokemon: [] });
    // Both the bad slot 3 and the good slot 5 are zero now; box 12 is untouched.
    const sector12 = cleared.buffer.subarray(57344 + SECTION_12, 57344 + SECTION_12 + 4096);
    assert.ok(sector12.subarray(3428, 3968).every((b) => b === 0));
  });

  test('a block missing one outbox section still clears the other', () => {
    const save = makeSave({ a: { saveIndex: 1, pc, omit: [13] } });
    const cleared = clearOutboxBox(save);
    assert.ok(cleared.ok);
    assert.deepEqual(extractOutboxPokemon(cleared.buffer), { ok: true, pokemon: [] });
    assert.equal(readActiveSaveBlock(cleared.buffer)?.validSectors, 13);
  });

  test('fails without a valid block', () => {
    assert.deepEqual(clearOutboxBox(new Uint8Array(100)), {
      ok: false,
      error: 'No valid save block found.',
    });
  });
});
