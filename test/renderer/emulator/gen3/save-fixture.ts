// Builds Generation 3 battery saves from the documented layout, for the reader's tests: sectors
// with footers and checksums, and encrypted creature records.
import {
  BOX_SIZE,
  CHECKSUM_OFFSET,
  PC_BUFFER_SECTION_IDS,
  PC_BUFFER_SIZE,
  PC_HEADER_SIZE,
  POKEMON_PER_BOX,
  POKEMON_RECORD_SIZE,
  SAVE_INDEX_OFFSET,
  SECTION_CHECKSUM_LENGTH,
  SECTION_ID_OFFSET,
  SECTOR_SIZE,
  SIGNATURE,
  SIGNATURE_OFFSET,
  SUBSTRUCTURE_ORDERS,
  checksum16,
  type StatBlock,
} from '../../../../src/renderer/emulator/gen3/save-reader';

export const FULL_SAVE_SIZE = 131072;

export interface RecordInput {
  pid?: number;
  otId?: number;
  speciesId: number;
  heldItemId?: number;
  experience?: number;
  friendship?: number;
  moveIds?: number[];
  movePp?: number[];
  evs?: Partial<StatBlock>;
  ivs?: Partial<StatBlock>;
  isEgg?: boolean;
  abilitySlot?: 0 | 1;
  metLevel?: number;
  pokeballId?: number;
  /** Stores a wrong checksum. */
  badChecksum?: boolean;
}

const STATS = ['hp', 'atk', 'def', 'spe', 'spa', 'spd'] as const;

/** The 80-byte stored record: substructures in the pid's order, encrypted with pid ^ otId. */
export function encodeRecord(input: RecordInput): Uint8Array {
  const pid = input.pid ?? 0x12345678;
  const otId = input.otId ?? 0x0badf00d;
  const growth = new DataView(new ArrayBuffer(12));
  growth.setUint16(0, input.speciesId, true);
  growth.setUint16(2, input.heldItemId ?? 0, true);
  growth.setUint32(4, input.experience ?? 0, true);
  growth.setUint8(9, input.friendship ?? 70);
  const attacks = new DataView(new ArrayBuffer(12));
  (input.moveIds ?? [33, 0, 0, 0]).forEach((id, i) => attacks.setUint16(i * 2, id, true));
  (input.movePp ?? [35, 0, 0, 0]).forEach((pp, i) => attacks.setUint8(8 + i, pp));
  const effort = new DataView(new ArrayBuffer(12));
  STATS.forEach((stat, i) => effort.setUint8(i, input.evs?.[stat] ?? 0));
  const misc = new DataView(new ArrayBuffer(12));
  misc.setUint16(2, ((input.pokeballId ?? 4) << 11) | (input.metLevel ?? 5), true);
  let genes = 0;
  STATS.forEach((stat, i) => (genes |= (input.ivs?.[stat] ?? 0) << (i * 5)));
  if (input.isEgg) genes |= 1 << 30;
  if (input.abilitySlot) genes |= 1 << 31;
  misc.setUint32(4, genes >>> 0, true);

  const parts: Record<string, DataView> = { G: growth, A: attacks, E: effort, M: misc };
  const order = SUBSTRUCTURE_ORDERS[(pid >>> 0) % 24] as string;
  const plain = new Uint8Array(48);
  [...order].forEach((letter, i) => plain.set(new Uint8Array(parts[letter]!.buffer), i * 12));
  const plainView = new DataView(plain.buffer);
  let sum = 0;
  for (let at = 0; at < 48; at += 2) sum = (sum + plainView.getUint16(at, true)) & 0xffff;

  const record = new Uint8Array(POKEMON_RECORD_SIZE);
  const out = new DataView(record.buffer);
  out.setUint32(0, pid >>> 0, true);
  out.setUint32(4, otId >>> 0, true);
  out.setUint16(28, input.badChecksum ? (sum + 1) & 0xffff : sum, true);
  const key = (pid ^ otId) >>> 0;
  for (let word = 0; word < 12; word++) {
    out.setUint32(32 + word * 4, (plainView.getUint32(word * 4, true) ^ key) >>> 0, true);
  }
  return record;
}

/** A PC storage buffer with records placed at (box, slot). */
export function pcBuffer(records: { box: number; slot: number; bytes: Uint8Array }[]): Uint8Array {
  const buffer = new Uint8Array(PC_BUFFER_SIZE);
  for (const { box, slot, bytes } of records) {
    buffer.set(bytes, PC_HEADER_SIZE + (box * POKEMON_PER_BOX + slot) * POKEMON_RECORD_SIZE);
  }
  return buffer;
}

export const outboxSlot = (slot: number, bytes: Uint8Array) => ({ box: 13, slot, bytes });

export interface BlockInput {
  saveIndex: number;
  pc?: Uint8Array;
  /** Fills the data of the non-PC sections 0 to 4 with this byte. */
  otherData?: number;
  /** Section ids whose sectors get a wrong checksum. */
  corrupt?: number[];
  /** Section ids left out of the block. */
  omit?: number[];
  /** Physical sector order of the section ids (a rotation, as the games write them). */
  rotate?: number;
}

/** Writes one save block: 14 sectors, each with its section's data and a valid footer. */
export function writeBlock(save: Uint8Array, blockOffset: number, input: BlockInput): void {
  const pc = input.pc ?? new Uint8Array(PC_BUFFER_SIZE);
  const view = new DataView(save.buffer, save.byteOffset, save.byteLength);
  let pcAt = 0;
  const pcStart: Record<number, number> = {};
  for (const id of PC_BUFFER_SECTION_IDS) {
    pcStart[id] = pcAt;
    pcAt += SECTION_CHECKSUM_LENGTH[id]!;
  }
  for (let id = 0; id < 14; id++) {
    if (input.omit?.includes(id)) continue;
    const physical = (id + (input.rotate ?? 0)) % 14;
    const start = blockOffset + physical * SECTOR_SIZE;
    const length = SECTION_CHECKSUM_LENGTH[id]!;
    const sector = save.subarray(start, start + SECTOR_SIZE);
    if (id >= 5) sector.set(pc.subarray(pcStart[id]!, pcStart[id]! + length), 0);
    else sector.fill(input.otherData ?? id + 1, 0, length);
    view.setUint16(start + SECTION_ID_OFFSET, id, true);
    view.setUint32(start + SIGNATURE_OFFSET, SIGNATURE, true);
    view.setUint32(start + SAVE_INDEX_OFFSET, input.saveIndex >>> 0, true);
    const checksum = checksum16(sector, 0, length);
    view.setUint16(
      start + CHECKSUM_OFFSET,
      input.corrupt?.includes(id) ? (checksum + 1) & 0xffff : checksum,
      true,
    );
  }
}

/** A whole 128 KiB save with up to two blocks. */
export function makeSave(blocks: { a?: BlockInput; b?: BlockInput }): Uint8Array {
  const save = new Uint8Array(FULL_SAVE_SIZE);
  if (blocks.a) writeBlock(save, 0, blocks.a);
  if (blocks.b) writeBlock(save, 57344, blocks.b);
  return save;
}

export { BOX_SIZE };
