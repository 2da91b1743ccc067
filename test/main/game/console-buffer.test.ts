/*
 * Exercises the console's line buffer, the batches it pushes to the window and the crash report it
 * copies in after a failed run. The buffer is module state shared by the tests here, so each group
 * starts from a reset, and an event sink gathers what is pushed. Lines enter through stream
 * readers, direct pushes or notes; they land in the buffer at once and reach the sink on a flush.
 * Tests therefore compare two views: the bounded buffer and the complete pushed list.
 */
import { after, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  MAX_LINES,
  consoleLineReader,
  PUSHED_LINE_MAX,
  appendConsoleNote,
  flushConsolePush,
  getConsoleBuffer,
  getConsoleInstanceRoot,
  getConsoleSnapshot,
  pushLines,
  reportLatestCrash,
  resetConsole,
} from '../../../src/main/game/console-buffer';
import { setEventSink } from '../../../src/main/app/events';

let pushed: string[][] = [];
// The sink reads the variable anew on each event, so a test can start over by assigning a new
// array to pushed.
setEventSink((channel, payload) => {
  if (channel === 'console.onLines') pushed.push(payload as string[]);
});

const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'console-buffer-'));
after(async () => {
  setEventSink(null);
  await fs.rm(tmp, { recursive: true, force: true });
});

/**
 * Lines may still be waiting for their push, so they are flushed first. Batch borders are
 * flattened away, since only the lines and their order matter here.
 */
function pushedLines(): string[] {
  flushConsolePush();
  return pushed.flat();
}

// Has to stay ahead of the tests that call resetConsole: after the first reset the module has an
// instance root.
test('before any launch the snapshot is empty and has no instance', () => {
  assert.deepEqual(getConsoleSnapshot(), { lines: [], hasInstance: false });
  assert.equal(getConsoleInstanceRoot(), undefined);
});

describe('console buffer', () => {
  beforeEach(() => {
    resetConsole(tmp);
    pushed = [];
  });

  test('lines split at LF and CRLF arrive whole across pieces; blank lines are dropped', () => {
    const reader = consoleLineReader();
    reader.push('a\r\n\nb\n');
    reader.push('par');
    // The CR ends one piece and its LF opens the next. The reader has to hold "partial" with its
    // CR until then, and must yield neither a stray CR nor a blank line.
    reader.push('tial\r');
    reader.push('\nlast without a break');
    assert.deepEqual(getConsoleBuffer(), ['a', 'b', 'partial']);
    // Text without a line break stays in the reader until end() hands it over as the last line.
    reader.end();
    assert.deepEqual(getConsoleBuffer(), ['a', 'b', 'partial', 'last without a break']);
    assert.deepEqual(pushedLines(), ['a', 'b', 'partial', 'last without a break']);
  });

  test('a line longer than the push limit reaches the window cut, the buffer whole', () => {
    const long = 'y'.repeat(PUSHED_LINE_MAX + 10);
    pushLines([long, 'short']);
    assert.deepEqual(getConsoleBuffer(), [long, 'short']);
    // The cut line is PUSHED_LINE_MAX characters plus the ellipsis, so it is one character longer
    // than the limit.
    assert.deepEqual(pushedLines(), [`${'y'.repeat(PUSHED_LINE_MAX)}…`, 'short']);
  });

  test('two streams keep their own unfinished lines', () => {
    const out = consoleLineReader();
    const err = consoleLineReader();
    out.push('from stdo');
    err.push('from std');
    err.push('err\n');
    out.push('ut\n');
    // Lines are ordered by when they are completed: stdout began first, but stderr got its line
    // break first.
    assert.deepEqual(getConsoleBuffer(), ['from stderr', 'from stdout']);
  });

  test('notes are marked as the launcher’s; an empty list pushes nothing', () => {
    pushLines([]);
    assert.deepEqual(pushedLines(), []);
    appendConsoleNote('hello');
    assert.deepEqual(getConsoleBuffer(), ['[Launcher] hello']);
  });

  test('holds at most MAX_LINES, dropping the oldest', () => {
    const lines = Array.from({ length: MAX_LINES }, (_, i) => `line ${i}`);
    pushLines(lines);
    pushLines(['x', 'y', 'z']);
    const buffer = getConsoleBuffer();
    assert.equal(buffer.length, MAX_LINES);
    assert.equal(buffer[0], 'line 3');
    assert.deepEqual(buffer.slice(-3), ['x', 'y', 'z']);
    assert.equal(getConsoleSnapshot().lines.length, MAX_LINES);
  });

  test('a batch longer than the buffer keeps its tail and is pushed whole', () => {
    // More than two buffers' worth in one call: the buffer keeps the last MAX_LINES, and "before"
    // is gone from it, while the push loses nothing.
    const lines = Array.from({ length: MAX_LINES * 2 + 7 }, (_, i) => `n${i}`);
    pushLines(['before']);
    pushLines(lines);
    assert.deepEqual(getConsoleBuffer(), lines.slice(-MAX_LINES));
    assert.deepEqual(pushedLines(), ['before', ...lines]);
  });

  test('a window opened while lines wait for their push shows each line once', () => {
    // The window subscribes, then takes the snapshot: what it shows is the snapshot followed by
    // every batch pushed after the snapshot was answered.
    pushLines(['one', 'two']);
    const pushedBefore = pushed.length;
    const snapshot = getConsoleSnapshot();
    const afterSnapshot = (): string[] => pushed.slice(pushedBefore).flat();
    assert.deepEqual(afterSnapshot(), ['one', 'two'], 'waiting lines go out before the answer');
    // Marks the moment the snapshot was answered. Batches before this index are already contained
    // in the snapshot, and counting them again would show "one" and "two" twice.
    const shownFrom = pushed.length;
    pushLines(['three']);
    flushConsolePush();
    assert.deepEqual(
      [...snapshot.lines, ...pushed.slice(shownFrom).flat()],
      ['one', 'two', 'three'],
    );
  });

  test('reset empties the buffer and attaches the new instance', () => {
    pushLines(['old']);
    resetConsole(path.join(tmp, 'other'));
    assert.deepEqual(getConsoleSnapshot(), { lines: [], hasInstance: true });
    assert.equal(getConsoleInstanceRoot(), path.join(tmp, 'other'));
  });
});

describe('crash report', () => {
  beforeEach(() => {
    pushed = [];
  });

  test('no crash-reports folder names the folder', async () => {
    const root = await fs.mkdtemp(path.join(tmp, 'inst-'));
    resetConsole(root);
    await reportLatestCrash(root);
    assert.deepEqual(getConsoleBuffer(), [
      '[Launcher] The game exited with an error, but no crash report was found in crash-reports/.',
    ]);
  });

  test('a folder without .txt files gives the shorter note', async () => {
    const root = await fs.mkdtemp(path.join(tmp, 'inst-'));
    await fs.mkdir(path.join(root, 'crash-reports'));
    await fs.writeFile(path.join(root, 'crash-reports', 'notes.log'), 'x');
    resetConsole(root);
    await reportLatestCrash(root);
    assert.deepEqual(getConsoleBuffer(), [
      '[Launcher] The game exited with an error, but no crash report was found.',
    ]);
  });

  test('the newest report is copied whole, blank lines kept, in one push', async () => {
    const root = await fs.mkdtemp(path.join(tmp, 'inst-'));
    const folder = path.join(root, 'crash-reports');
    await fs.mkdir(folder);
    await fs.writeFile(path.join(folder, 'old.txt'), 'old report\n');
    // utimes takes seconds. Fixed times of 1000 and 2000 make new.txt the newer file, however fast
    // the two are written.
    await fs.utimes(path.join(folder, 'old.txt'), 1000, 1000);
    // Every third line is blank (index 0, 3, 6 and so on). Unlike the stream reader, the report
    // copy has to keep these.
    const body = Array.from({ length: MAX_LINES + 10 }, (_, i) => (i % 3 === 0 ? '' : `r${i}`));
    // The closing CRLF ends the last line and must not add an empty one to the expected text.
    await fs.writeFile(path.join(folder, 'new.txt'), body.join('\r\n') + '\r\n');
    await fs.utimes(path.join(folder, 'new.txt'), 2000, 2000);
    resetConsole(root);
    pushed = [];
    await reportLatestCrash(root);
    flushConsolePush();
    const expected = [
      '[Launcher] Crash report saved: crash-reports/new.txt',
      '----- new.txt -----',
      ...body,
    ];
    assert.deepEqual(pushed.flat(), expected);
    // Two heading lines and MAX_LINES + 10 report lines make MAX_LINES + 12, so the buffer has
    // dropped both headings and the first ten report lines.
    assert.deepEqual(getConsoleBuffer(), expected.slice(-MAX_LINES));
  });

  test("a report older than the run is not this run's: only the note is shown", async () => {
    const root = await fs.mkdtemp(path.join(tmp, 'inst-'));
    const folder = path.join(root, 'crash-reports');
    await fs.mkdir(folder);
    await fs.writeFile(path.join(folder, 'earlier-run.txt'), 'old report\n');
    await fs.utimes(path.join(folder, 'earlier-run.txt'), 1000, 1000);
    resetConsole(root);
    // The start of the run is given in milliseconds: 5,000,000 is second 5000. The report dated
    // second 1000 is older and is passed over; the one dated 6000 further down counts.
    assert.equal(await reportLatestCrash(root, 5_000_000), undefined);
    assert.deepEqual(getConsoleBuffer(), [
      '[Launcher] The game exited with an error, but no crash report was found.',
    ]);
    await fs.writeFile(path.join(folder, 'this-run.txt'), 'new report\n');
    await fs.utimes(path.join(folder, 'this-run.txt'), 6000, 6000);
    resetConsole(root);
    assert.equal(await reportLatestCrash(root, 5_000_000), 'this-run.txt');
    assert.deepEqual(getConsoleBuffer().slice(0, 1), [
      '[Launcher] Crash report saved: crash-reports/this-run.txt',
    ]);
  });
});
