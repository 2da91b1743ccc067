// An independent builder of Generation 3 battery saves for the reader's tests, written from the
// public description of the format and checked against the games' decompiled save code: two save
// slots of 14 sectors, each sector with its section's data and a footer (id, checksum,
// signature, save counter), and the PC storage with its encrypted creature records. Nothing here
// comes from the code under test, so a wrong constant or table there fails the tests.

export const FULL_SAVE_SIZE = 0x20000;
const SECTOR = 0x1000;
const SLOT_B = 0xe000;
const SIGNATURE = 0x08012025;

/** Bytes of each section's data, by section id (trainer, team/items, game state, PC storage). */
const SECTION_DATA: readonly number[] = [
  3884, 3968, 3968, 3968, 3848, 3968, 3968, 3968, 3968, 3968, 3968, 3968, 3968, 2000,
];
const PC_SECTIONS = [5, 6, 7, 8, 9, 10, 11, 12, 13];
/** The PC storage as the game lays it over sections 5 to 13: the current box, then 14 boxes. */
export const PC_STORAGE_SIZE = 8 * 3968 + 2000;
const BOX_BYTES = 30 * 80;

/**
 * The order of the four 12-byte substructures by personality value modulo 24, as the documented
 * table lists it: G growth, A attacks, E effort values and condition, M miscellaneous.
 */
const ORDERS: Record<number, string> = {
  0: 'GAEM', 1: 'GAME', 2: 'GEAM', 3: 'GEMA', 4: 'GMAE', 5: 'GMEA',
  6: 'AGEM', 7: 'AGME', 8: 'AEGM', 9: 'AEMG', 10: 'AMGE', 11: 'AMEG',
  12: 'EGAM', 13: 'EGMA', 14: 'EAGM', 15: 'EAMG', 16: 'EMGA', 17: 'EMAG',
  18: 'MGAE', 19: 'MGEA', 20: 'MAGE', 21: 'MAEG', 22: 'MEGA', 23: 'MEAG',
}; // prettier-ignore

export const orderOf = (pid: number): string => ORDERS[(pid >>> 0) % 24]!;

/** The section checksum: the data as 32-bit words added up, then the two halves added. */
export function sectionChecksum(data: Uint8Array): number {
  const words = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let sum = 0n;
  for (let at = 0; at + 4 <= data.byteLength; at += 4) sum += BigInt(words.getUint32(at, true));
  const low32 = Number(sum & 0xffffffffn);
  return ((low32 >>> 16) + (low32 & 0xffff)) & 0xffff;
}

export interface StatInput {
  hp?: number;
  atk?: number;
  def?: number;
  spe?: number;
  spa?: number;
  spd?: number;
}

export interface RecordInput {
  pid?: number;
  otId?: number;
  speciesId: number;
  heldItemId?: number;
  experience?: number;
  friendship?: number;
  moveIds?: number[];
  movePp?: number[];
  evs?: StatInput;
  ivs?: StatInput;
  isEgg?: boolean;
  abilitySlot?: 0 | 1;
  metLevel?: number;
  pokeballId?: number;
  /** Sets the bad-egg flag (bit 0 of the flags byte after the language). */
  badEgg?: boolean;
  /** Stores a checksum one off the right one. */
  badChecksum?: boolean;
}

const STAT_ORDER = ['hp', 'atk', 'def', 'spe', 'spa', 'spd'] as const;

/** The data checksum of a record: its 48 plain bytes added up as 16-bit words. */
export function recordChecksum(plain: Uint8Array): number {
  let sum = 0;
  for (let at = 0; at < 48; at += 2) sum += plain[at]! | (plain[at + 1]! << 8);
  return sum & 0xffff;
}

/** The 48 plain bytes of a record's substructures, in the order its personality value picks. */
export function plainData(input: RecordInput): Uint8Array {
  const pid = input.pid ?? 0x12345678;
  const parts: Record<string, Uint8Array> = {};
  const growth = new DataView(new ArrayBuffer(12));
  growth.setUint16(0, input.speciesId, true);
  growth.setUint16(2, input.heldItemId ?? 0, true);
  growth.setUint32(4, input.experience ?? 0, true);
  growth.setUint8(9, input.friendship ?? 70);
  parts.G = new Uint8Array(growth.buffer);
  const attacks = new DataView(new ArrayBuffer(12));
  (input.moveIds ?? [33, 0, 0, 0]).forEach((move, i) => attacks.setUint16(i * 2, move, true));
  (input.movePp ?? [35, 0, 0, 0]).forEach((pp, i) => attacks.setUint8(8 + i, pp));
  parts.A = new Uint8Array(attacks.buffer);
  parts.E = new Uint8Array(12);
  STAT_ORDER.forEach((stat, i) => (parts.E![i] = input.evs?.[stat] ?? 0));
  const misc = new DataView(new ArrayBuffer(12));
  misc.setUint16(2, (input.metLevel ?? 5) | ((input.pokeballId ?? 4) << 11), true);
  let genes = 0n;
  STAT_ORDER.forEach((stat, i) => (genes |= BigInt(input.ivs?.[stat] ?? 0) << BigInt(i * 5)));
  if (input.isEgg) genes |= 1n << 30n;
  if (input.abilitySlot === 1) genes |= 1n << 31n;
  misc.setUint32(4, Number(genes), true);
  parts.M = new Uint8Array(misc.buffer);
  const plain = new Uint8Array(48);
  [...orderOf(pid)].forEach((letter, position) => plain.set(parts[letter]!, position * 12));
  return plain;
}

/** The 80-byte record as boxes store it: header, checksum, then the data XORed with pid ^ otId. */
export function encodeRecord(input: RecordInput): Uint8Array {
  const pid = (input.pid ?? 0x12345678) >>> 0;
  const otId = (input.otId ?? 0x0badf00d) >>> 0;
  const plain = plainData(input);
  const record = new Uint8Array(80);
  const out = new DataView(record.buffer);
  out.setUint32(0, pid, true);
  out.setUint32(4, otId, true);
  record.fill(0xff, 8, 18); // an empty nickname
  record[18] = 2; // language: English
  record[19] = (input.badEgg ? 1 : 0) | 2; // flags: bad egg, has species
  const checksum = recordChecksum(plain);
  out.setUint16(28, input.badChecksum ? (checksum + 1) & 0xffff : checksum, true);
  const key = BigInt(pid ^ otId) & 0xffffffffn;
  const plainWords = new DataView(plain.buffer);
  for (let word = 0; word < 12; word++) {
    const value = BigInt(plainWords.getUint32(word * 4, true)) ^ key;
    out.setUint32(32 + word * 4, Number(value), true);
  }
  return record;
}

/** The PC storage with records placed at (box, slot). */
export function pcBuffer(records: { box: number; slot: number; bytes: Uint8Array }[]): Uint8Array {
  const storage = new Uint8Array(PC_STORAGE_SIZE);
  for (const { box, slot, bytes } of records) storage.set(bytes, 4 + box * BOX_BYTES + slot * 80);
  return storage;
}

/** A record in the last box (the outbox). */
export const outboxSlot = (slot: number, bytes: Uint8Array) => ({ box: 13, slot, bytes });

export interface BlockInput {
  /** The save counter in every sector's footer. */
  saveIndex: number;
  pc?: Uint8Array;
  /** Fills the data of the sections 0 to 4 with this byte (default: the id + 1). */
  otherData?: number;
  /** Section ids whose sectors get a checksum one off the right one. */
  corrupt?: number[];
  /** Section ids left out of the block (their sectors stay as they were). */
  omit?: number[];
  /** Physical sector of section id i is (i + rotate) mod 14, as the games rotate them. */
  rotate?: number;
}

/** Where each PC section's data lies in the PC storage. */
function pcOffset(id: number): number {
  return PC_SECTIONS.slice(0, PC_SECTIONS.indexOf(id)).reduce((at, s) => at + SECTION_DATA[s]!, 0);
}

/** Writes one save slot of 14 sectors into `save` at `slotOffset`. */
export function writeBlock(save: Uint8Array, slotOffset: number, input: BlockInput): void {
  const pc = input.pc ?? new Uint8Array(PC_STORAGE_SIZE);
  const view = new DataView(save.buffer, save.byteOffset, save.byteLength);
  for (let id = 0; id < 14; id++) {
    if (input.omit?.includes(id)) continue;
    const sectorStart = slotOffset + ((id + (input.rotate ?? 0)) % 14) * SECTOR;
    const size = SECTION_DATA[id]!;
    const data = save.subarray(sectorStart, sectorStart + size);
    if (id >= 5) data.set(pc.subarray(pcOffset(id), pcOffset(id) + size));
    else data.fill(input.otherData ?? id + 1);
    const checksum = sectionChecksum(data);
    view.setUint16(sectorStart + 0xff4, id, true);
    view.setUint16(
      sectorStart + 0xff6,
      input.corrupt?.includes(id) ? (checksum + 1) & 0xffff : checksum,
      true,
    );
    view.setUint32(sectorStart + 0xff8, SIGNATURE, true);
    view.setUint32(sectorStart + 0xffc, input.saveIndex >>> 0, true);
  }
}

/** A whole 128 KiB save with up to two slots: A at 0, B at 0xE000. */
export function makeSave(slots: { a?: BlockInput; b?: BlockInput }): Uint8Array {
  const save = new Uint8Array(FULL_SAVE_SIZE);
  if (slots.a) writeBlock(save, 0, slots.a);
  if (slots.b) writeBlock(save, SLOT_B, slots.b);
  return save;
}

/** File offsets of the outbox's bytes in the slot at `slotOffset` whose sectors are not rotated. */
export const outboxSpans = (slotOffset: number) => [
  { from: slotOffset + 12 * SECTOR + 3428, to: slotOffset + 12 * SECTOR + 3968 },
  { from: slotOffset + 13 * SECTOR, to: slotOffset + 13 * SECTOR + 1860 },
];

/** The file offset of an outbox slot's record in a slot whose sectors are not rotated. */
export function outboxRecordOffset(slotOffset: number, slot: number): number {
  const inStorage = 4 + 13 * BOX_BYTES + slot * 80;
  const section = PC_SECTIONS.findLast((id) => pcOffset(id) <= inStorage)!;
  return slotOffset + section * SECTOR + (inStorage - pcOffset(section));
}

export const SLOT_B_OFFSET = SLOT_B;
