// The launcher's command-line flags.
import { log } from '../platform/log';

export interface LauncherFlags {
  headless: boolean;
  userDataDir: string | null;
  debuggingPort: number | null;
  browser: string | null;
}

/** Reads the launcher's command-line flags; unknown ones are reported and ignored. */
export function parseFlags(argv: readonly string[]): LauncherFlags {
  const flags: LauncherFlags = {
    headless: false,
    userDataDir: null,
    debuggingPort: null,
    browser: null,
  };
  for (const arg of argv) {
    // Splits at the first `=` only, so `--user-data-dir=/a=b` keeps `/a=b` as its value.
    const [name, value] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    // Takes no value: `--headless=1` falls through to the warning. When a flag is repeated, the
    // last accepted one wins.
    if (name === '--headless' && value === undefined) flags.headless = true;
    else if (name === '--user-data-dir' && value) flags.userDataDir = value;
    else if (name === '--browser' && value) flags.browser = value;
    else if (name === '--remote-debugging-port' && value && /^\d{1,5}$/.test(value)) {
      // The pattern admits digits only, so this is never NaN; `0` is stored as 0, distinct from
      // null.
      flags.debuggingPort = Number(value);
    } else log.warn(`[start] Ignored unknown flag ${arg}`);
  }
  return flags;
}
