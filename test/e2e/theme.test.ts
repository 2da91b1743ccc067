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
import { startLauncher, type LauncherOptions, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { signInThroughMicrosoft } from '../helpers/signin';
import { until } from '../helpers/until';

const MAX = 8 * 1024 * 1024;
/**
 * Stored as `accentColor` outside the theme record, and expected wherever the theme sets no accent
 * of its own.
 */
const LEGACY_ACCENT = '#d94fd9';

/**
 * A 320×180 PNG with a frame, diagonal stripes and a disc, so each fit is told apart at a
 * glance, padded after its end with zero bytes to `size` bytes (image readers stop at the end).
 */
function backgroundPng(size?: number): Buffer {
  // The order of the choices matters: the 6-pixel frame wins over the disc, and the disc over the
  // stripes. The disc has a radius of 50 around the centre (160, 90). A pixel with x + y = 45
  // falls into band 2, an even one, and gets the lighter stripe colour.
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
      // Four bytes per pixel, row by row: pixel (10, 2) starts at (2 * 320 + 10) * 4 = 2600.
      rgba.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  const png = encodePng(width, height, rgba);
  if (size === undefined) return png;
  // `size` must not be smaller than the encoded image, because `Buffer.alloc` throws on a negative
  // length.
  return Buffer.concat([png, Buffer.alloc(size - png.length)]);
}

// The tests build on each other. The slider and fit tests need the image stored by the size test,
// the preset test expects the 45% and "contain" left by the fit test, and the reset test expects
// the last preset of the screenshot run.
describe('Theme tab', () => {
  let sandbox: RunningSandbox;
  let launcher: RunningLauncher;
  let page: Page;
  let shots: string;
  let keepShots = false;
  /** The launcher's folders, kept across the restart below. */
  let base: string;
  let launcherOptions: LauncherOptions;

  // The locators are functions, not constants, because `page` is replaced when the launcher
  // restarts; each call uses the current window.
  const tab = () => page.locator('.theme-tab');
  const slider = () => tab().getByRole('slider', { name: 'Darken for readability' });
  const fit = () => tab().getByRole('combobox', { name: 'Fit' });
  const chooser = (token: string) => tab().getByLabel(token, { exact: true });
  const errorLine = () => tab().locator('.error-line');
  // Reads the computed value on the root element, so it gives the colour or setting in effect
  // whether it comes from the theme or from a default.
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
  /** The bytes of the background image the store keeps under `address`. */
  const keptImage = async (address: string | undefined): Promise<Buffer | undefined> => {
    // Accepts just the store's own form of address, with a digest of 64 hex digits that is also
    // the file name. A missing or different address gives undefined instead of a read error.
    const digest = /^\/stored-values\/([0-9a-f]{64})$/.exec(address ?? '')?.[1];
    if (!digest) return undefined;
    const text = await readFile(join(launcher.userDataDir, 'store-values', digest), 'utf8');
    // The file holds the image as a data address in text form, so the bytes are what follows the
    // first comma, decoded from base64. "data:image/png;base64,AAAA" would give three bytes.
    return Buffer.from(text.split(',')[1] ?? '', 'base64');
  };
  /** The window's background layer. */
  const layer = () =>
    page.evaluate(() => getComputedStyle(document.body, '::before').backgroundImage);
  /** Waits until the stored theme passes `check`. */
  const stored = (what: string, check: (theme: Theme) => boolean, ms = 30000) =>
    until(
      what,
      async () => {
        // A store file that is missing or cannot be parsed at this moment counts as "not yet", and
        // the next poll reads it again.
        const theme = await storedTheme().catch(() => null);
        return theme && check(theme) ? true : null;
      },
      ms,
    );

  async function shot(name: string): Promise<void> {
    await page.screenshot({ path: join(shots, `theme-${name}.png`) });
  }

  async function chooseBackground(name: string, buffer: Buffer): Promise<void> {
    // Waiting for the file chooser has to begin before the click. If the click were awaited first,
    // the event could fire with nobody listening.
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
    base = await mkdtemp(join(tmpdir(), 'theme-launcher-'));
    // Kept in a variable because the restart test starts a second launcher with the same options,
    // and so with the same `base` folder and store.
    launcherOptions = { env: { TARNWICK_SANDBOX: sandbox.descriptorPath }, base, keepPorts: true };
    launcher = await startLauncher(launcherOptions);
    page = launcher.page;
    await signInThroughMicrosoft(launcher);
    await page.locator('nav.nav-rail').waitFor();
    // An older launcher's single accent colour, kept beside the theme.
    await page.evaluate(
      (accentColor) => window.api.settings.update({ accentColor }),
      LEGACY_ACCENT,
    );
    // The accent was written through the bridge behind the page's back. The reload makes the page
    // start with it, as it would for a setting already in the store.
    await page.reload();
    await openThemeTab();
  });

  after(async () => {
    // The launcher stops before the sandbox it talks to, and the folders go last. The retries
    // cover files that are still held for a moment after the process ends. The optional calls and
    // checks allow for a `before` that failed halfway.
    await launcher?.stop();
    await sandbox?.close();
    if (base) await rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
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
    // The highlight is the same colour at a quarter opacity: hex 12, 34 and 56 are 18, 52 and 86.
    assert.equal(await rootToken('danger-highlight'), 'rgba(18, 52, 86, 0.25)');
    // The window changes at once but the save follows later, so the token is read directly above
    // while the store is polled.
    await stored('the new danger colour', (theme) => theme.colors?.danger === '#123456');
    assert.equal(await chooser('danger').inputValue(), '#123456');
  });

  test('a file of exactly 8 388 608 bytes is taken, one byte more is refused', async () => {
    await chooseBackground('big.png', backgroundPng(MAX + 1));
    await errorLine().waitFor();
    // The message counts in millions of bytes: 8,388,609 becomes 8.4MB, although the cap itself is
    // 8 * 1024 * 1024.
    assert.equal(
      await errorLine().textContent(),
      'That file is 8.4MB - backgrounds are capped at 8MB.',
    );
    assert.equal(await rootToken('user-bg-image'), 'none');
    // A refused file must not leave a trace in the store either, not just in the window.
    assert.equal((await storedTheme()).backgroundImage, undefined);
    await shot('too-big');

    await chooseBackground('exact.png', backgroundPng(MAX));
    await tab().getByText('Choose a different image').waitFor();
    assert.equal(await errorLine().count(), 0, 'the error is cleared');
    await tab().locator('img.theme-preview').waitFor();
    // The store keeps the image in a file of its own; the window draws it from the address the
    // store answers with, and it decodes.
    const address = await stored('the 8 MB background', (theme) =>
      Boolean(theme.backgroundImage?.startsWith('/stored-values/')),
    ).then(storedTheme);
    // The length includes the zero padding, so it shows that the file was kept in full and not
    // re-encoded.
    assert.equal((await keptImage(address.backgroundImage))?.length, MAX);
    const drawnFrom = await until(
      'the background drawn from the stored address',
      async () =>
        /url\("(http:[^"]+\/stored-values\/[0-9a-f]{64})"\)/.exec(await layer())?.[1] ?? null,
      30000,
    );
    // The store records a path without an origin, while the window uses a full address, so the
    // paths are compared.
    assert.equal(new URL(drawnFrom).pathname, address.backgroundImage);
    const drawn = await page.evaluate(async (source) => {
      const picture = new Image();
      picture.src = source;
      // `decode()` rejects for an image that cannot be loaded or read, which fails the test here,
      // before the size is looked at.
      await picture.decode();
      return [picture.naturalWidth, picture.naturalHeight];
    }, drawnFrom);
    assert.deepEqual(drawn, [320, 180]);
  });

  test('dragging the slider through 100 steps saves the last value', async () => {
    // The answer to the last save has reached the page once a later answer has: the bridge
    // answers in order.
    await page.evaluate(() => window.api.app.getVersion());
    // Every store write replaces store.json through a fresh temporary file of its own name.
    const temporaryNames = new Set<string>();
    const watcher: FSWatcher = watch(launcher.userDataDir, (_event, name) => {
      // A set, because the watcher may report the same temporary file more than once; each
      // distinct name stands for one write.
      if (name?.startsWith('store.json.tmp-')) temporaryNames.add(name);
    });
    const inputs = await slider().evaluate((element) => {
      // The counter is kept on `window` so that a later `evaluate` can read it. What crosses to
      // Node here is a plain number, not the live object.
      const counter = { count: 0 };
      element.addEventListener('input', () => (counter.count += 1));
      (window as unknown as { sliderInputs: typeof counter }).sliderInputs = counter;
      return counter.count;
    });
    assert.equal(inputs, 0);
    await slider().focus();
    const started = Date.now();
    // No overlay has been set yet, so the slider starts at 0 and a hundred presses of one step
    // each end at 100, which the token and the store express as 1.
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
    // How many writes a drag causes depends on timing, so the number is printed and the test asks
    // for at least one. What must hold is that the last value is the one stored.
    assert.ok(writes >= 1, 'the drag was saved');
    assert.equal((await storedTheme()).backgroundOverlay, 1);
  });

  test('each fit sets the background tokens', async () => {
    // Half darkened, so the image and the screens over it both show.
    await slider().fill('45');
    // Each row holds the stored value, the label in the list, and the expected size and repeat
    // tokens. "repeat" is the odd one: the image keeps its own size (`auto`) and is tiled.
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
    // The loop ends on "repeat". Going back to "contain" sets up the next two tests, which expect
    // that value.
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
    // The whole set is compared, so the danger colour #123456 chosen earlier cannot linger beside
    // the preset's own colours.
    assert.deepEqual(after.colors, midnight.colors);
    // The same address as before: choosing a preset leaves the stored image alone.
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

    // The new image is chosen without touching slider or fit, so the 0.45 and "contain" seen next
    // must come from the values the removal left behind.
    await chooseBackground('small.png', backgroundPng());
    await tab().getByText('Choose a different image').waitFor();
    assert.equal(await rootToken('bg-overlay-alpha'), '0.45');
    assert.equal(await rootToken('bg-fit'), 'contain');
    assert.equal(await slider().inputValue(), '45');
    assert.equal(await fit().inputValue(), 'contain');
    // Leaves no image behind, so the preset screenshots that follow show the colours alone.
    await tab().getByRole('button', { name: 'Remove background' }).click();
    await stored('no background', (theme) => theme.backgroundImage === undefined);
  });

  test('every preset, as screenshots', async () => {
    for (const preset of PRESETS) {
      await tab().getByRole('button', { name: preset.label }).click();
      assert.equal(await rootToken('surface-1'), preset.colors['surface-1']);
      assert.equal(await chooser('text').inputValue(), preset.colors.text);
      // The file is named after the first word of the label in lower case, so two presets that
      // begin with the same word would share one screenshot file.
      await shot(`preset-${preset.label.split(' ')[0]?.toLowerCase()}`);
    }
    await page.setViewportSize({ width: 900, height: 600 });
    await tab().getByRole('button', { name: 'Reset to defaults' }).scrollIntoViewIfNeeded();
    await shot('900x600');
    await page.setViewportSize({ width: 1100, height: 720 });
  });

  test('"Reset to defaults" asks first; then the legacy accent colours the accent again', async () => {
    const reset = tab().getByRole('button', { name: 'Reset to defaults' });
    // Locators are looked up anew at each use, so this one can be declared before the dialog
    // exists and serves both times it opens.
    const dialog = page.getByRole('dialog');
    await reset.click();
    await dialog.getByText('Reset the whole theme back to the default look?').waitFor();
    await shot('reset-question');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before the reset button is clicked a second time; while it is open
    // it could catch that click.
    await dialog.waitFor({ state: 'detached' });
    // Cancel keeps the last preset chosen above.
    assert.equal(await rootToken('surface-1'), PRESETS.at(-1)?.colors['surface-1']);

    await reset.click();
    await dialog.getByRole('button', { name: 'Reset' }).click();
    // Reset empties the whole record, overlay and fit included. The legacy accent lies outside it
    // and survives, which is why the accent falls back to it and not to the built-in colour.
    await stored('the empty theme', (theme) => Object.keys(theme).length === 0);
    assert.equal(await rootToken('accent'), LEGACY_ACCENT);
    assert.equal(await rootToken('surface-1'), '#0f1a12');
    assert.equal(await rootToken('bg-overlay-alpha'), '0');
    assert.equal(await chooser('accent').inputValue(), LEGACY_ACCENT);
  });

  test('a change made just before the launcher is stopped is kept, and the image with it', async () => {
    await chooseBackground('exact.png', backgroundPng(MAX));
    await tab().getByText('Choose a different image').waitFor();
    await stored('the background', (theme) => Boolean(theme.backgroundImage));
    const image = (await storedTheme()).backgroundImage;
    await slider().focus();
    // The reset put the slider back to 0, so three presses give 3, stored as 0.03. Nothing waits
    // for the save here: the signal is meant to arrive while the change may still be pending.
    for (let step = 0; step < 3; step++) await page.keyboard.press('ArrowRight');
    assert.ok(launcher.pid);
    process.kill(launcher.pid, 'SIGTERM');
    // The store is read after the process has ended, so what is found there is final and no later
    // write can help the test along.
    await launcher.exited;
    assert.equal((await storedTheme()).backgroundOverlay, 0.03);
    assert.equal((await storedTheme()).backgroundImage, image);
    await launcher.stop();

    // The next start shows the image the store kept.
    launcher = await startLauncher(launcherOptions);
    page = launcher.page;
    await page.locator('nav.nav-rail').waitFor();
    await openThemeTab();
    // The slider shows 3 in a new process that was given just the old folder, so the value came
    // from the store.
    assert.equal(await slider().inputValue(), '3');
    const drawnFrom = await until(
      'the kept background drawn',
      async () => /url\("(http:[^"]+)"\)/.exec(await layer())?.[1] ?? null,
      30000,
    );
    // The address is unchanged over the restart, and the line after it checks that the file behind
    // it still has its full 8 MB.
    assert.equal(new URL(drawnFrom).pathname, image);
    assert.equal((await keptImage(image))?.length, MAX);
  });

  test('a change made just before the window closes is still stored', async () => {
    await slider().focus();
    // Seven steps on top of the 3 kept from the previous test make 10, stored as 0.1.
    for (let step = 0; step < 7; step++) await page.keyboard.press('ArrowRight');
    // Closes the page without running its `beforeunload` handlers, so the change has to be saved
    // without their help.
    await page.close({ runBeforeUnload: false });
    await stored('the value set before closing', (theme) => theme.backgroundOverlay === 0.1, 10000);
    await launcher.exited;
    // Checked once more after the launcher has ended by itself, so a last write on the way out
    // cannot have put an older value back.
    assert.equal((await storedTheme()).backgroundOverlay, 0.1);
  });
});
