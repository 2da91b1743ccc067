// The outbox: the last PC box, whose creatures are sent to the network and then removed from the
// save. Extraction and clearing work on the save's bytes and never change the given array.
import type { TransferDescriptor } from '../../../bridge/contract';
import { levelForExperience } from './growth';
import {
  moveIdentifier,
  natureIdentifier,
  resolveAbility,
  speciesEntry,
  type Gen3Mappings,
} from './mappings';
import {
  BOX_COUNT,
  BOX_SIZE,
  CHECKSUM_OFFSET,
  PC_BUFFER_SECTION_IDS,
  PC_HEADER_SIZE,
  POKEMON_PER_BOX,
  POKEMON_RECORD_SIZE,
  SECTION_CHECKSUM_LENGTH,
  checksum16,
  parsePokemonRecord,
  readActiveSaveBlock,
  reassemblePcBuffer,
  type PokemonRecord,
} from './save-reader';

export const OUTBOX_BOX_INDEX = BOX_COUNT - 1;

export type ExtractionResult =
  { ok: true; pokemon: PokemonRecord[] } | { ok: false; error: string };

export type ClearingResult = { ok: true; buffer: Uint8Array } | { ok: false; error: string };

export function extractOutboxPokemon(
  saveBytes: Uint8Array,
  outboxBoxIndex = OUTBOX_BOX_INDEX,
): ExtractionResult {
  const block = readActiveSaveBlock(saveBytes);
  if (!block) {
    return { ok: false, error: 'No valid save block found (corrupt file or unsupported game).' };
  }
  const pc = reassemblePcBuffer(block.sections);
  const pokemon: PokemonRecord[] = [];
  for (let slot = 0; slot < POKEMON_PER_BOX; slot++) {
    const offset = PC_HEADER_SIZE + (outboxBoxIndex * POKEMON_PER_BOX + slot) * POKEMON_RECORD_SIZE;
    const record = parsePokemonRecord(pc, offset);
    if (record) pokemon.push({ ...record, boxSlot: slot });
  }
  return { ok: true, pokemon };
}

/** One creature as the network takes it. */
export function toTransferDescriptor(
  record: PokemonRecord,
  mappings: Gen3Mappings,
): TransferDescriptor {
  const entry = speciesEntry(mappings, record.speciesId);
  const moves: string[] = [];
  for (const id of record.moveIds) {
    const move = moveIdentifier(mappings, id);
    if (move) moves.push(move);
  }
  return {
    species: entry?.id ?? null,
    level: levelForExperience(entry?.growthRate ?? 'medium', record.experience),
    isShiny: record.isShiny,
    nature: natureIdentifier(mappings, record.natureId) ?? null,
    ability: resolveAbility(mappings, record.speciesId, record.abilitySlot) ?? null,
    heldItem: record.heldItemId,
    ivs: { ...record.ivs },
    evs: { ...record.evs },
    moves,
    isEgg: record.isEgg,
  };
}

/**
 * A copy of the save whose box is zeroed in the chosen block, with the checksums of the changed
 * sectors recomputed; nothing else changes.
 */
export function clearOutboxBox(
  saveBytes: Uint8Array,
  outboxBoxIndex = OUTBOX_BOX_INDEX,
): ClearingResult {
  const copy = new Uint8Array(saveBytes);
  const block = readActiveSaveBlock(copy);
  if (!block) return { ok: false, error: 'No valid save block found.' };
  const boxStart = PC_HEADER_SIZE + outboxBoxIndex * BOX_SIZE;
  const boxEnd = boxStart + BOX_SIZE;
  let sectionStart = 0;
  for (const id of PC_BUFFER_SECTION_IDS) {
    const length = SECTION_CHECKSUM_LENGTH[id] ?? 0;
    const sectionEnd = sectionStart + length;
    const sector = block.sections[id];
    const from = Math.max(boxStart, sectionStart);
    const to = Math.min(boxEnd, sectionEnd);
    if (sector && from < to) {
      sector.fill(0, from - sectionStart, to - sectionStart);
      new DataView(sector.buffer, sector.byteOffset, sector.byteLength).setUint16(
        CHECKSUM_OFFSET,
        checksum16(sector, 0, length),
        true,
      );
    }
    sectionStart = sectionEnd;
  }
  return { ok: true, buffer: copy };
}
