/*
 * Checks how console output is held, filtered, folded and measured for display. Batches go through
 * appendHeld, which gives each line a level and drops the oldest beyond MAX_LINES; visibleRows
 * then turns the held lines into line and fold rows for a level, a query and a set of unfolded
 * runs. Line rows count from the first held line, whereas fold rows count from the start of the
 * whole output, so the two indexes must not be mixed.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  appendHeld,
  displayWidth,
  MAX_LINES,
  NO_LINES,
  splitMatches,
  visibleRows,
  wrappedRows,
  type Row,
} from '../../../../src/renderer/features/console/console-lines';

// The game's text lines as the host gives them: an entry, a warning, an error with a long trace
// and its cause, a plain line printed by a mod, a launcher note.
const frames = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `\tat com.example.Frame${from + i}.run(Frame.java:${i})`);
/**
 * Indexes used below: 2 is the error entry, 3 its exception, 4 to 13 the long run of frames, 14
 * the cause, 15 to 17 its short run, 18 to 20 the last three lines.
 */
const lines = [
  '[10:00:00] [main/INFO]: Setting user: Steve',
  '[10:00:01] [Render thread/WARN]: Missing sound',
  '[10:00:02] [Worker-1/ERROR] [com.example.Mod]: Failed to load',
  'java.lang.IllegalStateException: boom',
  ...frames(0, 10),
  'Caused by: java.io.IOException: gone',
  ...frames(10, 2),
  '\t... 8 more',
  'A mod printing straight to stdout',
  'Plain Exception talk',
  '[Launcher] Crash report saved: crash-reports/x.txt',
];

// Held as the panel holds them, 100 lines after its first.
const held = appendHeld({ ...NO_LINES, first: 100 }, lines);
const all = { minLevel: 'TRACE' as const, query: '', unfolded: new Set<number>() };
/**
 * Makes rows comparable with the source lines: a line row becomes its text, a fold row its kind
 * and index.
 */
const shown = (rows: Row[]) =>
  rows.map((row) => (row.kind === 'line' ? lines[row.index] : `${row.kind} ${row.index}`));

describe('console rows', () => {
  test('a long stack trace folds after its first frames; unfolded it shows whole', () => {
    const rows = visibleRows(held, all);
    assert.deepEqual(shown(rows), [
      ...lines.slice(0, 4),
      ...frames(0, 4),
      // The run's place in the whole output: its first frame is line 4, the panel's first 100.
      'fold 104',
      'Caused by: java.io.IOException: gone',
      ...frames(10, 2),
      '\t... 8 more',
      ...lines.slice(-3),
    ]);
    // Four lines and four frames come first, so the fold is row 8; of ten frames it hides 6.
    assert.deepEqual(rows[8], { kind: 'fold', index: 104, hidden: 6 });
    const open = visibleRows(held, { ...all, unfolded: new Set([104]) });
    // The closing row follows the last frame, index 13, under the same number 104 that opened the
    // run.
    assert.deepEqual(shown(open), [...lines.slice(0, 14), 'unfold 104', ...lines.slice(14)]);
  });

  test('the level filter keeps an error entry with its trace, and plain lines by their words', () => {
    // With the run unfolded every frame can be compared; its marker is filtered out because it is
    // no source line.
    const levels = (minLevel: 'INFO' | 'WARN' | 'ERROR') =>
      shown(visibleRows(held, { ...all, minLevel, unfolded: new Set([104]) })).filter(
        (text) => text !== 'unfold 104',
      );
    assert.deepEqual(levels('ERROR'), [...lines.slice(2, 14), ...lines.slice(14, 18), lines[19]]);
    assert.deepEqual(levels('WARN'), [...lines.slice(1, 14), ...lines.slice(14, 18), lines[19]]);
    assert.equal(levels('INFO').length, lines.length);
    const levelOf = (index: number) =>
      visibleRows(held, all).find((row) => row.kind === 'line' && row.index === index);
    assert.deepEqual(levelOf(1), { kind: 'line', index: 1, level: 'WARN' });
    assert.deepEqual(levelOf(17), { kind: 'line', index: 17, level: 'ERROR' });
    assert.deepEqual(levelOf(18), { kind: 'line', index: 18, level: 'INFO' });
  });

  test('a search shows the matching lines in any case, folded frames too', () => {
    // Frame 8 is among the six folded away, so a query has to look past the fold.
    assert.deepEqual(shown(visibleRows(held, { ...all, query: 'FRAME8' })), [
      '\tat com.example.Frame8.run(Frame.java:8)',
    ]);
    // Level and query must both hold: the only line with "sound" is a warning.
    assert.deepEqual(shown(visibleRows(held, { ...all, query: 'sound', minLevel: 'ERROR' })), []);
    // The pieces keep their original case and joined together give the whole text back.
    assert.deepEqual(splitMatches('Abc abc ABC', 'abc'), [
      { text: 'Abc', match: true },
      { text: ' ', match: false },
      { text: 'abc', match: true },
      { text: ' ', match: false },
      { text: 'ABC', match: true },
    ]);
    assert.deepEqual(splitMatches('no hit', 'x'), [{ text: 'no hit', match: false }]);
  });

  test('wrapped rows at a width in characters', () => {
    // Text, width in columns, expected rows. An empty line still takes one row, and 95 characters
    // at width 10 round up to 10.
    const cases: [string, number, number][] = [
      ['', 10, 1],
      ['x'.repeat(10), 10, 1],
      ['x'.repeat(11), 10, 2],
      ['x'.repeat(95), 10, 10],
      // A tab runs to the next stop of 4: 2 + 2 + 7 = 11 columns.
      ['ab\tcdefghi', 10, 2],
      // Wide characters take two columns each.
      ['漢字漢字漢字', 10, 2],
      ['漢字漢字漢', 10, 1],
    ];
    for (const [text, columns, rows] of cases) {
      assert.equal(wrappedRows(displayWidth(text), columns), rows, JSON.stringify(text));
    }
  });

  test('a trace arriving in a later batch joins its entry; the oldest lines go with their levels', () => {
    let growing = appendHeld(NO_LINES, lines.slice(0, 4));
    growing = appendHeld(growing, lines.slice(4));
    // The second batch opens with bare frames, so the level of the error entry has to carry over
    // from the first.
    assert.deepEqual(growing.infos, held.infos);
    const filler = Array.from({ length: MAX_LINES - 2 }, (_, i) => `[10:00:03] [main/INFO]: ${i}`);
    const full = appendHeld(growing, filler);
    assert.equal(full.lines.length, MAX_LINES);
    assert.equal(full.infos.length, MAX_LINES);
    // The 21 lines plus MAX_LINES - 2 fillers are 19 too many, so the first line kept is number
    // 19.
    assert.equal(full.first, lines.length - 2);
    assert.deepEqual(full.lines.slice(0, 2), lines.slice(-2));
    assert.deepEqual(
      full.infos.slice(0, 3).map((info) => info.level),
      ['ERROR', 'INFO', 'INFO'],
    );
  });
});
