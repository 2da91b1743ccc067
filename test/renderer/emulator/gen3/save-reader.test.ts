import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CURVES, levelForExperience } from '../../../../src/renderer/emulator/gen3/growth';
import {
  PC_BUFFER_SIZE,
  checksum16,
  decryptSubstructures,
  parsePokemonRecord,
  readActiveSaveBlock,
  reassemblePcBuffer,
} from '../../../../src/renderer/emulator/gen3/save-reader';
import { encodeRecord, makeSave, outboxSlot, pcBuffer, writeBlock } from './save-fixture';

describe('checksum16', () => {
  test('folds the 32-bit word sum into 16 bits', () => {
    const words = new Uint8Array(16);
    new DataView(words.buffer).setUint32(8, 0x00010002, true);
    assert.equal(checksum16(words, 0, 16), 3);
    const wraps = new Uint8Array(8);
    new DataView(wraps.buffer).setUint32(0, 0xffffffff, true);
    new DataView(wraps.buffer).setUint32(4, 1, true);
    assert.equal(checksum16(wraps, 0, 8), 0);
  });
});

describe('readActiveSaveBlock', () => {
  test('chooses the block whose last valid sector has the higher save index', () => {
    const save = makeSave({ a: { saveIndex: 7, otherData: 0xaa }, b: { saveIndex: 8 } });
    const block = readActiveSaveBlock(save);
    assert.equal(block?.blockOffset, 57344);
    assert.equal(block?.saveIndex, 8);
    assert.equal(block?.validSectors, 14);
    // The sections are views into the given bytes, not copies.
    assert.equal(block?.sections[0]?.buffer, save.buffer);
  });

  test('a tie keeps the block at offset 0; indexes compare unsigned', () => {
    assert.equal(
      readActiveSaveBlock(makeSave({ a: { saveIndex: 5 }, b: { saveIndex: 5 } }))?.blockOffset,
      0,
    );
    const high = makeSave({ a: { saveIndex: 1 }, b: { saveIndex: 0xfffffff0 } });
    assert.equal(readActiveSaveBlock(high)?.blockOffset, 57344);
  });

  test('sectors in any physical order are found by their section id', () => {
    const pc = pcBuffer([outboxSlot(0, encodeRecord({ speciesId: 25 }))]);
    const save = makeSave({ a: { saveIndex: 3, pc, rotate: 5 } });
    const block = readActiveSaveBlock(save);
    assert.deepEqual(reassemblePcBuffer(block!.sections), pc);
  });

  test('short files use only whole sectors; under one sector there is no block', () => {
    const full = makeSave({ a: { saveIndex: 2 }, b: { saveIndex: 9 } });
    const short = readActiveSaveBlock(full.subarray(0, 57344 + 3 * 4096 + 100));
    assert.equal(short?.blockOffset, 57344);
    assert.equal(short?.validSectors, 3);
    assert.equal(readActiveSaveBlock(full.subarray(0, 4095)), undefined);
    assert.equal(readActiveSaveBlock(new Uint8Array(131072)), undefined);
  });

  test('a bad checksum counts as a missing section and its boxes read as empty', () => {
    const pc = pcBuffer([outboxSlot(10, encodeRecord({ speciesId: 1 }))]);
    const save = makeSave({ a: { saveIndex: 1, pc, corrupt: [13] } });
    const block = readActiveSaveBlock(save);
    assert.equal(block?.validSectors, 13);
    assert.equal(block?.sections[13], undefined);
    const joined = reassemblePcBuffer(block!.sections);
    assert.equal(joined.length, PC_BUFFER_SIZE);
    assert.ok(joined.subarray(31744).every((byte) => byte === 0));
  });

  test('a block whose newer sectors are all broken loses to the older valid one', () => {
    const save = makeSave({ a: { saveIndex: 4 } });
    writeBlock(save, 57344, {
      saveIndex: 5,
      corrupt: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
    });
    assert.equal(readActiveSaveBlock(save)?.blockOffset, 0);
  });
});

describe('parsePokemonRecord', () => {
  const decode = (record: Uint8Array) =>
    parsePokemonRecord(pcBuffer([{ box: 0, slot: 0, bytes: record }]), 4);

  test('decodes every field of a record', () => {
    const fields = {
      speciesId: 280,
      heldItemId: 13,
      experience: 135,
      friendship: 200,
      moveIds: [10, 45, 0, 0],
      movePp: [35, 40, 0, 0],
      evs: { hp: 1, atk: 2, def: 3, spe: 4, spa: 5, spd: 6 },
      ivs: { hp: 31, atk: 0, def: 17, spe: 9, spa: 30, spd: 1 },
      abilitySlot: 1 as const,
      metLevel: 5,
      pokeballId: 4,
      pid: 0xdeadbeef,
      otId: 0x01020304,
    };
    assert.deepEqual(decode(encodeRecord(fields)), {
      ...fields,
      isEgg: false,
      isShiny: false,
      natureId: 0xdeadbeef % 25,
    });
  });

  test('empty slots, bad checksums and species 0 give nothing', () => {
    const empty = new Uint8Array(80).fill(0xff);
    empty.fill(0, 0, 8);
    assert.equal(decode(empty), undefined);
    assert.equal(decode(encodeRecord({ speciesId: 1, badChecksum: true })), undefined);
    assert.equal(decode(encodeRecord({ speciesId: 0 })), undefined);
  });

  test('pid 0 decrypts with the trainer id alone and the order GAEM', () => {
    const bytes = encodeRecord({ pid: 0, otId: 0x55aa55aa, speciesId: 7, moveIds: [33, 0, 0, 0] });
    const parts = decryptSubstructures(bytes, 0, 0, 0x55aa55aa);
    assert.equal(new DataView(parts.decrypted.buffer).getUint16(0, true), 7);
    assert.deepEqual([...parts.attacks.subarray(0, 2)], [33, 0]);
    assert.equal(decode(bytes)?.speciesId, 7);
  });

  test('pid 25 uses the order GAME and the nature hardy', () => {
    const bytes = encodeRecord({ pid: 25, otId: 99, speciesId: 9, ivs: { hp: 12 } });
    const parts = decryptSubstructures(bytes, 0, 25, 99);
    assert.equal(parts.attacks.byteOffset - parts.decrypted.byteOffset, 12);
    assert.equal(parts.misc.byteOffset - parts.decrypted.byteOffset, 24);
    assert.equal(parts.evsCondition.byteOffset - parts.decrypted.byteOffset, 36);
    const record = decode(bytes);
    assert.equal(record?.natureId, 0);
    assert.equal(record?.ivs.hp, 12);
  });

  test('shiny when the XOR of the id halves is below 8', () => {
    assert.equal(decode(encodeRecord({ pid: 0, otId: 7, speciesId: 1 }))?.isShiny, true);
    assert.equal(decode(encodeRecord({ pid: 0, otId: 8, speciesId: 1 }))?.isShiny, false);
    const eggBit = decode(encodeRecord({ pid: 0x00070000, otId: 0, speciesId: 1, isEgg: true }));
    assert.equal(eggBit?.isShiny, true);
    assert.equal(eggBit?.isEgg, true);
  });
});

describe('levelForExperience', () => {
  test('every curve meets its check values', () => {
    const checks: [string, number, number][] = [
      ['erratic', 2, 15],
      ['erratic', 50, 125000],
      ['erratic', 51, 131324],
      ['erratic', 68, 257834],
      ['erratic', 69, 267406],
      ['erratic', 98, 583539],
      ['erratic', 99, 591882],
      ['erratic', 100, 600000],
      ['fluctuating', 1, 0],
      ['fluctuating', 2, 4],
      ['fluctuating', 15, 1957],
      ['fluctuating', 16, 2457],
      ['fluctuating', 36, 46656],
      ['fluctuating', 37, 50653],
      ['fluctuating', 100, 1640000],
      ['medium-slow', 1, -54],
      ['medium-slow', 2, 9],
      ['medium-slow', 100, 1059860],
      ['fast', 100, 800000],
      ['slow', 100, 1250000],
      ['medium', 100, 1000000],
    ];
    for (const [name, level, experience] of checks) {
      assert.equal(CURVES[name]!(level), experience, `${name} at ${level}`);
    }
    assert.equal(CURVES['slow-then-very-fast'], CURVES.erratic);
    assert.equal(CURVES['fast-then-very-slow'], CURVES.fluctuating);
    assert.equal(CURVES['medium-fast'], CURVES.medium);
  });

  test('levels from experience at the curve edges', () => {
    assert.equal(levelForExperience('medium-fast', 0), 1);
    assert.equal(levelForExperience('medium-fast', 124999), 49);
    assert.equal(levelForExperience('medium-fast', 125000), 50);
    assert.equal(levelForExperience('medium-fast', 1000000), 100);
    assert.equal(levelForExperience('medium-fast', 5000000), 100);
    assert.equal(levelForExperience('medium-slow', 0), 1);
    assert.equal(levelForExperience('medium-slow', 9), 2);
    assert.equal(levelForExperience('slow-then-very-fast', 600000), 100);
  });

  test('an unknown growth rate fails by name', () => {
    assert.throws(() => levelForExperience('sluggish', 10), {
      message: 'Unknown growth rate: sluggish',
    });
    assert.throws(() => levelForExperience('toString', 10), /Unknown growth rate: toString/);
  });
});
