// The editor's tools on sheet pixels: brush blocks, flood fill, colours and the undo history.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  brushBlock,
  floodFill,
  hexColour,
  MAX_HISTORY,
  parseHexColour,
  SheetHistory,
} from '../../../../src/renderer/features/skin/sheet-tools';
import type { SheetPixels } from '../../../../src/renderer/features/skin/paintable-model';

/**
 * Reads one pixel as a plain array of four channels, so it can be compared with an array literal.
 */
const at = (sheet: SheetPixels, x: number, y: number) => [
  ...sheet.data.subarray((y * 64 + x) * 4, (y * 64 + x) * 4 + 4),
];
const blank = (height = 64): SheetPixels => ({
  width: 64,
  height,
  data: new Uint8ClampedArray(64 * height * 4),
});

describe('brush blocks', () => {
  // The block starts at the centre minus half the size, rounded down: 10 - 1 = 9 for sizes 2 and
  // 3, 10 - 2 = 8 for size 4. Even sizes therefore reach one pixel further left and up than right
  // and down.
  const cases: { size: number; xs: number[]; ys: number[] }[] = [
    { size: 1, xs: [10], ys: [20] },
    { size: 2, xs: [9, 10], ys: [19, 20] },
    { size: 3, xs: [9, 10, 11], ys: [19, 20, 21] },
    { size: 4, xs: [8, 9, 10, 11], ys: [18, 19, 20, 21] },
  ];
  for (const c of cases) {
    test(`size ${c.size} at (10, 20)`, () => {
      // Pixels are expected row by row with x running fastest; the comparison is sensitive to that
      // order.
      const expected = c.ys.flatMap((y) => c.xs.map((x) => ({ x, y })));
      assert.deepEqual(brushBlock(10, 20, c.size, 64, 64), expected);
    });
  }
  test('size 4 at the head front’s top-left pixel reaches two rows and columns beyond it', () => {
    // The block is cut at the edges of the sheet, not at those of a face: 8 - 2 = 6, so it runs
    // from 6 to 9 both ways.
    const block = brushBlock(8, 8, 4, 64, 64);
    assert.deepEqual([...new Set(block.map((p) => p.x))], [6, 7, 8, 9]);
    assert.deepEqual([...new Set(block.map((p) => p.y))], [6, 7, 8, 9]);
  });
  test('pixels off the sheet are left out', () => {
    assert.deepEqual(brushBlock(0, 0, 4, 64, 64), [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 0, y: 1 },
      { x: 1, y: 1 },
    ]);
    // Rows 29 to 32 are covered, but a 32-row sheet ends at 31, which leaves 3 rows of 4 pixels.
    assert.equal(brushBlock(10, 31, 4, 64, 32).length, 12);
  });
});

describe('colours', () => {
  test('hex text in both directions; other forms read as black', () => {
    assert.deepEqual(parseHexColour('#57C765'), [0x57, 0xc7, 0x65]);
    // The forms that fail are a missing '#', the three-digit short form, a colour name and a digit
    // that is not hexadecimal. One bad digit turns the whole colour black, not just its channel.
    for (const bad of ['57c765', '#fff', 'red', '#12345g']) {
      assert.deepEqual(parseHexColour(bad), [0, 0, 0]);
    }
    assert.equal(hexColour(5, 171, 255), '#05abff');
  });
});

describe('flood fill', () => {
  test('fills the 4-connected area of the exact start colour, across the whole sheet', () => {
    const sheet = blank();
    // A closed ring of red around (5,5); a diagonal-only neighbour outside it stays apart.
    for (const [x, y] of [
      [4, 4],
      [5, 4],
      [6, 4],
      [4, 5],
      [6, 5],
      [4, 6],
      [5, 6],
      [6, 6],
    ] as const)
      sheet.data.set([255, 0, 0, 255], (y * 64 + x) * 4);
    sheet.data.set([1, 2, 3, 4], (5 * 64 + 5) * 4);
    // The result says whether any pixel changed. The fill runs through to the far corner and
    // writes alpha 255, even over transparent pixels.
    assert.equal(floodFill(sheet, 0, 0, '#102030'), true);
    assert.deepEqual(at(sheet, 0, 0), [0x10, 0x20, 0x30, 255]);
    assert.deepEqual(at(sheet, 63, 63), [0x10, 0x20, 0x30, 255]);
    assert.deepEqual(at(sheet, 4, 4), [255, 0, 0, 255]);
    assert.deepEqual(at(sheet, 5, 5), [1, 2, 3, 4]);
  });
  test('a pixel differing in alpha only is not the same colour', () => {
    const sheet = blank();
    // The fill cannot pass through (1, 0), but reaches (2, 0) by going round through row 1.
    sheet.data.set([0, 0, 0, 1], (0 * 64 + 1) * 4);
    floodFill(sheet, 0, 0, '#ffffff');
    assert.deepEqual(at(sheet, 1, 0), [0, 0, 0, 1]);
    assert.deepEqual(at(sheet, 2, 0), [255, 255, 255, 255]);
  });
  test('filling with the colour the opaque area already has changes nothing', () => {
    const sheet = blank();
    sheet.data.fill(0);
    floodFill(sheet, 0, 0, '#57c765');
    // The fill works on the sheet in place, so a copy is needed to compare with. The second fill
    // names the same colour in capitals and must still return false.
    const before = sheet.data.slice();
    assert.equal(floodFill(sheet, 3, 3, '#57C765'), false);
    assert.deepEqual(sheet.data, before);
  });
  test('an unparseable colour fills black', () => {
    const sheet = blank(32);
    floodFill(sheet, 0, 0, 'green');
    // Blank pixels are already black but have alpha 0, so the fill changes only their alpha.
    assert.deepEqual(at(sheet, 63, 31), [0, 0, 0, 255]);
  });
});

describe('undo history', () => {
  const sheetWith = (n: number): Uint8ClampedArray => new Uint8ClampedArray([n, n, n, n]);
  test('after 31 strokes only the last 30 can be undone', () => {
    const history = new SheetHistory();
    let current = sheetWith(0);
    for (let stroke = 1; stroke <= 31; stroke++) {
      // The state before the stroke is recorded, so 31 strokes record 0 to 30. The oldest, 0,
      // falls out, and undoing runs from 30 down to 1.
      history.record(current);
      current = sheetWith(stroke);
    }
    const seen: number[] = [];
    for (;;) {
      // undo returns undefined once nothing is left, which ends the loop.
      const previous = history.undo(current);
      if (!previous) break;
      current = previous;
      seen.push(previous[0]!);
    }
    assert.equal(seen.length, MAX_HISTORY);
    assert.deepEqual(seen.slice(-2), [2, 1]);
    assert.equal(history.canUndo, false);
  });
  test('undo then redo round-trips; a new stroke empties the redo stack', () => {
    const history = new SheetHistory();
    history.record(sheetWith(1));
    // undo takes the current state so that redo can give it back: state 2 goes in here and comes
    // out of the redo below. Redo in turn stores the state passed to it, which makes undo possible
    // again.
    const undone = history.undo(sheetWith(2));
    assert.deepEqual(undone, sheetWith(1));
    assert.equal(history.canRedo, true);
    assert.deepEqual(history.redo(sheetWith(1)), sheetWith(2));
    assert.equal(history.canUndo, true);
    // Puts a state on the redo stack again, so that the next record has something to clear.
    history.undo(sheetWith(2));
    history.record(sheetWith(1));
    assert.equal(history.canRedo, false);
    assert.equal(history.redo(sheetWith(3)), undefined);
  });
  test('snapshots are copies, not views of the live sheet', () => {
    const history = new SheetHistory();
    const live = sheetWith(7);
    history.record(live);
    // Changes the array after it was recorded; a history that kept only a reference would give
    // back 99.
    live[0] = 99;
    assert.equal(history.undo(live)![0], 7);
  });
});
