// Playing a pack in the real launcher window: start its game and wait until it has exited.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from './until';

/** Starts the pack's game through the page's bridge and waits until the game has exited. */
export async function playOnce(page: Page, id: string): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { exits?: number };
    w.exits = 0;
    window.api.play.onGameExited(() => (w.exits = (w.exits ?? 0) + 1));
  });
  assert.deepEqual(await page.evaluate((pack) => window.api.play.start(pack), id), { ok: true });
  await until(
    'the game to exit',
    async () =>
      (await page.evaluate(() => (window as unknown as { exits: number }).exits)) > 0 || null,
    240_000,
  );
}
