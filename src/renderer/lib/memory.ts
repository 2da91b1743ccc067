// The one rule every memory form keeps: the JVM refuses to start with a minimum above the maximum.

/** The plain line for a minimum above the maximum; null when the pair is fine or incomplete. */
export function memoryRangeError(
  minMb: number | undefined,
  maxMb: number | undefined,
): string | null {
  if (minMb === undefined || maxMb === undefined || minMb <= maxMb) return null;
  return `The minimum memory (${minMb} MB) can't be above the maximum (${maxMb} MB).`;
}
