// Records every answer and event the host delivers into the launcher page: the bridge's deliver
// function parses each message with `JSON.parse`, which the recorder wraps (from the next
// document on, and in the current one).
import type { Page } from 'playwright-core';

export const RECORDER = `(() => {
  if (window.__deliveries) return;
  window.__deliveries = [];
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    const value = parse.call(JSON, text, reviver);
    if (value && (value.kind === 'answer' || value.kind === 'event')) window.__deliveries.push(String(text));
    return value;
  };
})();`;

/** Installs the recorder and reloads the page, so that its first calls are recorded too. */
export async function recordDeliveries(page: Page): Promise<void> {
  await page.context().addInitScript(RECORDER);
  await page.reload();
  await page.waitForFunction(() => typeof window.api === 'object');
  await page.evaluate(RECORDER);
}

export async function deliveries(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __deliveries: string[] }).__deliveries);
}
