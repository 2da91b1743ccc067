// The host process's log. Lines go to stderr; listeners (tests, the development console mirror)
// can watch them. Messages often carry outside text (pack ids, entry names, server messages), so
// control characters are written escaped: one message is always one line, and no text can forge
// a line of its own or drive the terminal.

export type LogLevel = 'info' | 'warn' | 'error';
export type LogListener = (level: LogLevel, message: string) => void;

const listeners = new Set<LogListener>();

// C0 controls, DEL and the C1 controls (their 8-bit escape sequences included).
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/** `text` with every control character written as a \\n, \\r, \\t or \\u{…} escape. */
export function escapeControls(text: string): string {
  return text.replace(CONTROL_CHARACTERS, (char) => {
    if (char === '\n') return '\\n';
    if (char === '\r') return '\\r';
    if (char === '\t') return '\\t';
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

function write(level: LogLevel, raw: string): void {
  const message = escapeControls(raw);
  process.stderr.write(`${new Date().toISOString()} ${level.toUpperCase()} ${message}\n`);
  for (const listener of listeners) listener(level, message);
}

export const log = {
  info: (message: string): void => write('info', message),
  warn: (message: string): void => write('warn', message),
  error: (message: string): void => write('error', message),
};

/** Calls `listener` for every later log line; returns the function that stops it. */
export function onLogLine(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The message of any thrown value, for log lines and player-facing errors. */
export function errorMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message || String(failure);
  return String(failure);
}

/**
 * A warning written at most once per `intervalMs` for each key (a flood of the same refusal is
 * one line a minute, not one a call); the next line counts the ones held back meanwhile.
 */
export function throttledWarning(
  intervalMs: number,
  now: () => number = Date.now,
): (key: string, message: string) => void {
  const keys = new Map<string, { lastAt: number; heldBack: number }>();
  return (key, message) => {
    const at = now();
    const seen = keys.get(key);
    if (seen && at - seen.lastAt < intervalMs) {
      seen.heldBack++;
      return;
    }
    const heldBack = seen?.heldBack ?? 0;
    keys.set(key, { lastAt: at, heldBack: 0 });
    log.warn(heldBack > 0 ? `${message} (and ${heldBack} more since the last report)` : message);
  };
}
