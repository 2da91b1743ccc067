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
import { seriousViolations } from '../helpers/axe';
import { until } from '../helpers/until';

/** The tabs every player has; the members' and admin tabs need rights this account lacks. */
const TABS = ['Play', 'Our Mods', 'Browse', 'Skin', 'Games', 'Theme', 'Website'];
/**
 * Small size first matters: after the loop in checkEveryTab the page is still at the last entry,
 * so the accessibility check reads it at 1280×800. `as const` makes each entry a fixed pair, so
 * `[width, height]` unpacks to two definite numbers.
 */
const SIZES = [
  [900, 600],
  [1280, 800],
] as const;

// The tests share one signed-in launcher and run in the order written, each taking over the state
// the last one left. The default theme has to be checked before the two tests that change it.
describe('window fit', () => {
  let tmp: TempDir;
  let shots: string;
  let sandbox: RunningSandbox;
  let launcher: RunningLauncher;
  let page: Page;

  // The order is fixed: the launcher needs the descriptor path of a sandbox that is already
  // running, and sign-in needs the launcher's page. Waiting for the Modpacks heading keeps the
  // first test from starting on a half-loaded window.
  before(async () => {
    tmp = await makeTempDir('tarnwick-fit-');
    // A folder named by the environment outlives the run, while the fallback sits inside `tmp` and
    // goes when `after` cleans up.
    shots = process.env.TARNWICK_SCREENSHOTS ?? join(tmp.path, 'shots');
    await mkdir(shots, { recursive: true });
    sandbox = await startSandbox({ port: 0 });
    launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
    page = launcher.page;
    await signInThroughMicrosoft(launcher, 20000);
    await page.getByRole('heading', { name: 'Modpacks' }).waitFor({ timeout: 30000 });
  });

  after(async () => {
    // Stopped in reverse order of starting. The `?.` covers a `before` that failed partway, when
    // the later variables are still undefined despite their types.
    await launcher?.stop();
    await sandbox?.close();
    await tmp?.cleanup();
  });

  test('a window made smaller than 900×600 is grown back by the shell', async () => {
    // The DevTools session reaches the bounds of the browser window itself, whereas the other
    // tests only set the page's viewport.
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
      // Null means "not yet", so the bounds are read afresh until both sides are large enough.
      // 900×420 would still count as too small.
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
    // A real file is needed here, because a path that doesn't exist is accepted and created, as
    // the second half shows.
    const file = join(tmp.path, 'not-a-folder');
    await writeFile(file, 'x');
    await folder.fill(file);
    await dialog.getByRole('button', { name: 'Use this folder' }).click();
    await dialog.getByText('not-a-folder is a file, not a folder.').waitFor();
    await page.screenshot({ path: join(shots, 'settings-typed-folder-refused.png') });

    // Neither `typed` nor the folder under it exists yet, so the `stat` below shows that accepting
    // the path also created both levels.
    const chosen = join(tmp.path, 'typed', 'Tarnwick Games');
    await folder.fill(chosen);
    await folder.press('Enter');
    // The button's return marks the path as accepted; reading the field, the disk or the settings
    // before that could be too early.
    await dialog.getByRole('button', { name: 'Choose…' }).waitFor();
    assert.equal(await folder.inputValue(), chosen);
    assert.equal((await stat(chosen)).isDirectory(), true);
    // Read before Cancel is pressed: the folder is stored as soon as the path is accepted, not
    // when the dialog closes.
    assert.equal((await page.evaluate(() => window.api.settings.get())).gameDirectory, chosen);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });

  /** Every tab of the rail, each checked at both sizes on the theme in effect. */
  async function checkEveryTab(theme: string): Promise<string[]> {
    // Problems are gathered rather than asserted one by one, so a single run reports the faults of
    // every tab it visits. Callers compare the list with an empty one.
    const problems: string[] = [];
    const rail = page.locator('nav.nav-rail');
    // `evaluateAll` doesn't wait for elements, so the rail must already be rendered when this is
    // called.
    const labels = await rail
      .locator('button[aria-label]')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
    for (const label of labels.filter((l) => TABS.includes(l))) {
      await rail.getByRole('button', { name: label, exact: true }).click();
      await page.waitForTimeout(600);
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        await page.waitForTimeout(150);
        await page.screenshot({ path: join(shots, `${theme}-${label}-${width}x${height}.png`) });
        // Zero means the page fits. Content 940 wide in a 900 window gives x = 40, which is
        // reported even when y is 0.
        const scroll = await page.evaluate(() => ({
          x: document.documentElement.scrollWidth - window.innerWidth,
          y: document.documentElement.scrollHeight - window.innerHeight,
        }));
        if (scroll.x > 0 || scroll.y > 0) {
          problems.push(
            `${theme} ${label} ${width}×${height}: the page scrolls by ${JSON.stringify(scroll)}`,
          );
        }
      }
      for (const line of await seriousViolations(page)) problems.push(`${theme} ${label}: ${line}`);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    return problems;
  }

  test('a narrow window keeps account, server and news one click away in a panel', async () => {
    await page.setViewportSize({ width: 900, height: 600 });
    const sidebar = page.locator('.right-sidebar');
    const toggle = page.getByRole('button', { name: 'Server & news' });
    try {
      // `isVisible` answers at once without waiting, unlike the `waitFor` calls after the click.
      assert.equal(await sidebar.isVisible(), false, 'the narrow window gives its room to the tab');
      await toggle.click();
      await sidebar.getByText('Playing as').waitFor();
      await sidebar.locator('.status-pill').waitFor();
      assert.equal(await toggle.getAttribute('aria-expanded'), 'true');
      await page.screenshot({ path: join(shots, 'sidebar-panel-900x600.png') });
      await toggle.click();
      await sidebar.waitFor({ state: 'hidden' });
    } finally {
      // Restored even on failure, since later tests share the page; the wide-window assertion
      // below relies on it too.
      await page.setViewportSize({ width: 1280, height: 800 });
    }
    assert.equal(await toggle.isVisible(), false, 'a wide window shows the sidebar itself');
  });

  test('every tab on the default theme: no page scroll, no serious accessibility fault', async () => {
    const problems = await checkEveryTab('default');
    assert.deepEqual(problems, []);
  });

  test('every tab on the light preset reads as well', async () => {
    await page.locator('nav.nav-rail').getByRole('button', { name: 'Theme', exact: true }).click();
    await page.getByRole('button', { name: 'Daylight' }).click();
    // Without this wait the first tab could be measured in the old colours. The value is trimmed
    // because a custom property can keep the space after its colon.
    await until('the light preset to be in effect', () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--surface-1').trim() ===
        '#f3f6f0'
          ? true
          : null,
      ),
    );
    assert.deepEqual(await checkEveryTab('daylight'), []);
  });

  test('a light custom theme with a bright accent stays readable; the Theme tab names weak pairs', async () => {
    const theme = {
      colors: {
        'surface-1': '#ffffff',
        'surface-2': '#fafafa',
        'surface-3': '#f4f4f4',
        'surface-4': '#ececec',
        'surface-5': '#d6d6d6',
        text: '#141414',
        'text-dim': '#4d4d4d',
        'text-faint': '#5c5c5c',
        accent: '#5ad65a',
        'accent-strong': '#3cb83c',
        'accent-contrast': '#0b1f0b',
        danger: '#b3261e',
        warning: '#7a5200',
        info: '#1d5bb8',
      },
    };
    // Stored through the API rather than the Theme tab; the reload then makes the page start up
    // from the saved theme.
    await page.evaluate((value) => window.api.settings.update({ theme: value }), theme);
    await page.reload();
    await page.getByRole('heading', { name: 'Modpacks' }).waitFor({ timeout: 30000 });
    assert.deepEqual(await checkEveryTab('custom-light'), []);

    // White text on this bright accent reads below 2:1: the Theme tab says so.
    await page.locator('nav.nav-rail').getByRole('button', { name: 'Theme', exact: true }).click();
    const chooser = page
      .locator('label.theme-colour', { hasText: 'accent-contrast' })
      .locator('input');
    // Calling the prototype's setter gets past a `value` property placed on the element itself, as
    // React does to track changes; a plain assignment could make the event look like no change.
    // The event bubbles so that listeners higher up receive it.
    await chooser.evaluate((input: HTMLInputElement) => {
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(input, '#ffffff');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const warning = page.locator('.theme-warning');
    await warning.getByText('Some text will be hard to read.').waitFor();
    // White has luminance 1 and this accent about 0.51, so the ratio is 1.05 / 0.56, or about
    // 1.9:1. The pattern allows one digit before the point, so it matches only ratios below 10.
    assert.match(await warning.innerText(), /accent-contrast on accent: \d\.\d:1/);
    await page.screenshot({ path: join(shots, 'theme-weak-pair.png') });
  });

  test('past six packs the library has a search field', async () => {
    await page.locator('nav.nav-rail').getByRole('button', { name: 'Play', exact: true }).click();
    const search = page.getByRole('searchbox', { name: 'Search modpacks' });
    const cards = page.locator('.pack-card');
    // `count` doesn't wait, so an unloaded list would give 0 and pass both checks below.
    await cards.first().waitFor();
    assert.ok((await cards.count()) <= 6);
    assert.equal(await search.count(), 0, 'a short library needs no search');
    // Two more packs pass six only if at least five are there already: 5 + 2 = 7.
    for (const name of ['Alpha Builders', 'Beta Skyblock']) {
      const made = await page.evaluate(
        (packName) =>
          window.api.modpacks.create({
            name: packName,
            minecraftVersion: '1.21.1',
            loader: 'vanilla',
          }),
        name,
      );
      assert.equal(made.ok, true, made.error);
    }
    // The packs were made through the API, so the list is refreshed before the search field is
    // expected.
    await page.getByRole('button', { name: 'Refresh the list' }).click();
    await search.waitFor();
    // Lower case on purpose: it must still find "Beta Skyblock", while "Alpha Builders" has to
    // drop out.
    await search.fill('skyblock');
    await until('the library to show the match only', async () =>
      (await cards.count()) === 1 ? true : null,
    );
    assert.equal(await cards.first().locator('.pack-name').innerText(), 'Beta Skyblock');
    await search.fill('nothing like this');
    await page.getByText('No modpack matches “nothing like this”.').waitFor();
    await search.fill('');
  });
});
