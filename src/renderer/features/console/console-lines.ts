// The console panel's line list: bounded like the host's buffer, each line with the level of the
// log entry it belongs to, and the rows the panel shows for a level filter, a search and the
// stack traces folded or unfolded.

/** Most lines the panel holds; the oldest go first. */
export const MAX_LINES = 5000;

/** The lines after a pushed batch, keeping only the newest MAX_LINES. */
export function appendLines(lines: readonly string[], batch: readonly string[]): string[] {
  const next = lines.concat(batch);
  return next.length > MAX_LINES ? next.slice(next.length - MAX_LINES) : next;
}

/** A line shown in the error colour: it mentions "error" or "exception" in any case. */
export function isErrorLine(line: string): boolean {
  return /error|exception/i.test(line);
}

export type Level = 'TRACE' | 'DEBUG' | 'INFO' | 'WARN' | 'ERROR' | 'FATAL';

const RANK: Record<Level, number> = { TRACE: 0, DEBUG: 1, INFO: 2, WARN: 3, ERROR: 4, FATAL: 5 };

/** The level filter's choices: the lowest level a shown line has. */
export const LEVEL_FILTERS = [
  { value: 'TRACE', label: 'All lines' },
  { value: 'INFO', label: 'Info and above' },
  { value: 'WARN', label: 'Warnings and errors' },
  { value: 'ERROR', label: 'Errors only' },
] as const satisfies readonly { value: Level; label: string }[];

// `[HH:MM:SS] [thread/LEVEL]` begins a log entry, the game's line form (a logger name may follow).
const ENTRY_START = /^\[\d\d:\d\d:\d\d\] \[[^\]]*\/(TRACE|DEBUG|INFO|WARN|WARNING|ERROR|FATAL)\]/;
// What follows an entry's first line as part of it: a throwable and its stack frames.
const CONTINUATION =
  /^(\s|Caused by: |Suppressed: |[\w$.]+(Exception|Error|Throwable)(: |$)|\.\.\. \d+ more)/;
const STACK_FRAME = /^\s+(at |\.\.\. \d+ more)/;

/** Stack frames of one trace shown before the rest is folded. */
export const FRAMES_SHOWN = 4;
/** A run of frames is folded only when it hides at least this many. */
const FOLD_MIN_HIDDEN = 3;

export interface LineInfo {
  level: Level;
  /** A stack frame ("at …", "... N more") of a throwable. */
  frame: boolean;
  /** Columns the line takes unwrapped (see `displayWidth`). */
  width: number;
}

/** The lines the panel holds, each with its info, worked out once when it arrives. */
export interface HeldLines {
  lines: string[];
  infos: LineInfo[];
  /** Place of `lines[0]` in the whole output since the panel opened. */
  first: number;
  /** The level of the entry the last line belongs to, which a following throwable joins. */
  open?: Level;
}

export const NO_LINES: HeldLines = { lines: [], infos: [], first: 0 };

/**
 * The held lines after a batch, keeping only the newest MAX_LINES. A line's level is its entry's
 * own; a throwable's lines take that of the entry they follow; a line printed outside the log (a
 * mod writing directly, a launcher note) counts as an error when it reads like one, else as info.
 */
export function appendHeld(held: HeldLines, batch: readonly string[]): HeldLines {
  let open = held.open;
  const infos: LineInfo[] = [];
  for (const line of batch) {
    // Only a line that opens with "[" can begin an entry (a cheap test for the many that don't).
    const start = line.charCodeAt(0) === 91 ? ENTRY_START.exec(line) : null;
    const width = displayWidth(line);
    if (start) {
      open = start[1] === 'WARNING' ? 'WARN' : (start[1] as Level);
      infos.push({ level: open, frame: false, width });
    } else if (open && CONTINUATION.test(line)) {
      infos.push({ level: open, frame: STACK_FRAME.test(line), width });
    } else {
      open = undefined;
      infos.push({ level: isErrorLine(line) ? 'ERROR' : 'INFO', frame: false, width });
    }
  }
  const lines = appendLines(held.lines, batch);
  const dropped = held.lines.length + batch.length - lines.length;
  const allInfos = held.infos.concat(infos);
  return {
    lines,
    infos: dropped > 0 ? allInfos.slice(dropped) : allInfos,
    first: held.first + dropped,
    ...(open ? { open } : {}),
  };
}

/** A row of the panel: one line, or a folded run of stack frames (or the button to fold one). */
export type Row =
  | { kind: 'line'; index: number; level: Level }
  | { kind: 'fold'; index: number; hidden: number }
  | { kind: 'unfold'; index: number };

export interface RowFilter {
  /** The lowest level shown. */
  minLevel: Level;
  /** Text a shown line contains (any case); empty for every line. */
  query: string;
  /** Stack-frame runs shown whole, by the place of their first frame in the whole output. */
  unfolded: ReadonlySet<number>;
}

/**
 * The rows for the lines: those of the chosen levels, and with a search only the lines holding
 * it; long runs of stack frames folded after their first frames unless unfolded (a search shows
 * every matching frame). `index` is a line's place in `lines`, except in the fold rows, where it
 * is the run's place in the whole output.
 */
export function visibleRows(held: HeldLines, filter: RowFilter): Row[] {
  const { lines, infos } = held;
  const min = RANK[filter.minLevel];
  const query = filter.query.toLowerCase();
  const rows: Row[] = [];
  for (let i = 0; i < lines.length; i++) {
    const info = infos[i] as LineInfo;
    if (RANK[info.level] < min) continue;
    if (query) {
      if ((lines[i] ?? '').toLowerCase().includes(query)) {
        rows.push({ kind: 'line', index: i, level: info.level });
      }
      continue;
    }
    if (!info.frame) {
      rows.push({ kind: 'line', index: i, level: info.level });
      continue;
    }
    let end = i;
    while (end < lines.length && infos[end]?.frame) end++;
    const runId = held.first + i;
    const hidden = end - i - FRAMES_SHOWN;
    const folded = hidden >= FOLD_MIN_HIDDEN && !filter.unfolded.has(runId);
    const shownEnd = folded ? i + FRAMES_SHOWN : end;
    for (let j = i; j < shownEnd; j++) rows.push({ kind: 'line', index: j, level: info.level });
    if (folded) rows.push({ kind: 'fold', index: runId, hidden });
    else if (hidden >= FOLD_MIN_HIDDEN) rows.push({ kind: 'unfold', index: runId });
    i = end - 1;
  }
  return rows;
}

/** Where `query` stands in `text` (any case): the pieces between and the matches. */
export function splitMatches(text: string, query: string): { text: string; match: boolean }[] {
  if (!query) return [{ text, match: false }];
  const lower = text.toLowerCase();
  const needle = query.toLowerCase();
  const pieces: { text: string; match: boolean }[] = [];
  let at = 0;
  for (let found = lower.indexOf(needle); found >= 0; found = lower.indexOf(needle, at)) {
    if (found > at) pieces.push({ text: text.slice(at, found), match: false });
    pieces.push({ text: text.slice(found, found + needle.length), match: true });
    at = found + needle.length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), match: false });
  return pieces;
}

const TAB_SIZE = 4;

/**
 * The columns `text` takes in a monospaced font: tabs to the next stop of 4, wide East Asian
 * characters two columns.
 */
export function displayWidth(text: string): number {
  if (/^[\x20-\x7e]*$/.test(text)) return text.length;
  let column = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (char === '\t') column += TAB_SIZE - (column % TAB_SIZE);
    else column += code >= 0x1100 && isWide(code) ? 2 : 1;
  }
  return column;
}

/** The rows a line of `width` columns takes wrapped at `columns`; at least one. */
export function wrappedRows(width: number, columns: number): number {
  return columns > 0 ? Math.max(1, Math.ceil(width / columns)) : 1;
}

function isWide(code: number): boolean {
  return (
    (code >= 0x1100 && code <= 0x115f) ||
    (code >= 0x2e80 && code <= 0xa4cf) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    code >= 0x1f300
  );
}
