// The console panel's line list: bounded like the host's buffer, with error lines picked out.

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
