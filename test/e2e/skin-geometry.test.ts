// The paintable figure against the skin viewer's own figure in a real browser: over a sheet whose
// pixels all differ, both are drawn from the same six cameras, for both arm models, with and
// without the overlay; away from edges every drawn pixel must show the same sheet pixel.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openTestPage, type TestPage } from '../helpers/browser-page';
import type { Comparison, View } from './pages/skin-geometry';

const PAGE = new URL('./pages/skin-geometry.ts', import.meta.url).pathname;
const VIEWS: View[] = ['front', 'back', 'right', 'left', 'top', 'bottom'];

describe('paintable figure against the skin viewer', () => {
  let browser: TestPage;
  before(async () => {
    browser = await openTestPage(PAGE);
    await browser.page.waitForFunction(() => 'geometry' in window);
  });
  after(async () => {
    await browser?.close();
  });

  for (const slim of [false, true]) {
    test(`${slim ? 'slim' : 'classic'} arms`, async () => {
      await browser.page.evaluate(
        (s) =>
          (
            window as unknown as { geometry: { setup(slim: boolean): Promise<void> } }
          ).geometry.setup(s),
        slim,
      );
      for (const overlay of [true, false]) {
        for (const view of VIEWS) {
          const result = await browser.page.evaluate(
            ([v, o]) =>
              (
                window as unknown as { geometry: { compare(v: string, o: boolean): Comparison } }
              ).geometry.compare(v, o),
            [view, overlay] as const,
          );
          const label = `${view}, overlay ${overlay ? 'on' : 'off'}`;
          // The figure fills a good part of the picture and shows many distinct sheet pixels.
          assert.ok(result.compared > 4000, `${label}: only ${result.compared} pixels compared`);
          assert.ok(result.seen > 50, `${label}: only ${result.seen} sheet pixels seen`);
          assert.ok(result.edges < result.compared, `${label}: mostly edges`);
          assert.equal(result.mismatched, 0, `${label}: ${result.examples.join('; ')}`);
        }
      }
    });
  }
});
