/*
 * Tests the save reader from the outside in: the section checksum, the choice between the two save
 * blocks, the decoding of one creature record, and the growth curves that turn experience into a
 * level. Inputs come from the fixture, which encodes the format separately, so agreement between
 * the two is the evidence. Most record cases encode a set of fields, place the record in the PC
 * storage and compare what the parser gives back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CURVES, levelForExperience } from '../../../../src/renderer/emulator/gen3/growth';
import {
  checksum16,
  decryptSubstructures,
  parsePokemonRecord,
  readActiveSaveBlock,
  reassemblePcBuffer,
} from '../../../../src/renderer/emulator/gen3/save-reader';
import {
  encodeRecord,
  makeSave,
  orderOf,
  outboxSlot,
  pcBuffer,
  plainData,
  recordChecksum,
  sectionChecksum,
} from './save-fixture';

describe('checksum16', () => {
  test('agrees with the format on a full section of varied data', () => {
    // The step of 37 is odd, so the bytes run through all 256 values before repeating, and a wrong
    // word size or byte order shows up.
    const data = new Uint8Array(3968).map((_, i) => (i * 37 + 11) & 0xff);
    assert.equal(checksum16(data, 0, 3968), sectionChecksum(data));
  });

  test('folds the 32-bit word sum into 16 bits', () => {
    const words = new Uint8Array(16);
    new DataView(words.buffer).setUint32(8, 0x00010002, true);
    // The only non-zero word is 0x00010002, and its halves add up to 1 + 2 = 3.
    assert.equal(checksum16(words, 0, 16), 3);
    const wraps = new Uint8Array(8);
    new DataView(wraps.buffer).setUint32(0, 0xffffffff, true);
    new DataView(wraps.buffer).setUint32(4, 1, true);
    // 0xffffffff + 1 passes 32 bits. The carry is dropped before folding, which leaves 0.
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
    // As a signed number 0xfffffff0 is -16 and would lose to 1.
    const high = makeSave({ a: { saveIndex: 1 }, b: { saveIndex: 0xfffffff0 } });
    assert.equal(readActiveSaveBlock(high)?.blockOffset, 57344);
  });

  test('sectors in any physical order are found by their section id', () => {
    const pc = pcBuffer([outboxSlot(0, encodeRecord({ speciesId: 25 }))]);
    // With rotate 5, section 5 sits in sector 10 and section 12 wraps round to sector 3. Reading
    // by position would mix up the storage.
    const save = makeSave({ a: { saveIndex: 3, pc, rotate: 5 } });
    const block = readActiveSaveBlock(save);
    assert.deepEqual(reassemblePcBuffer(block!.sections), pc);
  });

  test('the game loads only a block whose 14 sections are all valid', () => {
    const pc = pcBuffer([outboxSlot(10, encodeRecord({ speciesId: 1 }))]);
    // Each case names the save, its bytes and the expected block offset, where undefined means
    // that no block may be chosen. A newer counter never makes up for a missing or damaged
    // section.
    const cases: [string, Uint8Array, number | undefined][] = [
      [
        'newer block with one bad checksum',
        makeSave({ a: { saveIndex: 6, pc }, b: { saveIndex: 7, corrupt: [13] } }),
        0,
      ],
      [
        'newer block missing a section',
        makeSave({ a: { saveIndex: 6, pc }, b: { saveIndex: 7, omit: [3] } }),
        0,
      ],
      [
        'only the older block is whole',
        makeSave({ a: { saveIndex: 7, corrupt: [0] }, b: { saveIndex: 6, pc } }),
        57344,
      ],
      [
        'neither block is whole',
        makeSave({ a: { saveIndex: 1, corrupt: [5] }, b: { saveIndex: 2, omit: [12] } }),
        undefined,
      ],
      [
        'a file cut inside the second block',
        makeSave({ a: { saveIndex: 2, pc }, b: { saveIndex: 9 } }).subarray(
          0,
          57344 + 3 * 4096 + 100,
        ),
        0,
      ],
      ['a file under one sector', makeSave({ a: { saveIndex: 2 } }).subarray(0, 4095), undefined],
      ['an empty file', new Uint8Array(131072), undefined],
    ];
    for (const [name, save, offset] of cases) {
      const block = readActiveSaveBlock(save);
      assert.equal(block?.blockOffset, offset, name);
      if (block) assert.equal(block.validSectors, 14, name);
    }
    // Uses the first case again to show that the fallback delivers the older block's own storage,
    // not just its offset.
    const older = readActiveSaveBlock(cases[0]![1])!;
    assert.ok(older.sections.every((sector) => sector !== undefined));
    assert.deepEqual(reassemblePcBuffer(older.sections), pc);
  });

  test('the save counter wraps: 0 after 0xFFFFFFFF is the newer one', () => {
    // Each row holds the counter of A, the counter of B and the expected offset. Only the pair 0
    // and 0xffffffff is treated as a wrap. With 1 against 0xffffffff the larger number still wins.
    const cases: [number, number, number][] = [
      [0xffffffff, 0, 57344],
      [0, 0xffffffff, 0],
      [0xfffffffe, 0xffffffff, 57344],
      [1, 0xffffffff, 57344],
      [0xffffffff, 1, 0],
      [4, 4, 0],
    ];
    for (const [a, b, offset] of cases) {
      const save = makeSave({ a: { saveIndex: a }, b: { saveIndex: b } });
      assert.equal(readActiveSaveBlock(save)?.blockOffset, offset, `${a} against ${b}`);
    }
  });
});

describe('parsePokemonRecord', () => {
  // Puts the record in the first slot of the first box. The 4 skips the current-box field at the
  // start of the storage.
  const decode = (record: Uint8Array) =>
    parsePokemonRecord(pcBuffer([{ box: 0, slot: 0, bytes: record }]), 4);

  test('decodes every field of a record', () => {
    // The six effort values differ from one another, so two swapped stats cannot cancel out. The
    // pid has its top bit set, so it must come back unsigned, and its nature is 0xdeadbeef % 25 =
    // 9.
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
      isBadEgg: false,
      checksum: recordChecksum(plainData(fields)),
    });
  });

  test('each of the 24 substructure orders is read as the format lays it out', () => {
    // 24 consecutive pids cover every remainder modulo 24. 0x1000 is 4096, and 4096 % 24 = 16, so
    // the run starts at EMGA and wraps round. The species changes with the order, which ties each
    // result to its own record.
    for (let pid = 0x1000; pid < 0x1000 + 24; pid++) {
      const fields = {
        pid,
        otId: 0x8a3c5e71,
        speciesId: 100 + (pid % 24),
        heldItemId: 7,
        experience: 4096,
        moveIds: [1, 2, 3, 4],
        evs: { hp: 9, spd: 11 },
        ivs: { def: 21 },
        metLevel: 17,
      };
      const record = decode(encodeRecord(fields));
      assert.ok(record, `order ${orderOf(pid)}`);
      assert.deepEqual(
        [
          record.speciesId,
          record.heldItemId,
          record.experience,
          record.moveIds,
          record.evs.hp,
          record.evs.spd,
          record.ivs.def,
          record.metLevel,
        ],
        [fields.speciesId, 7, 4096, [1, 2, 3, 4], 9, 11, 21, 17],
        `pid ${pid} (order ${orderOf(pid)})`,
      );
    }
  });

  test('the bad-egg flag is read from the byte after the language', () => {
    // The flag lies outside the 48 checksummed bytes, so the record still parses and only reports
    // the flag.
    const bad = decode(encodeRecord({ speciesId: 25, badEgg: true }));
    assert.equal(bad?.isBadEgg, true);
    assert.equal(decode(encodeRecord({ speciesId: 25 }))?.isBadEgg, false);
  });

  test('empty slots, bad checksums and species 0 give nothing', () => {
    // An unused slot in this form has both ids zero and 0xff in the rest.
    const empty = new Uint8Array(80).fill(0xff);
    empty.fill(0, 0, 8);
    assert.equal(decode(empty), undefined);
    assert.equal(decode(encodeRecord({ speciesId: 1, badChecksum: true })), undefined);
    // The checksum is correct here, so it is the species number itself that causes the refusal.
    assert.equal(decode(encodeRecord({ speciesId: 0 })), undefined);
  });

  test('pid 0 decrypts with the trainer id alone and the order GAEM', () => {
    const bytes = encodeRecord({ pid: 0, otId: 0x55aa55aa, speciesId: 7, moveIds: [33, 0, 0, 0] });
    // The key is pid ^ trainer id, here just the trainer id. Remainder 0 puts growth first, so the
    // species is the first word of the decrypted bytes.
    const parts = decryptSubstructures(bytes, 0, 0, 0x55aa55aa);
    assert.equal(new DataView(parts.decrypted.buffer).getUint16(0, true), 7);
    assert.deepEqual([...parts.attacks.subarray(0, 2)], [33, 0]);
    assert.equal(decode(bytes)?.speciesId, 7);
  });

  test('pid 25 uses the order GAME and the nature hardy', () => {
    const bytes = encodeRecord({ pid: 25, otId: 99, speciesId: 9, ivs: { hp: 12 } });
    const parts = decryptSubstructures(bytes, 0, 25, 99);
    // 25 % 24 = 1 selects GAME: attacks at 12, miscellaneous at 24 and effort values at 36, each
    // part being 12 bytes long.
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
    // Here the 7 comes from the upper half of the pid, so all the halves must enter the XOR. The
    // egg flag must not disturb the result.
    const eggBit = decode(encodeRecord({ pid: 0x00070000, otId: 0, speciesId: 1, isEgg: true }));
    assert.equal(eggBit?.isShiny, true);
    assert.equal(eggBit?.isEgg, true);
  });
});

describe('levelForExperience', () => {
  test('every curve meets its check values', () => {
    // Most levels lie on either side of a point where a curve changes its formula, such as 50 and
    // 51 for erratic or 15 and 16 for fluctuating. Medium-slow at level 1 works out at -53.8, and
    // -54 shows that results are rounded down, not towards zero.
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
    // Strict equality on functions: the two names must share one curve, not hold equal copies.
    assert.equal(CURVES['slow-then-very-fast'], CURVES.erratic);
    assert.equal(CURVES['fast-then-very-slow'], CURVES.fluctuating);
    assert.equal(CURVES['medium-fast'], CURVES.medium);
  });

  test('levels from experience at the curve edges', () => {
    assert.equal(levelForExperience('medium-fast', 0), 1);
    // Level 50 needs 50 cubed = 125000, so one point less is still 49. Anything beyond the level
    // 100 value stays at 100.
    assert.equal(levelForExperience('medium-fast', 124999), 49);
    assert.equal(levelForExperience('medium-fast', 125000), 50);
    assert.equal(levelForExperience('medium-fast', 1000000), 100);
    assert.equal(levelForExperience('medium-fast', 5000000), 100);
    // The curve is negative at level 1 and reaches 9 at level 2, so 0 experience gives level 1.
    assert.equal(levelForExperience('medium-slow', 0), 1);
    assert.equal(levelForExperience('medium-slow', 9), 2);
    assert.equal(levelForExperience('slow-then-very-fast', 600000), 100);
  });

  test('an unknown growth rate fails by name', () => {
    assert.throws(() => levelForExperience('sluggish', 10), {
      message: 'Unknown growth rate: sluggish',
    });
    // Every plain object inherits toString, so a bare lookup would find a function and go on. The
    // name has to be refused like any other unknown one.
    assert.throws(() => levelForExperience('toString', 10), /Unknown growth rate: toString/);
  });
});
