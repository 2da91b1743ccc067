// The host process's log. Lines go to stderr; listeners (tests, the development console mirror)
// can watch them.

export type LogLevel = 'info' | 'warn' | 'error';
export type LogListener = (level: LogLevel, message: string) => void;

const listeners = new Set<LogListener>();

function write(level: LogLevel, message: string): void {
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
