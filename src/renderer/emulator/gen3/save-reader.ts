// Reader of Generation 3 battery saves: chooses the valid save block, joins the PC storage, and
// decrypts and checks each stored creature record. Pure functions over the save's bytes; every
// multi-byte value is little-endian and unsigned.
import type { StatBlock } from '../../../bridge/contract';

export type { StatBlock };

export const SECTOR_SIZE = 4096;
export const FOOTER_OFFSET = 4084;
export const SIGNATURE = 0x08012025;
export const SAVE_BLOCK_SIZE = 57344;
export const SAVE_BLOCK_OFFSETS = [0, 57344] as const;
export const SECTORS_PER_BLOCK = SAVE_BLOCK_SIZE / SECTOR_SIZE;
export const PC_BUFFER_SECTION_IDS = [5, 6, 7, 8, 9, 10, 11, 12, 13] as const;
export const PC_HEADER_SIZE = 4;
export const BOX_COUNT = 14;
export const POKEMON_PER_BOX = 30;
export const POKEMON_RECORD_SIZE = 80;
export const BOX_SIZE = POKEMON_PER_BOX * POKEMON_RECORD_SIZE;
/** Record fields outside the encrypted data: the flags byte (bit 0: bad egg) and the checksum. */
const FLAGS_IN_RECORD = 19;
const CHECKSUM_IN_RECORD = 28;

/** Bytes at the start of a sector that hold its section's data, by section id. */
export const SECTION_CHECKSUM_LENGTH: Readonly<Record<number, number>> = {
  0: 3884,
  1: 3968,
  2: 3968,
  3: 3968,
  4: 3848,
  5: 3968,
  6: 3968,
  7: 3968,
  8: 3968,
  9: 3968,
  10: 3968,
  11: 3968,
  12: 3968,
  13: 2000,
};

/** Footer fields, as offsets inside a sector. */
export const SECTION_ID_OFFSET = FOOTER_OFFSET;
export const CHECKSUM_OFFSET = FOOTER_OFFSET + 2;
export const SIGNATURE_OFFSET = FOOTER_OFFSET + 4;
export const SAVE_INDEX_OFFSET = FOOTER_OFFSET + 8;

export const PC_BUFFER_SIZE = PC_BUFFER_SECTION_IDS.reduce(
  (sum, id) => sum + (SECTION_CHECKSUM_LENGTH[id] ?? 0),
  0,
);

/** The 24 orders of the growth (G), attacks (A), effort (E) and misc (M) substructures. */
export const SUBSTRUCTURE_ORDERS = [
  'GAEM', 'GAME', 'GEAM', 'GEMA', 'GMAE', 'GMEA',
  'AGEM', 'AGME', 'AEGM', 'AEMG', 'AMGE', 'AMEG',
  'EGAM', 'EGMA', 'EAGM', 'EAMG', 'EMGA', 'EMAG',
  'MGAE', 'MGEA', 'MAGE', 'MAEG', 'MEGA', 'MEAG',
] as const; // prettier-ignore

export interface ActiveSaveBlock {
  /** By section id: the sector (a view into the given bytes) that validly holds it. */
  sections: (Uint8Array | undefined)[];
  saveIndex: number;
  validSectors: number;
  blockOffset: number;
}

export interface PokemonRecord {
  speciesId: number;
  heldItemId: number;
  experience: number;
  friendship: number;
  moveIds: [number, number, number, number];
  movePp: [number, number, number, number];
  evs: StatBlock;
  ivs: StatBlock;
  isEgg: boolean;
  abilitySlot: 0 | 1;
  metLevel: number;
  pokeballId: number;
  pid: number;
  otId: number;
  isShiny: boolean;
  natureId: number;
  /** The game's flag for a record it found damaged and shows as a "Bad Egg". */
  isBadEgg: boolean;
  /** The checksum of the 48 decrypted data bytes, as stored in the record. */
  checksum: number;
  boxSlot?: number;
}

export interface Substructures {
  growth: Uint8Array;
  attacks: Uint8Array;
  evsCondition: Uint8Array;
  misc: Uint8Array;
  /** The 48 decrypted bytes in stored order. */
  decrypted: Uint8Array;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Sum of `length` bytes as u32 words (to 32 bits), folded to 16 bits. */
export function checksum16(bytes: Uint8Array, offset: number, length: number): number {
  const data = view(bytes);
  let sum = 0;
  for (let at = offset; at < offset + length; at += 4) sum = (sum + data.getUint32(at, true)) >>> 0;
  return ((sum & 0xffff) + (sum >>> 16)) & 0xffff;
}

/** Whether save counter `a` is newer than `b`: the higher one, except that 0 follows 0xFFFFFFFF. */
export function isNewerSaveIndex(a: number, b: number): boolean {
  const [x, y] = [a >>> 0, b >>> 0];
  if ((x === 0 && y === 0xffffffff) || (x === 0xffffffff && y === 0)) return x === 0;
  return x > y;
}

/**
 * The save block the game loads: only a block whose 14 sections are all present with the right
 * signature and checksum counts; of two such blocks, the one with the newer save counter (the
 * counter of its last valid sector), the block at offset 0 on a tie.
 */
export function readActiveSaveBlock(saveBytes: Uint8Array): ActiveSaveBlock | undefined {
  const data = view(saveBytes);
  let chosen: ActiveSaveBlock | undefined;
  for (const blockOffset of SAVE_BLOCK_OFFSETS) {
    const block: ActiveSaveBlock = { sections: [], saveIndex: -1, validSectors: 0, blockOffset };
    for (let i = 0; i < SECTORS_PER_BLOCK; i++) {
      const start = blockOffset + i * SECTOR_SIZE;
      if (start + SECTOR_SIZE > saveBytes.byteLength) continue;
      if (data.getUint32(start + SIGNATURE_OFFSET, true) !== SIGNATURE) continue;
      const id = data.getUint16(start + SECTION_ID_OFFSET, true);
      const length = SECTION_CHECKSUM_LENGTH[id];
      if (length === undefined) continue;
      if (checksum16(saveBytes, start, length) !== data.getUint16(start + CHECKSUM_OFFSET, true)) {
        continue;
      }
      block.sections[id] = saveBytes.subarray(start, start + SECTOR_SIZE);
      block.saveIndex = data.getUint32(start + SAVE_INDEX_OFFSET, true);
      block.validSectors++;
    }
    const complete = block.sections.filter(Boolean).length === SECTORS_PER_BLOCK;
    if (!complete) continue;
    if (!chosen || isNewerSaveIndex(block.saveIndex, chosen.saveIndex)) chosen = block;
  }
  return chosen;
}

/** The PC storage: the data of sections 5 to 13 joined, zeros for a missing section. */
export function reassemblePcBuffer(sections: ActiveSaveBlock['sections']): Uint8Array {
  const buffer = new Uint8Array(PC_BUFFER_SIZE);
  let at = 0;
  for (const id of PC_BUFFER_SECTION_IDS) {
    const length = SECTION_CHECKSUM_LENGTH[id] ?? 0;
    const sector = sections[id];
    if (sector) buffer.set(sector.subarray(0, length), at);
    at += length;
  }
  return buffer;
}

export function decryptSubstructures(
  bytes: Uint8Array,
  recordOffset: number,
  pid: number,
  otId: number,
): Substructures {
  const key = (pid ^ otId) >>> 0;
  const source = view(bytes);
  const decrypted = new Uint8Array(48);
  const target = view(decrypted);
  for (let word = 0; word < 12; word++) {
    const value = source.getUint32(recordOffset + 32 + word * 4, true);
    target.setUint32(word * 4, (value ^ key) >>> 0, true);
  }
  const order = SUBSTRUCTURE_ORDERS[(pid >>> 0) % 24] ?? 'GAEM';
  const part = (letter: string) => {
    const at = order.indexOf(letter) * 12;
    return decrypted.subarray(at, at + 12);
  };
  return {
    growth: part('G'),
    attacks: part('A'),
    evsCondition: part('E'),
    misc: part('M'),
    decrypted,
  };
}

function statBlock(values: readonly number[]): StatBlock {
  const [hp = 0, atk = 0, def = 0, spe = 0, spa = 0, spd = 0] = values;
  return { hp, atk, def, spe, spa, spd };
}

/** The record at `recordOffset`, or nothing for an empty slot, a bad checksum or species 0. */
export function parsePokemonRecord(
  pcBuffer: Uint8Array,
  recordOffset: number,
): PokemonRecord | undefined {
  const data = view(pcBuffer);
  const pid = data.getUint32(recordOffset, true);
  const otId = data.getUint32(recordOffset + 4, true);
  if (pid === 0 && otId === 0) return undefined;

  const parts = decryptSubstructures(pcBuffer, recordOffset, pid, otId);
  const plain = view(parts.decrypted);
  let sum = 0;
  for (let at = 0; at < 48; at += 2) sum = (sum + plain.getUint16(at, true)) & 0xffff;
  if (sum !== data.getUint16(recordOffset + CHECKSUM_IN_RECORD, true)) return undefined;

  const growth = view(parts.growth);
  const speciesId = growth.getUint16(0, true);
  if (speciesId === 0) return undefined;
  const attacks = view(parts.attacks);
  const misc = view(parts.misc);
  const origins = misc.getUint16(2, true);
  const genes = misc.getUint32(4, true);
  const shinyValue = (otId >>> 16) ^ (otId & 0xffff) ^ (pid >>> 16) ^ (pid & 0xffff);
  const move = (i: number) => attacks.getUint16(i * 2, true);
  const pp = (i: number) => attacks.getUint8(8 + i);

  return {
    speciesId,
    heldItemId: growth.getUint16(2, true),
    experience: growth.getUint32(4, true),
    friendship: growth.getUint8(9),
    moveIds: [move(0), move(1), move(2), move(3)],
    movePp: [pp(0), pp(1), pp(2), pp(3)],
    evs: statBlock([...parts.evsCondition.subarray(0, 6)]),
    ivs: statBlock([0, 1, 2, 3, 4, 5].map((i) => (genes >>> (i * 5)) & 0x1f)),
    isEgg: ((genes >>> 30) & 1) === 1,
    abilitySlot: ((genes >>> 31) & 1) as 0 | 1,
    metLevel: origins & 0x7f,
    pokeballId: (origins >>> 11) & 0xf,
    pid,
    otId,
    isShiny: shinyValue < 8,
    natureId: pid % 25,
    isBadEgg: (data.getUint8(recordOffset + FLAGS_IN_RECORD) & 1) === 1,
    checksum: sum,
  };
}
