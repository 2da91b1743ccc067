// The launcher window keeps its size and place across restarts: they are read back at start and
// written whenever the player has moved or resized the window.
import { readFileSync } from 'node:fs';
import { writeFileAtomicSync } from '../platform/fs/atomic-write';
import { errorMessage, log } from '../platform/log';
import {
  MIN_WINDOW_HEIGHT,
  MIN_WINDOW_WIDTH,
  type ShellPort,
  type WindowBounds,
} from '../shell/shell';

/** How often the window's place is looked at. */
const WATCH_INTERVAL_MS = 2000;

/** The stored bounds when they are whole numbers of a usable size; undefined otherwise. */
export function parseBounds(text: string): WindowBounds | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { left, top, width, height } = value as Record<string, unknown>;
  const whole = [left, top, width, height].every(
    (n) => typeof n === 'number' && Number.isInteger(n),
  );
  if (!whole) return undefined;
  const bounds = { left, top, width, height } as WindowBounds;
  // A smaller stored size is not taken back.
  return bounds.width >= MIN_WINDOW_WIDTH && bounds.height >= MIN_WINDOW_HEIGHT
    ? bounds
    : undefined;
}

/** Puts the window where it was last time, then keeps `file` up to date; answers a stop. */
export async function keepWindowBounds(
  shell: Pick<ShellPort, 'getBounds' | 'setBounds'>,
  file: string,
): Promise<() => void> {
  let stored: string | undefined;
  try {
    stored = readFileSync(file, 'utf8');
  } catch {
    // First start: the window keeps its default size.
  }
  const bounds = stored === undefined ? undefined : parseBounds(stored);
  if (bounds) {
    await shell
      .setBounds(bounds)
      .catch((failure: unknown) => log.warn(`[window] ${errorMessage(failure)}`));
  }
  let last = bounds ? JSON.stringify(bounds) : stored;
  const timer = setInterval(() => {
    shell.getBounds().then(
      (now) => {
        if (!now) return;
        const text = JSON.stringify(now);
        if (text === last) return;
        last = text;
        writeFileAtomicSync(file, text);
      },
      () => undefined,
    );
  }, WATCH_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
