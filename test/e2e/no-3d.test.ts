// The window on a machine that can't draw 3D (Chromium with its 3D interfaces turned off): the
// Skin tab shows the skin as a flat sheet and still uploads, the editor says why it can't paint,
// and a screen that fails to build says so without taking the rest of the window down.
import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openTestPage } from '../helpers/browser-page';
import {
  facesOf,
  skinPng,
  startOnSkinTab,
  uploadThroughPanel,
  type SkinSession,
} from './skin-helpers';

const root = new URL('../..', import.meta.url).pathname;

describe('screens that cannot draw or cannot start', () => {
  let session: SkinSession;
  let page: Page;
  let wrapperDir: string;

  before(async () => {
    // The system's browser, started with WebGL and every other 3D interface off.
    wrapperDir = await mkdtemp(join(tmpdir(), 'tarnwick-no-3d-'));
    const wrapper = join(wrapperDir, 'chromium-without-3d');
    await writeFile(wrapper, '#!/bin/sh\nexec chromium --disable-webgl --disable-3d-apis "$@"\n');
    await chmod(wrapper, 0o755);
    session = await startOnSkinTab('no-3d', [
      process.execPath,
      join(root, 'dist/main/index.js'),
      `--browser=${wrapper}`,
    ]);
    page = session.launcher.page;
  });
  after(async () => {
    await session?.close();
    await rm(wrapperDir, { recursive: true, force: true });
  });

  test('the Skin tab shows the sheet flat, uploads, and the editor says why it cannot paint', async () => {
    assert.equal(
      await page.evaluate(() => document.createElement('canvas').getContext('webgl') === null),
      true,
      'the browser really has no WebGL',
    );
    await page
      .getByText('The 3D figure needs graphics acceleration, which is off or unavailable here.')
      .waitFor();
    const sheet = page.getByRole('img', { name: 'Your skin, unfolded' });
    await sheet.waitFor();
    await page.screenshot({ path: join(session.shots, 'skin-tab-no-3d.png') });

    await uploadThroughPanel(page, skinPng(64, 64), 'Classic');
    const face = (await facesOf(page))[0]!;
    assert.equal(await sheet.getAttribute('src'), face, 'the new skin is the sheet shown');

    await page.getByRole('button', { name: 'Edit skin' }).click();
    await page.getByText(/^Painting a skin needs graphics acceleration/).waitFor();
    await page.getByRole('button', { name: '← Back to skin' }).click();
    await sheet.waitFor();

    // The rest of the window works as ever.
    await page.locator('nav.nav-rail').getByRole('button', { name: 'Theme', exact: true }).click();
    await page.getByRole('heading', { name: 'Theme' }).first().waitFor();
  });

  test('a screen that fails to build says what failed; the rest keeps working; Retry builds it again', async () => {
    const testPage = await openTestPage(
      new URL('./pages/error-boundary.tsx', import.meta.url).pathname,
    );
    try {
      const p = testPage.page;
      const alert = p.getByRole('alert');
      await alert.waitFor();
      assert.match(
        (await alert.textContent()) ?? '',
        /^The Skin tab could not start: the figure could not be made/,
      );
      await p.getByRole('button', { name: 'Pressed 0' }).click();
      await p.getByRole('button', { name: 'Pressed 1' }).waitFor();
      // Still failing: the message stays.
      await p.getByRole('button', { name: 'Retry' }).click();
      await alert.waitFor();
      await p.evaluate(() => (window as unknown as { mend(): void }).mend());
      await p.getByRole('button', { name: 'Retry' }).click();
      await p.getByText('The screen is back').waitFor();
      assert.equal(await p.getByRole('alert').count(), 0);
    } finally {
      await testPage.close();
    }
  });
});
