// The game console: a bounded ring of the last game's output lines plus the launcher's own notes,
// pushed to the launcher window as they arrive. Memory only; each launch starts it afresh.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ConsoleSnapshot } from '../../bridge/contract';
import { emit } from '../app/events';
import { log4jStreamReader, type Log4jStreamReader } from './log4j-events';

export const MAX_LINES = 5000;

/** Lines are pushed to the window at most this often, joined into one event. */
export const CONSOLE_PUSH_INTERVAL_MS = 50;

/**
 * Characters of one line pushed to the window; a longer line goes cut, ending in "…" (the
 * window draws far less of a row, and the buffer keeps the whole line for the snapshot).
 */
export const PUSHED_LINE_MAX = 4000;

const NOTE_PREFIX = '[Launcher] ';
const LINE_BREAK = /\r?\n/;

// Ring buffer: `start` is the index of the oldest line, `count` how many are held.
const ring: string[] = new Array<string>(MAX_LINES);
let start = 0;
let count = 0;
let instanceRoot: string | undefined;

let pending: string[] = [];
let pushTimer: NodeJS.Timeout | undefined;

function flushPending(): void {
  pushTimer = undefined;
  if (pending.length === 0) return;
  const lines = pending;
  pending = [];
  emit('console.onLines', lines);
}

function schedulePush(lines: readonly string[]): void {
  for (const line of lines) {
    pending.push(line.length > PUSHED_LINE_MAX ? `${line.slice(0, PUSHED_LINE_MAX)}…` : line);
  }
  pushTimer ??= setTimeout(flushPending, CONSOLE_PUSH_INTERVAL_MS);
}

/** Sends the lines still waiting for the next push at once. */
export function flushConsolePush(): void {
  if (pushTimer) clearTimeout(pushTimer);
  flushPending();
}

/** Empties the buffer and attaches it to the instance of the launch that is starting. */
export function resetConsole(root: string): void {
  flushConsolePush();
  ring.fill('');
  start = 0;
  count = 0;
  instanceRoot = root;
}

/** The whole buffer, oldest line first. */
export function getConsoleBuffer(): string[] {
  const lines = new Array<string>(count);
  for (let i = 0; i < count; i++) lines[i] = ring[(start + i) % MAX_LINES] ?? '';
  return lines;
}

export function getConsoleInstanceRoot(): string | undefined {
  return instanceRoot;
}

/**
 * The buffer for a window that has just subscribed. The lines still waiting for their push are
 * sent first, so that the push lands before this answer (which replaces the window's lines) and
 * no line reaches the window twice.
 */
export function getConsoleSnapshot(): ConsoleSnapshot {
  flushConsolePush();
  return { lines: getConsoleBuffer(), hasInstance: instanceRoot !== undefined };
}

/** Appends lines, dropping the oldest beyond MAX_LINES, and pushes all of them to the window. */
export function pushLines(lines: readonly string[]): void {
  if (lines.length === 0) return;
  // Only the last MAX_LINES of a long batch can survive; skip writing the rest into the ring.
  const keepFrom = Math.max(0, lines.length - MAX_LINES);
  for (let i = keepFrom; i < lines.length; i++) {
    const line = lines[i] ?? '';
    if (count < MAX_LINES) {
      ring[(start + count) % MAX_LINES] = line;
      count++;
    } else {
      ring[start] = line;
      start = (start + 1) % MAX_LINES;
    }
  }
  schedulePush(lines);
}

/**
 * Reads one output stream of the game into the console. A pipe cuts the output anywhere, so a
 * line (or a log event of the game's XML layout) cut by a piece waits for the next piece and
 * arrives whole; events become the game's text lines, blank lines are dropped.
 */
export function consoleLineReader(): Log4jStreamReader {
  return log4jStreamReader(pushLines);
}

export function appendConsoleNote(note: string): void {
  pushLines([NOTE_PREFIX + note]);
}

/**
 * Copies the newest crash report of the instance written at or after `sinceMs` into the console,
 * whole, and answers its file name. Reports older than the run belong to an earlier game and are
 * never shown for this one.
 */
export async function reportLatestCrash(root: string, sinceMs = 0): Promise<string | undefined> {
  const folder = path.join(root, 'crash-reports');
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    appendConsoleNote(
      'The game exited with an error, but no crash report was found in crash-reports/.',
    );
    return undefined;
  }
  let newest: { name: string; mtimeMs: number } | undefined;
  for (const name of names.filter((entry) => entry.endsWith('.txt'))) {
    const mtimeMs = await fs.stat(path.join(folder, name)).then(
      (stats) => stats.mtimeMs,
      () => undefined,
    );
    if (mtimeMs === undefined || mtimeMs < sinceMs) continue;
    if (!newest || mtimeMs > newest.mtimeMs) newest = { name, mtimeMs };
  }
  if (!newest) {
    appendConsoleNote('The game exited with an error, but no crash report was found.');
    return undefined;
  }
  const text = await fs.readFile(path.join(folder, newest.name), 'utf8').catch(() => '');
  appendConsoleNote(`Crash report saved: crash-reports/${newest.name}`);
  if (!text) return newest.name;
  const lines = text.split(LINE_BREAK);
  // The line break that ends the file's last line does not start another line.
  if (lines.at(-1) === '') lines.pop();
  pushLines([`----- ${newest.name} -----`, ...lines]);
  return newest.name;
}
