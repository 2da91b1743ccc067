// The rules of a pack's launch settings that the JVM itself would otherwise enforce by refusing to
// start: memory values and how the JVM argument text splits into arguments. The window applies
// them as the player types, the host again when it stores them and at Play.

/** The least memory the game can start with, in MB. */
export const MIN_MEMORY_MB = 512;

/** What the JVM refuses in one memory value (MB): not a whole number, or below 512. */
function memoryValueProblem(label: 'minimum' | 'maximum', mb: number): string | null {
  if (!Number.isInteger(mb))
    return `The ${label} memory must be a whole number of MB (${mb} isn't).`;
  if (mb < MIN_MEMORY_MB) return `The ${label} memory must be at least ${MIN_MEMORY_MB} MB.`;
  return null;
}

/**
 * What is wrong with a minimum and maximum memory (MB) for a machine with `machineMb` of memory:
 * each must be a whole number of MB from 512 up to the machine's memory, and the minimum can't
 * be above the maximum. Null when they are fine.
 */
export function memorySettingsProblem(
  minMb: number,
  maxMb: number,
  machineMb: number | undefined,
): string | null {
  const value = memoryValueProblem('minimum', minMb) ?? memoryValueProblem('maximum', maxMb);
  if (value) return value;
  if (minMb > maxMb) {
    return `The minimum memory (${minMb} MB) can't be above the maximum (${maxMb} MB).`;
  }
  if (machineMb !== undefined && maxMb > machineMb) {
    return `The maximum memory (${maxMb} MB) is more than this computer has (${machineMb} MB).`;
  }
  return null;
}

/**
 * Splits JVM argument text as a POSIX shell splits words: white space separates arguments,
 * single quotes keep everything up to the next single quote, double quotes keep white space and
 * let a backslash escape `"`, `\`, `$` and `` ` ``, and a backslash outside quotes keeps the next
 * character. So `-Dname="a b"` is one argument, `-Dname=a b`. Fails on an unclosed quote.
 */
export function splitJvmArguments(text: string): string[] {
  const args: string[] = [];
  let current = '';
  let inWord = false;
  let quote: "'" | '"' | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote === "'") {
      if (c === "'") quote = null;
      else current += c;
    } else if (quote === '"') {
      if (c === '"') quote = null;
      else if (c === '\\' && i + 1 < text.length && '"\\$`'.includes(text[i + 1]!)) {
        current += text[++i];
      } else current += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      inWord = true;
    } else if (c === '\\' && i + 1 < text.length) {
      current += text[++i];
      inWord = true;
    } else if (/\s/.test(c)) {
      if (inWord) args.push(current);
      current = '';
      inWord = false;
    } else {
      current += c;
      inWord = true;
    }
  }
  if (quote) {
    throw new Error(
      `The JVM arguments have a ${quote === '"' ? 'double' : 'single'} quote (${quote}) that is never closed.`,
    );
  }
  if (inWord) args.push(current);
  return args;
}

/** What is wrong with JVM argument text (an unclosed quote); null when it splits. */
export function jvmArgumentsProblem(text: string): string | null {
  try {
    splitJvmArguments(text);
    return null;
  } catch (failure) {
    return failure instanceof Error ? failure.message : String(failure);
  }
}
