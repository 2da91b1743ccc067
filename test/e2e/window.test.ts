// The launcher window in real headless Chromium against the sandbox network: the sign-in screen
// and Microsoft's page, the signed-in layout with the sidebar, sign-out, the settings panel, the
// console panel fed by real games, and the theme in effect.
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { PRESETS } from '../../src/renderer/features/theme/theme-utils';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { microsoftWindow, signInThroughMicrosoft } from '../helpers/signin';
import { until } from '../helpers/until';

// The tests share one sandbox, one launcher and one page and build on each other in order. The
// first ones need a signed-out window. From the Microsoft sign-in test on, the page must be signed
// in, and the console tests use the memory limits that the settings test leaves behind. A test
// moved or run alone has to set up that state itself.
describe('launcher window', () => {
  let base: string;
  let sandbox: Sandbox;
  let launcher: RunningLauncher;
  let page: Page;
  /** Where the screenshots go: TARNWICK_SCREENSHOTS keeps them, otherwise they are removed. */
  let shots: string;

  // These are functions because `page` is assigned only in the `before` hook; a locator built
  // while the suite is being declared would read an unset variable.
  const signInButton = () => page.getByRole('button', { name: 'Sign in with Microsoft' });
  const rail = () => page.locator('nav.nav-rail');
  // An exact name is needed because Playwright otherwise accepts a case-insensitive part of a
  // name, so "Play" could also match a longer label, such as that of the account button, which
  // carries the player's name.
  const railButton = (label: string) => rail().getByRole('button', { name: label, exact: true });
  const errorLine = () => page.locator('.login-card .error-line');

  // The rail is absent while signed out, so waiting for it shows that the window has switched
  // layouts. Callers can then use the rail at once.
  async function signIn(): Promise<void> {
    await signInThroughMicrosoft(launcher);
    await rail().waitFor();
  }

  before(async () => {
    // The fake picker, the sandbox's data and, unless TARNWICK_SCREENSHOTS is set, the pictures
    // live under this one folder, so a single removal at the end clears them.
    base = await mkdtemp(join(tmpdir(), 'tarnwick-window-'));
    shots = process.env.TARNWICK_SCREENSHOTS ?? join(base, 'screenshots');
    await mkdir(shots, { recursive: true });

    // The folder picker is the OS helper found on PATH; this one answers what the test set.
    const bin = join(base, 'bin');
    await mkdir(bin);
    // While the hold file exists the picker stays open, as a player taking their time would.
    const answerFile = join(base, 'picker-answer');
    const holdFile = join(base, 'picker-hold');
    // Both paths are written into the script, while the files behind them are looked at on each
    // run. A test can therefore change the answer or hold the picker open without touching the
    // script. The loop checks every 0.05 s, so the answer follows shortly after the hold file
    // goes.
    await writeFile(
      join(bin, 'zenity'),
      `#!/bin/sh\nwhile [ -e '${holdFile}' ]; do sleep 0.05; done\ncat '${answerFile}'\n`,
    );
    // Without the execute bit a search of PATH would not run this file as a command.
    await chmod(join(bin, 'zenity'), 0o755);
    await writeFile(answerFile, '');

    // The sandbox has to be up first, since the launcher is pointed at it through its descriptor
    // path. Putting `bin` at the front of PATH makes the fake `zenity` win over an installed one.
    sandbox = await startSandbox({ dataDir: join(base, 'sandbox'), port: 0 });
    launcher = await startLauncher({
      env: {
        TARNWICK_SANDBOX: sandbox.descriptorPath,
        PATH: `${bin}:${process.env.PATH ?? ''}`,
      },
    });
    page = launcher.page;
  });

  after(async () => {
    // The optional calls cover a `before` hook that failed half-way and left these variables
    // unset. The launcher stops before the network it talks to, and the folder goes last, with
    // retries in case an ending process still holds or writes something in it.
    await launcher?.stop();
    await sandbox?.close();
    await rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  /** Sets the folder that the fake OS folder picker answers with next. */
  async function choosePickerAnswer(folder: string): Promise<void> {
    // The script prints this file only after its hold loop, so the answer must be written before
    // the picker is opened, or at the latest before the hold file is removed.
    await writeFile(join(base, 'picker-answer'), folder);
  }

  async function screenshot(name: string): Promise<void> {
    const file = join(shots, `${name}.png`);
    await page.screenshot({ path: file });
    const bytes = await readFile(file);
    // A PNG file starts with a non-ASCII byte followed by the letters PNG, hence bytes 1 to 3. The
    // size limit below also turns away a picture with next to nothing in it.
    assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
    assert.ok((await stat(file)).size > 5000, `${name}.png is a real picture`);
  }

  test('the page is served under its content policy', async () => {
    // The request is made inside the page, so it is same-origin and the policy header can be read
    // by script.
    const policy = await page.evaluate(async () => {
      const response = await fetch('/');
      return response.headers.get('content-security-policy') ?? '';
    });
    const directives = new Map(
      policy.split(';').map((part) => {
        // Each part becomes a name and its list of sources: "img-src 'self' https:" is stored as
        // `img-src` with `'self'` and `https:`. The default for `name` only satisfies the type
        // checker, as splitting yields at least one item.
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    // The origin is asked of the running launcher, so the expected `connect-src` follows whatever
    // API address this run uses.
    const apiOrigin = new URL(await page.evaluate(() => window.api.app.getApiBase())).origin;
    // The lists are compared whole and in order, so one added source fails the test. `frame-src`
    // further down is only checked for two entries and may hold others.
    assert.deepEqual(directives.get('script-src'), ["'self'"]);
    assert.deepEqual(directives.get('style-src'), ["'self'", "'unsafe-inline'"]);
    assert.deepEqual(directives.get('img-src'), ["'self'", 'https:', 'data:', 'blob:']);
    assert.deepEqual(directives.get('media-src'), ["'self'", 'https:']);
    assert.deepEqual(directives.get('connect-src'), [
      "'self'",
      apiOrigin,
      'https://textures.minecraft.net',
    ]);
    assert.ok(directives.get('frame-src')?.includes('https://www.youtube.com'));
    assert.ok(directives.get('frame-src')?.includes(launcher.emulatorOrigin));

    // A script from anywhere else is refused.
    const ran = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const script = document.createElement('script');
          script.src = 'https://www.youtube.com/iframe_api';
          // A script element that the policy blocks fires `error`, not `load`, so the promise
          // settles either way. Both handlers are set before the element is appended, because
          // appending starts the load.
          script.onload = () => resolve(true);
          script.onerror = () => resolve(false);
          document.head.appendChild(script);
        }),
    );
    assert.equal(ran, false);
  });

  test('signed out: the sign-in screen with the sandbox mark and no rail or sidebar', async () => {
    assert.equal(await page.title(), 'Tarnwick Launcher');
    await page.getByRole('heading', { name: 'Tarnwick Launcher' }).waitFor();
    await page
      .getByText(
        'Sign in with the Microsoft account you own Minecraft: Java Edition with to install and play the Tarnwick modpack.',
      )
      .waitFor();
    await page.locator('.title-bar').getByText('Sandbox', { exact: true }).waitFor();
    assert.equal(await page.locator('.title-bar-name').textContent(), 'Tarnwick');
    // `count()` answers at once and does not retry. The waits above must come first, or a zero
    // could just mean that the page had not been drawn yet.
    assert.equal(await rail().count(), 0);
    assert.equal(await page.locator('.right-sidebar').count(), 0);
    assert.equal(await signInButton().isEnabled(), true);
    await screenshot('sign-in-screen');
  });

  test('a cancelled sign-in shows its message; a new attempt clears it first', async () => {
    await signInButton().click();
    // The button changes its name while an attempt runs, so `signInButton()` does not match during
    // that time. This locator is looked up afresh on each use and serves the second attempt too.
    const busy = page.getByRole('button', { name: 'Signing in…' });
    await busy.waitFor();
    assert.equal(await busy.isDisabled(), true);

    const microsoft = await microsoftWindow(launcher);
    await microsoft.locator('#cancel').click();
    await errorLine().waitFor();
    const message = (await errorLine().textContent()) ?? '';
    assert.ok(message.length > 0);
    // This round only requires some text that is not the button's label; the exact wording is
    // checked after the second cancellation.
    assert.notEqual(message, 'Sign in with Microsoft');
    assert.equal(await signInButton().isEnabled(), true);
    assert.equal(await rail().count(), 0, 'still signed out');

    await signInButton().click();
    // Waiting for the busy button fixes the moment: the new attempt is running, so the missing
    // error line below cannot be a look taken before the click had any effect.
    await busy.waitFor();
    assert.equal(
      await errorLine().count(),
      0,
      'the old message is gone while the new attempt runs',
    );
    // The second attempt has to be ended as well, because the next test begins by clicking the
    // idle sign-in button.
    await (await microsoftWindow(launcher)).locator('#cancel').click();
    await errorLine().getByText('Sign-in was cancelled.').waitFor();
  });

  test('a sign-in whose token exchange hangs is cancelled from the sign-in screen', async () => {
    // The wait further down looks for a recorded token request; one left over from an earlier
    // attempt would satisfy it before this exchange had begun.
    sandbox.control.clearRequests();
    // The stall of 120,000 ms, two minutes, leaves ample time to take the picture and press Cancel
    // while the exchange is still unanswered.
    const fault = sandbox.control.addFault({
      kind: 'stall',
      ms: 120_000,
      path: '/login.live.com/oauth20_token.srf',
    });
    try {
      await signInButton().click();
      const microsoft = await microsoftWindow(launcher);
      await microsoft.locator('input[value="0003bffd8e1a2c4f"]').check();
      await microsoft.locator('#sign-in').click();
      // Cancelling before the request has gone out would test an earlier stage of the sign-in.
      // `until` asks again as long as the callback answers null.
      await until('the token exchange to start', () =>
        sandbox.control.requests({ host: 'login.live.com', path: '/oauth20_token.srf' }).length > 0
          ? true
          : null,
      );
      await screenshot('sign-in-hanging');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await errorLine().getByText('Sign-in was cancelled.').waitFor();
      assert.equal(await signInButton().isEnabled(), true, 'the player can try again');
      assert.equal(await rail().count(), 0, 'still signed out');
    } finally {
      // This runs even when an assertion fails; otherwise the stall would also hold up the real
      // sign-in of the next test.
      sandbox.control.removeFault(fault);
    }
  });

  test('signing in through the Microsoft page shows the signed-in layout', async () => {
    // The news fetched here is the expected value for the sidebar later. It must not be empty, or
    // the loop over its titles would pass without checking anything.
    const news = await page.evaluate(() => window.api.news.list());
    assert.ok(news.length > 0, 'the sandbox publishes news');

    await signIn();
    const sidebar = page.locator('.right-sidebar');
    await sidebar.getByText('Playing as').waitFor();
    // `profile` can be read only once the status is known to be "signed-in", so other states are
    // mapped to null and fail the assertion that follows.
    const profile = await page.evaluate(async () => {
      const state = await window.api.auth.restore();
      return state.status === 'signed-in' ? state.profile : null;
    });
    assert.ok(profile, 'the host has a signed-in profile');
    assert.ok(profile.skinUrl, 'the sandbox account has a skin');
    await sidebar.locator('.player-name', { hasText: profile.name }).waitFor();
    await sidebar.getByText('Minecraft account').waitFor();

    // Faces in the rail (42 px) and the sidebar (36 px): the face and hat layers of the skin.
    for (const [where, size] of [
      [rail(), 42],
      [sidebar, 36],
    ] as const) {
      const face = where.locator('.skin-face');
      // `boundingBox()` answers null for an element that is not visible; the width is then
      // undefined and the comparison fails.
      const box = await face.boundingBox();
      assert.equal(box?.width, size);
      const layers = face.locator('img');
      assert.equal(await layers.count(), 2);
      assert.equal(await layers.first().getAttribute('src'), profile.skinUrl);
      // `naturalWidth` stays 0 until a picture has loaded, so 64, the width of a skin texture,
      // proves that the image arrived and not merely that `src` was set.
      await until('the skin image to load', () =>
        layers
          .first()
          .evaluate((img) => ((img as HTMLImageElement).naturalWidth === 64 ? true : null)),
      );
    }
    assert.equal(await railButton(profile.name).getAttribute('title'), profile.name);

    await sidebar.getByText('Online — 12/100 players').waitFor();
    for (const post of news) await sidebar.getByText(post.title, { exact: true }).waitFor();
    // This call does not wait, but the titles above have been waited for by now. Comparing whole
    // arrays checks the order of the posts as well as their text.
    const bodies = await sidebar.locator('.news-body').allTextContents();
    assert.deepEqual(
      bodies,
      news.map((post) => post.body),
    );

    // The rail: the seven tabs with Play current, the console and settings buttons.
    for (const label of ['Play', 'Our Mods', 'Browse', 'Skin', 'Games', 'Theme', 'Website']) {
      await railButton(label).waitFor();
    }
    assert.equal(await railButton('Play').getAttribute('aria-current'), 'page');
    await railButton('Console').waitFor();
    await railButton('Settings').waitFor();
    await screenshot('signed-in-layout');
  });

  test('the account menu opens from the keyboard and gives the focus back on Escape', async () => {
    const account = rail().locator('.account-button');
    // Key presses go to the focused element, so the account button needs the focus before
    // Shift+F10, the keyboard's way of opening a context menu.
    await account.focus();
    await page.keyboard.press('Shift+F10');
    const signOut = page.getByRole('menuitem', { name: 'Sign out' });
    await signOut.waitFor();
    assert.equal(await signOut.evaluate((item) => item === document.activeElement), true);
    await page.keyboard.press('Escape');
    await signOut.waitFor({ state: 'detached' });
    // The focus is read only after the menu has left the page, since until then it may still be on
    // the menu item.
    assert.equal(await account.evaluate((button) => button === document.activeElement), true);
  });

  test('the sidebar shows "Offline" when the status service fails', async () => {
    sandbox.control.updateSettings({ serverStatus: 'failing' });
    try {
      // Reloading makes the page ask for the status again under the failing setting. The sign-in
      // outlives the reload, which is why the sidebar can be expected without signing in again.
      await page.reload();
      await page.locator('.right-sidebar').getByText('Offline', { exact: true }).waitFor();
      assert.equal(await page.locator('.status-pill.offline').count(), 1);
    } finally {
      sandbox.control.updateSettings({ serverStatus: 'online' });
    }
  });

  test('signing out returns to the sign-in screen and the next sign-in keeps the tab', async () => {
    // Skin is chosen because Play was the current tab after the first sign-in; a tab that had been
    // forgotten would otherwise look the same as one that was kept.
    await railButton('Skin').click();
    assert.equal(await railButton('Skin').getAttribute('aria-current'), 'page');
    // The name is read now because the sidebar disappears on sign-out, and it is also the label of
    // the rail's account button.
    const name = (await page.locator('.right-sidebar .player-name').textContent()) ?? '';

    await railButton(name).click();
    const menu = page.getByRole('menu');
    await menu.getByText(name, { exact: true }).waitFor();
    await menu.getByRole('menuitem', { name: 'Sign out' }).click();
    await signInButton().waitFor();
    assert.equal(await rail().count(), 0);
    assert.equal(await page.locator('.right-sidebar').count(), 0);
    // The host is asked too, so a window that merely hid the signed-in layout would not pass.
    const state = await page.evaluate(() => window.api.auth.restore());
    assert.equal(state.status, 'signed-out');

    await signIn();
    assert.equal(await railButton('Skin').getAttribute('aria-current'), 'page');
    assert.equal(await railButton('Play').getAttribute('aria-current'), null);
  });

  test('the settings panel saves the game directory and memory; Cancel keeps a chosen folder', async () => {
    // Locators are resolved on each use, so these keep working although the dialog is closed and
    // opened several times below.
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    const folderField = dialog.locator('#settings-game-directory');
    const minField = dialog.getByLabel('Minimum memory (MB)');
    const maxField = dialog.getByLabel('Maximum memory (MB)');
    const before = await page.evaluate(() => window.api.settings.get());
    const version = await page.evaluate(() => window.api.app.getVersion());

    await railButton('Settings').click();
    await dialog.waitFor();
    assert.equal(await folderField.inputValue(), before.gameDirectory);
    assert.equal(await minField.inputValue(), String(before.minMemoryMb));
    assert.equal(await maxField.inputValue(), String(before.maxMemoryMb));
    await dialog.getByText(version, { exact: true }).waitFor();
    await dialog.getByText("Where each modpack's instance files are stored.").waitFor();
    await dialog
      .getByText('Colors, background image and everything else visual moved to the Theme tab.')
      .waitFor();

    const first = join(base, 'games-a');
    await choosePickerAnswer(first);
    await dialog.getByRole('button', { name: 'Choose…' }).click();
    // The field fills only after the picker process has run and its answer has come back, hence
    // the polling.
    await until('the chosen folder in the field', async () =>
      (await folderField.inputValue()) === first ? true : null,
    );
    // A minimum above the maximum, which the game would refuse to start with, is not saved.
    await minField.fill('6144');
    await maxField.fill('3072');
    await dialog
      .getByText("The minimum memory (6144 MB) can't be above the maximum (3072 MB).")
      .waitFor();
    assert.equal(await dialog.getByRole('button', { name: 'Save' }).isDisabled(), true);
    // Swapping the two values gives 3072 up to 6144, a valid range, which makes Save available
    // again.
    await minField.fill('3072');
    await maxField.fill('6144');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The dialog closing marks the end of the save; settings read before that could still be the
    // old ones.
    await dialog.waitFor({ state: 'detached' });
    const saved = await page.evaluate(() => window.api.settings.get());
    assert.equal(saved.gameDirectory, first);
    assert.equal(saved.minMemoryMb, 3072);
    assert.equal(saved.maxMemoryMb, 6144);

    // Reopening starts from the saved record; a chosen folder is stored even after Cancel.
    await railButton('Settings').click();
    await dialog.waitFor();
    assert.equal(await folderField.inputValue(), first);
    assert.equal(await minField.inputValue(), '3072');
    const second = join(base, 'games-b');
    await choosePickerAnswer(second);
    // While the picker is open its button cannot open a second one.
    const holdFile = join(base, 'picker-hold');
    // The hold file must exist before the click. Without it the fake picker would answer almost at
    // once and the disabled state could pass unseen.
    await writeFile(holdFile, '');
    const choose = dialog.getByRole('button', { name: 'Choose…' });
    await choose.click();
    await until('the button disabled while the picker is open', async () =>
      (await choose.isDisabled()) ? true : null,
    );
    // Removing the file lets the script leave its loop and print the second folder, which ends the
    // pick.
    await rm(holdFile);
    await until('the button enabled again', async () => ((await choose.isEnabled()) ? true : null));
    await until('the second folder in the field', async () =>
      (await folderField.inputValue()) === second ? true : null,
    );
    // The two kinds of setting part ways here: the folder was stored when it was picked and stays
    // `games-b`, while 9999 exists only in the form, so the stored maximum remains 6144.
    await maxField.fill('9999');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    const afterCancel = await page.evaluate(() => window.api.settings.get());
    assert.equal(afterCancel.gameDirectory, second);
    assert.equal(afterCancel.maxMemoryMb, 6144, 'typed memory is not saved by Cancel');
    // The panel opens again on the folder that is stored, and Save keeps it.
    await railButton('Settings').click();
    await dialog.waitFor();
    assert.equal(await folderField.inputValue(), second);
    // Saving an untouched form guards against a stale copy: had the panel kept `games-a` from its
    // earlier opening, this would write it back over `games-b`.
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal((await page.evaluate(() => window.api.settings.get())).gameDirectory, second);

    // A click on the dark area closes without saving; clicks inside do not close.
    await railButton('Settings').click();
    await dialog.waitFor();
    await minField.fill('1024');
    await dialog.getByText('Launcher version').click();
    assert.equal(await dialog.isVisible(), true);
    // The point (5, 5) lies by the window's top left corner, outside the dialog. The 1024 typed
    // before is dropped and the stored minimum stays 3072.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
    assert.equal((await page.evaluate(() => window.api.settings.get())).minMemoryMb, 3072);

    // This build has no self-update: the check answers and nothing more arrives.
    await railButton('Settings').click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Check for Updates' }).click();
    await dialog.getByText('Checking for updates…').waitFor();
    await dialog.getByRole('button', { name: 'Check for Updates' }).waitFor();
    assert.equal(await dialog.getByRole('button', { name: 'Check for Updates' }).isEnabled(), true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    assert.equal(await page.locator('.update-toast').count(), 0);

    // Put the memory back within reason for the games that follow.
    await page.evaluate(() => window.api.settings.update({ minMemoryMb: 512, maxMemoryMb: 1024 }));
  });

  // These tests depend on their order as well: the first needs a launcher that has not run a game,
  // and the last expects lines of the crashed game to be there when the panel opens.
  describe('console panel', () => {
    const panel = () => page.getByRole('dialog', { name: 'Game console' });
    const lines = () => panel().locator('.console-line');
    const output = () => panel().locator('.console-output');
    /** The rows drawn now: each one's place among the held lines, its text and its colour. */
    const drawnRows = () =>
      lines().evaluateAll((rows) =>
        rows.map((row) => ({
          index: Number(row.getAttribute('data-line')),
          text: row.textContent ?? '',
          error: row.classList.contains('error'),
        })),
      );
    /** Every drawn row shows the held line of its place, and the panel holds `expected`. */
    async function assertShows(expected: string[]): Promise<void> {
      // The attribute carries the number of lines held, while only part of them is drawn. A drawn
      // row with index 4200 is therefore compared with `expected[4200]`, not with its position on
      // the screen.
      assert.equal(Number(await output().getAttribute('data-lines')), expected.length);
      const drawn = await drawnRows();
      // With no rows drawn, the loop below would pass without comparing anything.
      assert.ok(drawn.length > 0);
      for (const row of drawn) assert.equal(row.text, expected[row.index], `line ${row.index}`);
    }

    async function openConsole(): Promise<void> {
      await railButton('Console').click();
      await panel().waitFor();
    }

    async function closeConsole(): Promise<void> {
      await panel().getByRole('button', { name: 'Close' }).click();
      await panel().waitFor({ state: 'detached' });
    }

    /** A player-owned Fabric pack whose mods folder holds `mods` empty jars. */
    async function preparePack(name: string, mods: number, crash: boolean): Promise<string> {
      const created = await page.evaluate(
        (packName) =>
          window.api.modpacks.create({
            name: packName,
            minecraftVersion: '1.20.1',
            loader: 'fabric',
          }),
        name,
      );
      assert.equal(created.ok, true, created.error);
      assert.ok(created.id);
      // The folder is asked for because the settings test has changed it. A pack's files lie in a
      // subfolder named after its id.
      const { gameDirectory } = await page.evaluate(() => window.api.settings.get());
      const root = join(gameDirectory, created.id);
      await mkdir(join(root, 'mods'), { recursive: true });
      for (let i = 1; i <= mods; i++) {
        // The number is padded to five digits, so 7 gives `mod-00007.jar` and 5100 gives
        // `mod-05100.jar`; the tests search the output for names in this form.
        await writeFile(join(root, 'mods', `mod-${String(i).padStart(5, '0')}.jar`), '');
      }
      await writeFile(join(root, 'run-seconds'), '0');
      // The file is written only for a pack that is meant to crash, so other packs run to their
      // normal end.
      if (crash) await writeFile(join(root, 'crash-on-start'), '');
      return created.id;
    }

    async function play(id: string): Promise<void> {
      // The listener is registered before the start because the game may end very quickly and its
      // exit would be missed. The promise is deliberately not awaited here: no game is running
      // yet, so the wait would never finish.
      const exited = page.evaluate(
        () => new Promise<void>((resolve) => window.api.play.onGameExited(() => resolve())),
      );
      const result = await page.evaluate((packId) => window.api.play.start(packId), id);
      assert.equal(result.ok, true, result.error);
      await exited;
    }

    test('before any game it says so, and closes on a click outside', async () => {
      await openConsole();
      await panel().getByText('Nothing yet - output shows up here once you hit Play.').waitFor();
      // No game, no folders: the buttons say so instead of doing nothing.
      await panel().getByRole('button', { name: 'Open crash reports' }).click();
      await panel().getByRole('alert').getByText('No game has been started yet.').waitFor();
      await panel().getByRole('heading', { name: 'Game console' }).click();
      assert.equal(await panel().isVisible(), true);
      await page.mouse.click(3, 3);
      await panel().waitFor({ state: 'detached' });
    });

    test('live lines of a crashing game, error lines highlighted, Copy all', async () => {
      const id = await preparePack('Crashing pack', 2, true);
      // The panel is open before the game starts, so its lines have to arrive live and not from
      // the snapshot loaded on opening.
      await openConsole();
      await play(id);
      // The exit event says nothing about what has been drawn, so the text is polled until the
      // report shows.
      await until('the crash report in the console', async () =>
        (await panel().textContent())?.includes('Minecraft Crash Report') ? true : null,
      );
      const shown = await drawnRows();
      assert.ok(shown.length > 5);
      for (const row of shown) {
        // The rule holds in both directions: a row is marked exactly when its text contains
        // "error" or "exception" in any case. The two checks below make sure that rows of both
        // kinds were among those compared.
        assert.equal(row.error, /error|exception/i.test(row.text), row.text);
      }
      assert.ok(shown.some((row) => row.error && row.text.includes('IllegalStateException')));
      assert.ok(shown.some((row) => !row.error));
      const errorColour = await lines()
        .filter({ hasText: 'IllegalStateException' })
        .first()
        .evaluate((row) => getComputedStyle(row).color);
      const danger = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--danger').trim(),
      );
      assert.equal(danger, '#e0544a');
      // This is the same colour as the token in another notation: e0, 54 and 4a in hexadecimal are
      // 224, 84 and 74.
      assert.equal(errorColour, 'rgb(224, 84, 74)');

      // The crash wrote its folder: it opens.
      await panel().getByRole('button', { name: 'Open crash reports' }).click();
      await until('the crash reports folder handed to the OS', async () =>
        (await launcher.opened()).some((entry) => entry.endsWith('crash-reports')) ? true : null,
      );
      assert.equal(await panel().getByRole('alert').count(), 0);

      // The panel shows exactly what the host holds.
      const buffer = await page.evaluate(() => window.api.console.getBuffer());
      assert.equal(buffer.hasInstance, true);
      await assertShows(buffer.lines);

      // Reading the clipboard back needs the browser's permission for the launcher's origin, and
      // the page must be in front because the clipboard works only for a focused document.
      await launcher.browser
        .contexts()[0]
        ?.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: launcher.launcherOrigin,
        });
      await page.bringToFront();
      await panel().getByRole('button', { name: 'Copy all' }).click();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      assert.equal(copied, buffer.lines.join('\n'));
      await closeConsole();
    });

    test('a game printing more than 5 000 lines leaves the newest 5 000; auto-scroll follows', async () => {
      // Slightly more than the 5000 lines kept: the lines naming the first jars are pushed out,
      // while the one naming `mod-05100.jar` remains.
      const mods = 5100;
      const id = await preparePack('Chatty pack', mods, false);
      await openConsole();
      // The snapshot of the earlier game first, then the new game's lines arrive live.
      await lines().first().waitFor();
      await play(id);
      // `last()` is the last row drawn, not the last line held. It shows the game's final line
      // only because auto-scroll keeps the end of the output in view.
      await until('the last line of the game', async () =>
        (await lines().last().textContent())?.includes('Stopping!') ? true : null,
      );
      const buffer = await page.evaluate(() => window.api.console.getBuffer());
      const shown = buffer.lines;
      assert.equal(shown.length, 5000);
      await assertShows(shown);
      assert.ok(!shown.some((line) => line.includes('mod-00001.jar')), 'the oldest lines are gone');
      assert.ok(shown.some((line) => line.includes(`mod-0${mods}.jar`)));
      assert.ok(!shown.some((line) => line.includes('Crash Report')), 'the earlier game is gone');
      assert.ok((await lines().count()) < 200, 'only the rows in view (and a margin) are drawn');

      // At the very bottom the scroll position plus the visible height equals the full height, so
      // the difference is 0. The margin below 2 allows for fractional pixels.
      const atEnd = () =>
        output().evaluate((area) => area.scrollHeight - area.scrollTop - area.clientHeight < 2);
      assert.equal(await atEnd(), true, 'auto-scroll keeps the newest line in view');
      // Auto-scroll goes off first so that it cannot pull the view back from the top.
      await panel().getByLabel('Auto-scroll').uncheck();
      await output().evaluate((area) => {
        area.scrollTop = 0;
      });
      assert.equal(await output().evaluate((area) => area.scrollTop), 0);
      await until('the first lines drawn', async () =>
        (await drawnRows()).some((row) => row.index === 0) ? true : null,
      );
      await assertShows(shown);
      await panel().getByLabel('Auto-scroll').check();
      assert.equal(await atEnd(), true, 'switching auto-scroll on jumps to the end');
      await closeConsole();
    });
  });

  describe('theme', () => {
    // A custom property is read back as it was written, possibly with spaces around it, hence the
    // trimming. Real colour properties such as `backgroundColor` come back as `rgb(...)`, which is
    // why both notations appear in these tests.
    const rootToken = (token: string) =>
      page.evaluate(
        (name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim(),
        `--${token}`,
      );
    const primaryBackground = () =>
      page
        .locator('.btn-primary')
        .first()
        .evaluate((button) => getComputedStyle(button).backgroundColor);

    async function reloadSignedIn(): Promise<void> {
      // The reload makes the page start from the stored settings and also clears away a dialog
      // left open by the test before. Settings is opened again because the preset test measures
      // the dialog's background.
      await page.reload();
      await rail().waitFor();
      await railButton('Settings').click();
      await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    }

    test('a legacy accentColor colours the accent while the theme has none', async () => {
      // The empty theme matters: a theme with an accent of its own would take precedence and hide
      // the legacy value.
      await page.evaluate(() => window.api.settings.update({ accentColor: '#ff0000', theme: {} }));
      await reloadSignedIn();
      await until('the legacy accent', async () =>
        (await rootToken('accent')) === '#ff0000' ? true : null,
      );
      // The highlight is derived from the accent as the same red at a quarter of its opacity.
      assert.equal(await rootToken('accent-highlight'), 'rgba(255, 0, 0, 0.25)');
      assert.equal(await primaryBackground(), 'rgb(255, 0, 0)');
      assert.equal(await rootToken('surface-1'), '#0f1a12', 'the other tokens keep their defaults');
    });

    test('a preset recolours the window; its own accent wins over the legacy one', async () => {
      const midnight = PRESETS.find((preset) => preset.label === 'Midnight')?.colors;
      assert.ok(midnight, 'the Theme tab offers the Midnight preset');
      // The function runs inside the page and cannot see the test's variables, so the colours are
      // handed over as an argument. The legacy `#ff0000` is still stored from the previous test,
      // which is what gives the preset something to win over.
      await page.evaluate(
        (colors) => window.api.settings.update({ theme: { colors, backgroundOverlay: 0.4 } }),
        midnight,
      );
      await reloadSignedIn();
      await until('the preset accent', async () =>
        (await rootToken('accent')) === '#7c8cff' ? true : null,
      );
      // The preset's keys are the token names without their dashes, so a colour added to the
      // preset is checked here without further changes.
      for (const [token, colour] of Object.entries(midnight)) {
        assert.equal(await rootToken(token), colour, token);
      }
      assert.equal(await primaryBackground(), 'rgb(124, 140, 255)');
      const dialogBackground = await page
        .getByRole('dialog', { name: 'Settings' })
        .evaluate((dialog) => getComputedStyle(dialog).backgroundColor);
      assert.equal(dialogBackground, 'rgb(17, 21, 38)', 'dialogs draw on surface-2');
      assert.equal(
        await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor),
        'rgb(11, 14, 23)',
      );
      // The overlay is drawn by the body's `::after` element, whose opacity is the stored
      // `backgroundOverlay`; computed styles are strings, hence '0.4'.
      assert.equal(
        await page.evaluate(() => getComputedStyle(document.body, '::after').opacity),
        '0.4',
      );
      await screenshot('midnight-theme');
      await page.keyboard.press('Escape');
      await page.evaluate(() => window.api.settings.update({ theme: {} }));
    });
  });
});
