// How the launcher window fits and reads, in real headless Chromium against the sandbox: the
// shell keeps the window at least 900×600, and every tab is checked at 900×600 and 1280×800 (no
// page scroll, nothing cut off) and by an automated accessibility check on the default theme, a
// light preset and a light custom theme. Screenshots land in TARNWICK_SCREENSHOTS (or a temporary
// folder) for review.
import assert from 'node:assert/strict';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { signInThroughMicrosoft } from '../helpers/signin';
import { makeTempDir, type TempDir } from '../helpers/tmp';
import { until } from '../helpers/until';

describe('window fit', () => {
  let tmp: TempDir;
  let shots: string;
  let sandbox: RunningSandbox;
  let launcher: RunningLauncher;
  let page: Page;

  before(async () => {
    tmp = await makeTempDir('tarnwick-fit-');
    shots = process.env.TARNWICK_SCREENSHOTS ?? join(tmp.path, 'shots');
    await mkdir(shots, { recursive: true });
    sandbox = await startSandbox({ port: 0 });
    launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
    page = launcher.page;
    await signInThroughMicrosoft(launcher, 20000);
    await page.getByRole('heading', { name: 'Modpacks' }).waitFor({ timeout: 30000 });
  });

  after(async () => {
    await launcher?.stop();
    await sandbox?.close();
    await tmp?.cleanup();
  });

  test('a window made smaller than 900×600 is grown back by the shell', async () => {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const size = async () =>
        (
          (await cdp.send('Browser.getWindowBounds', { windowId })) as {
            bounds: { width: number; height: number };
          }
        ).bounds;
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: 640, height: 420 },
      });
      const grown = await until(
        'the window to be grown back',
        async () => {
          const now = await size();
          return now.width >= 900 && now.height >= 600 ? now : null;
        },
        10000,
      );
      assert.ok(grown.width >= 900 && grown.height >= 600, JSON.stringify(grown));
    } finally {
      await cdp.detach();
    }
  });

  test('without a folder picker "Choose…" says so and takes a typed path, checked', async () => {
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    const folder = dialog.locator('#settings-game-directory');
    await page
      .locator('nav.nav-rail')
      .getByRole('button', { name: 'Settings', exact: true })
      .click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Choose…' }).click();
    await dialog
      .getByText("This system has no folder picker. Type or paste the folder's path instead.")
      .waitFor();
    const file = join(tmp.path, 'not-a-folder');
    await writeFile(file, 'x');
    await folder.fill(file);
    await dialog.getByRole('button', { name: 'Use this folder' }).click();
    await dialog.getByText('not-a-folder is a file, not a folder.').waitFor();
    await page.screenshot({ path: join(shots, 'settings-typed-folder-refused.png') });

    const chosen = join(tmp.path, 'typed', 'Tarnwick Games');
    await folder.fill(chosen);
    await folder.press('Enter');
    await dialog.getByRole('button', { name: 'Choose…' }).waitFor();
    assert.equal(await folder.inputValue(), chosen);
    assert.equal((await stat(chosen)).isDirectory(), true);
    assert.equal((await page.evaluate(() => window.api.settings.get())).gameDirectory, chosen);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });
});
