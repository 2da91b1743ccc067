// The Theme tab in the real launcher window: colour choosers, the background image with its
// 8 MB cap, darkening and fit, presets, reset, the legacy accent, and the coalesced saving of
// the record while the slider is dragged. Screenshots land in TARNWICK_SCREENSHOTS (or a
// temporary folder that is removed).
import assert from 'node:assert/strict';
import { watch, type FSWatcher } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { encodePng } from '../../sandbox/fixtures/png';
import { PRESETS, type Theme } from '../../src/renderer/features/theme/theme-utils';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { signInThroughMicrosoft } from '../helpers/signin';
import { until } from '../helpers/until';

const MAX = 8 * 1024 * 1024;
const LEGACY_ACCENT = '#d94fd9';

/**
 * A 320×180 PNG with a frame, diagonal stripes and a disc, so each fit is told apart at a
 * glance, padded after its end with zero bytes to `size` bytes (image readers stop at the end).
 */
function backgroundPng(size?: number): Buffer {
  const width = 320;
  const height = 180;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const frame = x < 6 || y < 6 || x >= width - 6 || y >= height - 6;
      const disc = (x - 160) ** 2 + (y - 90) ** 2 < 50 ** 2;
      const stripe = Math.floor((x + y) / 20) % 2 === 0;
      const [r, g, b] = frame
        ? [240, 200, 60]
        : disc
          ? [230, 90, 70]
          : stripe
            ? [40, 110, 160]
            : [30, 70, 110];
      rgba.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  const png = encodePng(width, height, rgba);
  if (size === undefined) return png;
  return Buffer.concat([png, Buffer.alloc(size - png.length)]);
}

describe('Theme tab', () => {
  let sandbox: RunningSandbox;
  let launcher: RunningLauncher;
  let page: Page;
  let shots: string;
  let keepShots = false;

  const tab = () => page.locator('.theme-tab');
  const slider = () => tab().getByRole('slider', { name: 'Darken for readability' });
  const fit = () => tab().getByRole('combobox', { name: 'Fit' });
  const chooser = (token: string) => tab().getByLabel(token, { exact: true });
  const errorLine = () => tab().locator('.error-line');
  const rootToken = (token: string) =>
    page.evaluate(
      (name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim(),
      `--${token}`,
    );
  const storeFile = () => join(launcher.userDataDir, 'store.json');
  /** The theme record as it stands in the store file. */
  const storedTheme = async (): Promise<Theme> =>
    (JSON.parse(await readFile(storeFile(), 'utf8')) as { settings: { theme?: Theme } }).settings
      .theme ?? {};
  /** Waits until the stored theme passes `check`. */
  const stored = (what: string, check: (theme: Theme) => boolean, ms = 30000) =>
    until(
      what,
      async () => {
        const theme = await storedTheme().catch(() => null);
        return theme && check(theme) ? true : null;
      },
      ms,
    );

  async function shot(name: string): Promise<void> {
    await page.screenshot({ path: join(shots, `theme-${name}.png`) });
  }

  async function chooseBackground(name: string, buffer: Buffer): Promise<void> {
    const [picker] = await Promise.all([
      page.waitForEvent('filechooser'),
      tab()
        .getByRole('button', { name: /or click to browse/ })
        .click(),
    ]);
    await picker.setFiles({ name, mimeType: 'image/png', buffer });
  }

  async function openThemeTab(): Promise<void> {
    await page.locator('nav.nav-rail').getByRole('button', { name: 'Theme', exact: true }).click();
    await tab().waitFor();
  }

  before(async () => {
    keepShots = Boolean(process.env.TARNWICK_SCREENSHOTS);
    shots = process.env.TARNWICK_SCREENSHOTS ?? (await mkdtemp(join(tmpdir(), 'theme-shots-')));
    await mkdir(shots, { recursive: true });
    sandbox = await startSandbox({ port: 0 });
    launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
    page = launcher.page;
    await signInThroughMicrosoft(launcher);
    await page.locator('nav.nav-rail').waitFor();
    // An older launcher's single accent colour, kept beside the theme.
    await page.evaluate(
      (accentColor) => window.api.settings.update({ accentColor }),
      LEGACY_ACCENT,
    );
    await page.reload();
    await openThemeTab();
  });

  after(async () => {
    await launcher?.stop();
    await sandbox?.close();
    if (!keepShots && shots) await rm(shots, { recursive: true, force: true });
  });

  test('the chooser of an unset token shows the colour in effect, the legacy accent too', async () => {
    assert.equal(await chooser('accent').inputValue(), LEGACY_ACCENT);
    assert.equal(await rootToken('accent'), LEGACY_ACCENT);
    assert.equal(await chooser('surface-1').inputValue(), '#0f1a12');
    assert.equal(await chooser('info').inputValue(), '#4f9cff');
    await shot('default');
  });

  test('a colour change applies at once with its highlight and is saved', async () => {
    await chooser('danger').fill('#123456');
    assert.equal(await rootToken('danger'), '#123456');
    assert.equal(await rootToken('danger-highlight'), 'rgba(18, 52, 86, 0.25)');
    await stored('the new danger colour', (theme) => theme.colors?.danger === '#123456');
    assert.equal(await chooser('danger').inputValue(), '#123456');
  });

  test('a file of exactly 8 388 608 bytes is taken, one byte more is refused', async () => {
    await chooseBackground('big.png', backgroundPng(MAX + 1));
    await errorLine().waitFor();
    assert.equal(
      await errorLine().textContent(),
      'That file is 8.4MB - backgrounds are capped at 8MB.',
    );
    assert.equal(await rootToken('user-bg-image'), 'none');
    assert.equal((await storedTheme()).backgroundImage, undefined);
    await shot('too-big');

    await chooseBackground('exact.png', backgroundPng(MAX));
    await tab().getByText('Choose a different image').waitFor();
    assert.equal(await errorLine().count(), 0, 'the error is cleared');
    await tab().locator('img.theme-preview').waitFor();
    // The image really draws behind the window: its layer holds it, and it decodes.
    const layer = await page.evaluate(
      () => getComputedStyle(document.body, '::before').backgroundImage,
    );
    assert.match(layer, /^url\("blob:/);
    const drawn = await page.evaluate(
      async (address) => {
        const picture = new Image();
        picture.src = address;
        await picture.decode();
        return [picture.naturalWidth, picture.naturalHeight];
      },
      /blob:[^"]+/.exec(layer)?.[0] ?? '',
    );
    assert.deepEqual(drawn, [320, 180]);
    await stored('the 8 MB background', (theme) =>
      Boolean(
        theme.backgroundImage &&
        Buffer.from(theme.backgroundImage.split(',')[1] ?? '', 'base64').length === MAX,
      ),
    );
  });

  test('dragging the slider through 100 steps saves the last value in few writes', async () => {
    // The answer to the last save (the whole settings record, 11 MB) has reached the page once
    // a later, small answer has: the bridge answers in order.
    await page.evaluate(() => window.api.app.getVersion());
    // Every store write replaces store.json through a fresh temporary file of its own name.
    const temporaryNames = new Set<string>();
    const watcher: FSWatcher = watch(launcher.userDataDir, (_event, name) => {
      if (name?.startsWith('store.json.tmp-')) temporaryNames.add(name);
    });
    const inputs = await slider().evaluate((element) => {
      const counter = { count: 0 };
      element.addEventListener('input', () => (counter.count += 1));
      (window as unknown as { sliderInputs: typeof counter }).sliderInputs = counter;
      return counter.count;
    });
    assert.equal(inputs, 0);
    await slider().focus();
    const started = Date.now();
    for (let step = 0; step < 100; step++) await page.keyboard.press('ArrowRight');
    const dragMs = Date.now() - started;
    assert.equal(await slider().inputValue(), '100');
    assert.equal(await rootToken('bg-overlay-alpha'), '1');
    await stored('the last slider value', (theme) => theme.backgroundOverlay === 1);
    // Let any write still under way finish before counting.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    watcher.close();
    const steps = await page.evaluate(
      () => (window as unknown as { sliderInputs: { count: number } }).sliderInputs.count,
    );
    assert.equal(steps, 100);
    const writes = temporaryNames.size;
    console.log(
      `slider: ${steps} steps in ${dragMs} ms with an 8 MB background, ${writes} store writes`,
    );
    assert.ok(writes >= 1 && writes <= 20, `${writes} store writes for 100 steps`);
    assert.equal((await storedTheme()).backgroundOverlay, 1);
  });

  test('each fit sets the background tokens', async () => {
    // Half darkened, so the image and the screens over it both show.
    await slider().fill('45');
    const cases = [
      ['cover', 'Cover', 'cover', 'no-repeat'],
      ['contain', 'Contain', 'contain', 'no-repeat'],
      ['repeat', 'Repeat (tile)', 'auto', 'repeat'],
    ] as const;
    for (const [value, label, size, repeat] of cases) {
      await fit().selectOption({ label });
      assert.equal(await rootToken('bg-fit'), size);
      assert.equal(await rootToken('bg-repeat'), repeat);
      await stored(`fit ${value}`, (theme) => theme.backgroundFit === value);
      await shot(`fit-${value}`);
    }
    await fit().selectOption('contain');
    await stored('fit contain', (theme) => theme.backgroundFit === 'contain');
  });

  test('a preset replaces the colours and keeps the background, overlay and fit', async () => {
    const midnight = PRESETS.find((preset) => preset.label === 'Midnight');
    assert.ok(midnight);
    const before = await storedTheme();
    await tab().getByRole('button', { name: 'Midnight' }).click();
    assert.equal(await rootToken('accent'), '#7c8cff');
    await stored('the Midnight colours', (theme) => theme.colors?.accent === '#7c8cff');
    const after = await storedTheme();
    assert.deepEqual(after.colors, midnight.colors);
    assert.equal(after.backgroundImage, before.backgroundImage);
    assert.equal(after.backgroundOverlay, 0.45);
    assert.equal(after.backgroundFit, 'contain');
    await shot('midnight-with-background');
  });

  test('"Remove background" keeps overlay and fit for the next image', async () => {
    await tab().getByRole('button', { name: 'Remove background' }).click();
    await tab().getByText('Drag an image or GIF here').waitFor();
    assert.equal(await rootToken('user-bg-image'), 'none');
    assert.equal(await slider().count(), 0, 'the image controls hide without an image');
    await stored('no background', (theme) => theme.backgroundImage === undefined);
    const removed = await storedTheme();
    assert.equal(removed.backgroundOverlay, 0.45);
    assert.equal(removed.backgroundFit, 'contain');

    await chooseBackground('small.png', backgroundPng());
    await tab().getByText('Choose a different image').waitFor();
    assert.equal(await rootToken('bg-overlay-alpha'), '0.45');
    assert.equal(await rootToken('bg-fit'), 'contain');
    assert.equal(await slider().inputValue(), '45');
    assert.equal(await fit().inputValue(), 'contain');
    await tab().getByRole('button', { name: 'Remove background' }).click();
    await stored('no background', (theme) => theme.backgroundImage === undefined);
  });

  test('every preset, as screenshots', async () => {
    for (const preset of PRESETS) {
      await tab().getByRole('button', { name: preset.label }).click();
      assert.equal(await rootToken('surface-1'), preset.colors['surface-1']);
      assert.equal(await chooser('text').inputValue(), preset.colors.text);
      await shot(`preset-${preset.label.split(' ')[0]?.toLowerCase()}`);
    }
    await page.setViewportSize({ width: 900, height: 600 });
    await tab().getByRole('button', { name: 'Reset to defaults' }).scrollIntoViewIfNeeded();
    await shot('900x600');
    await page.setViewportSize({ width: 1100, height: 720 });
  });

  test('"Reset to defaults" asks first; then the legacy accent colours the accent again', async () => {
    const reset = tab().getByRole('button', { name: 'Reset to defaults' });
    const dialog = page.getByRole('dialog');
    await reset.click();
    await dialog.getByText('Reset the whole theme back to the default look?').waitFor();
    await shot('reset-question');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancel keeps the last preset chosen above.
    assert.equal(await rootToken('surface-1'), PRESETS.at(-1)?.colors['surface-1']);

    await reset.click();
    await dialog.getByRole('button', { name: 'Reset' }).click();
    await stored('the empty theme', (theme) => Object.keys(theme).length === 0);
    assert.equal(await rootToken('accent'), LEGACY_ACCENT);
    assert.equal(await rootToken('surface-1'), '#0f1a12');
    assert.equal(await rootToken('bg-overlay-alpha'), '0');
    assert.equal(await chooser('accent').inputValue(), LEGACY_ACCENT);
  });

  test('a change made just before the window closes is still stored', async () => {
    await chooseBackground('exact.png', backgroundPng(MAX));
    await tab().getByText('Choose a different image').waitFor();
    await stored('the background', (theme) => Boolean(theme.backgroundImage));
    await slider().focus();
    for (let step = 0; step < 7; step++) await page.keyboard.press('ArrowRight');
    await page.close({ runBeforeUnload: false });
    // Two records of 11 MB may still be on their way to the store.
    await stored(
      'the value set before closing',
      (theme) => theme.backgroundOverlay === 0.07,
      90000,
    );
  });
});
