// The outbox: the last PC box, whose creatures are sent to the network and then removed from the
// save. Extraction and clearing work on the save's bytes and never change the given array.
import type {
  CreatureIdentity,
  OutboxTransfer,
  TransferDescriptor,
} from '../../../bridge/contract';
import { levelForExperience } from './growth';
import {
  moveIdentifier,
  nationalDexNumber,
  natureIdentifier,
  resolveAbility,
  speciesEntry,
  type Gen3Mappings,
} from './mappings';
import {
  BOX_COUNT,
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
  | {
      ok: true;
      pokemon: PokemonRecord[];
      /** Slots that hold a record the game cannot read either (it shows them as Bad Eggs). */
      damagedSlots: number[];
    }
  | { ok: false; error: string };

export type ClearingResult =
  { ok: true; buffer: Uint8Array; clearedSlots: number[] } | { ok: false; error: string };

const recordOffset = (box: number, slot: number) =>
  PC_HEADER_SIZE + (box * POKEMON_PER_BOX + slot) * POKEMON_RECORD_SIZE;

export function extractOutboxPokemon(
  saveBytes: Uint8Array,
  outboxBoxIndex = OUTBOX_BOX_INDEX,
): ExtractionResult {
  const block = readActiveSaveBlock(saveBytes);
  if (!block) {
    return { ok: false, error: 'No valid save block found (corrupt file or unsupported game).' };
  }
  const pc = reassemblePcBuffer(block.sections);
  const data = new DataView(pc.buffer);
  const pokemon: PokemonRecord[] = [];
  const damagedSlots: number[] = [];
  for (let slot = 0; slot < POKEMON_PER_BOX; slot++) {
    const offset = recordOffset(outboxBoxIndex, slot);
    const record = parsePokemonRecord(pc, offset);
    if (record) pokemon.push({ ...record, boxSlot: slot });
    else if (data.getUint32(offset, true) !== 0 || data.getUint32(offset + 4, true) !== 0) {
      damagedSlots.push(slot);
    }
  }
  return { ok: true, pokemon, damagedSlots };
}

export const identityOf = (record: PokemonRecord): CreatureIdentity => ({
  pid: record.pid,
  otId: record.otId,
  checksum: record.checksum,
});

const sameIdentity = (a: CreatureIdentity, b: CreatureIdentity) =>
  a.pid === b.pid && a.otId === b.otId && a.checksum === b.checksum;

/** Why the network cannot take this record, in the player's words; nothing when it can. */
export function cannotSendReason(
  record: PokemonRecord,
  mappings: Gen3Mappings,
): string | undefined {
  if (record.isBadEgg) return 'a Bad Egg';
  if (
    nationalDexNumber(mappings, record.speciesId) === undefined ||
    !speciesEntry(mappings, record.speciesId)
  ) {
    return `species number ${record.speciesId} is not a Pokémon the network knows`;
  }
  return undefined;
}

/** One creature as the network takes it; only for records `cannotSendReason` lets through. */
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

/** The outbox split into what can go to the network and what stays, with the reasons. */
export function planOutboxSync(
  extracted: Extract<ExtractionResult, { ok: true }>,
  mappings: Gen3Mappings,
): { transfers: OutboxTransfer[]; kept: { slot: number; reason: string }[] } {
  const transfers: OutboxTransfer[] = [];
  const kept = extracted.damagedSlots.map((slot) => ({
    slot,
    reason: 'a damaged record, a Bad Egg in the game',
  }));
  for (const record of extracted.pokemon) {
    const reason = cannotSendReason(record, mappings);
    if (reason) kept.push({ slot: record.boxSlot ?? 0, reason });
    else
      transfers.push({
        identity: identityOf(record),
        descriptor: toTransferDescriptor(record, mappings),
      });
  }
  kept.sort((a, b) => a.slot - b.slot);
  return { transfers, kept };
}

/**
 * A copy of the save in which the outbox slots holding the given creatures are zeroed in the
 * chosen block, with the checksums of the changed sectors recomputed; nothing else changes.
 */
export function clearOutboxSlots(
  saveBytes: Uint8Array,
  identities: readonly CreatureIdentity[],
  outboxBoxIndex = OUTBOX_BOX_INDEX,
): ClearingResult {
  const copy = new Uint8Array(saveBytes);
  const block = readActiveSaveBlock(copy);
  if (!block) return { ok: false, error: 'No valid save block found.' };
  const pc = reassemblePcBuffer(block.sections);
  const clearedSlots: number[] = [];
  for (let slot = 0; slot < POKEMON_PER_BOX; slot++) {
    const record = parsePokemonRecord(pc, recordOffset(outboxBoxIndex, slot));
    if (record && identities.some((identity) => sameIdentity(identity, identityOf(record)))) {
      clearedSlots.push(slot);
    }
  }
  const touched = new Set<number>();
  for (const slot of clearedSlots) {
    const start = recordOffset(outboxBoxIndex, slot);
    const end = start + POKEMON_RECORD_SIZE;
    let sectionStart = 0;
    for (const id of PC_BUFFER_SECTION_IDS) {
      const length = SECTION_CHECKSUM_LENGTH[id] ?? 0;
      const from = Math.max(start, sectionStart);
      const to = Math.min(end, sectionStart + length);
      const sector = block.sections[id];
      if (sector && from < to) {
        sector.fill(0, from - sectionStart, to - sectionStart);
        touched.add(id);
      }
      sectionStart += length;
    }
  }
  for (const id of touched) {
    const sector = block.sections[id]!;
    new DataView(sector.buffer, sector.byteOffset, sector.byteLength).setUint16(
      CHECKSUM_OFFSET,
      checksum16(sector, 0, SECTION_CHECKSUM_LENGTH[id] ?? 0),
      true,
    );
  }
  return { ok: true, buffer: copy, clearedSlots };
}
