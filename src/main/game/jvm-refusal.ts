// Telling a JVM that refused its options from a game that crashed: the JVM prints why (an option
// it does not know, a heap size it can't read) followed by "Error: Could not create the Java
// Virtual Machine." and exits at once, before the game runs.

/** How long after its start an exit can still be the JVM refusing its options. */
export const JVM_REFUSAL_WINDOW_MS = 10_000;
/** How much of the early output is kept to look for the JVM's reason. */
const KEPT_CHARS = 16_384;

const GAVE_UP = /^Error: Could not create the Java Virtual Machine\.$/;
const INITIALISATION = /^Error occurred during initialization of VM$/;
const NOT_A_REASON = /^Error: (Could not create the Java Virtual Machine|A fatal exception)/;

/** What the JVM said when it refused its options, from the first lines of the output. */
export function jvmRefusalReason(output: string): string | undefined {
  const lines = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  const init = lines.findIndex((line) => INITIALISATION.test(line));
  if (init >= 0) return lines[init + 1] ?? lines[init];
  const gaveUp = lines.findIndex((line) => GAVE_UP.test(line));
  if (gaveUp < 0) return undefined;
  const reasons = lines.slice(0, gaveUp).filter((line) => !NOT_A_REASON.test(line));
  return reasons.at(-1) ?? lines[gaveUp];
}

/** Keeps a game's first output for `jvmRefusalReason`; the reason only counts for an early exit. */
export function jvmRefusalWatch(startedAt = Date.now()) {
  let early = '';
  return {
    output(chunk: string): void {
      if (early.length < KEPT_CHARS && Date.now() - startedAt < JVM_REFUSAL_WINDOW_MS) {
        early += chunk.slice(0, KEPT_CHARS - early.length);
      }
    },
    /** The JVM's reason when the process ended with `code` so soon that it can be one. */
    reason(code: number | null, endedAt = Date.now()): string | undefined {
      if (code === null || code === 0 || endedAt - startedAt >= JVM_REFUSAL_WINDOW_MS) {
        return undefined;
      }
      return jvmRefusalReason(early);
    },
  };
}
