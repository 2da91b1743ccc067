// Saving the theme as the player drags a slider or a colour chooser: every change is applied at
// once, but the record (a newly chosen background image included, up to ~11 MB of text; the store
// answers with the address it keeps the image under) is written with at most one write in flight. Changes made meanwhile collapse into one write of the newest record, and
// only the answer to the newest record is taken back, so an older answer never undoes a newer
// change on screen.
import { useEffect, useRef } from 'react';
import type { Settings } from '../../../bridge/contract';
import { applyTheme, effectiveTheme, type Theme } from './theme-utils';

export interface LatestWriter<T> {
  /** Asks for `value` to be written; replaces any value still waiting for its turn. */
  push(value: T): void;
  /** Sends the waiting value now, without waiting for the write in flight (the page is going). */
  flush(): void;
}

/**
 * Writes the values pushed to it one at a time, skipping the ones overtaken while a write ran.
 * `written` receives the answer to a write only when it wrote the newest value and nothing else
 * is in flight. A failed write is not retried; the next push writes again.
 */
export function createLatestWriter<T, R>(
  write: (value: T) => Promise<R>,
  written: (result: R) => void,
): LatestWriter<T> {
  let latest: T;
  let waiting = false;
  let inFlight = 0;

  const send = (value: T) => {
    waiting = false;
    inFlight += 1;
    const settle = (result?: { value: R }) => {
      inFlight -= 1;
      if (waiting) send(latest);
      else if (result && inFlight === 0 && value === latest) written(result.value);
    };
    write(value).then(
      (value) => settle({ value }),
      () => settle(),
    );
  };

  return {
    push(value) {
      latest = value;
      if (inFlight === 0) send(value);
      else waiting = true;
    },
    flush() {
      if (waiting) send(latest);
    },
  };
}

/**
 * The window shell's theme change callback: puts the new record into effect with the settings'
 * legacy accent, shows it in the settings at once and saves it through `settings.update`.
 */
export function useThemeChange(
  settings: Settings | undefined,
  setSettings: (settings: Settings) => void,
): (theme: Theme) => void {
  const writer = useRef<LatestWriter<Theme>>(null);
  // The address the store keeps the last image sent under, so that later writes of the same
  // image (made before its answer came back) send the address instead of the image.
  const kept = useRef<{ image: string; address: string }>(null);
  writer.current ??= createLatestWriter(async (theme: Theme) => {
    const known = kept.current;
    const sent =
      known && theme.backgroundImage === known.image
        ? { ...theme, backgroundImage: known.address }
        : theme;
    // Once the image is gone from the record, the store may drop it: the address is spent.
    if (known && sent.backgroundImage !== known.address) kept.current = null;
    const answer = await window.api.settings.update({ theme: sent as Record<string, unknown> });
    const address = (answer.theme as Theme | undefined)?.backgroundImage;
    if (sent.backgroundImage?.startsWith('data:') && address && address !== sent.backgroundImage) {
      kept.current = { image: sent.backgroundImage, address };
    }
    return answer;
  }, setSettings);

  // A change made just before the window closes still reaches the store.
  useEffect(() => {
    const flush = () => writer.current?.flush();
    window.addEventListener('pagehide', flush);
    return () => window.removeEventListener('pagehide', flush);
  }, []);

  return (theme) => {
    if (!settings) return;
    const next = { ...settings, theme: theme as Record<string, unknown> };
    applyTheme(effectiveTheme(next));
    setSettings(next);
    writer.current?.push(theme);
  };
}
