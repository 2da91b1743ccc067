// The unattended demo: on a machine without a display (or with `npm run demo -- --tour`) the
// launcher runs headless and this script plays the player's part through its real window —
// signs in on the sandbox's Microsoft page, presses Play on the first official pack, reports the
// progress the launcher shows, waits for the game to run and end, and prints the game console.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const say = (line) => console.error(`[demo] ${line}`);

/**
 * Polls every 100 ms until the probe gives a truthy value, and returns that value. A probe that
 * throws counts as "not yet", so probes may touch files or pages that do not exist so far.
 */
async function until(what, probe, ms = 120000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Returns 0 when the game has run and ended, and throws at any step that fails. Either way the
 * launcher process has exited before the caller gets control, so the caller can then delete
 * userData.
 */
export async function runTour({ launcherEntry, userData, env, headless, screenshot }) {
  const launcher = spawn(
    process.execPath,
    [
      launcherEntry,
      ...(headless ? ['--headless'] : []),
      `--user-data-dir=${userData}`,
      '--remote-debugging-port=0',
    ],
    { env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // Registered right after the spawn, so an early exit is not missed and the final await still
  // settles.
  const exited = new Promise((resolve) => launcher.once('exit', resolve));
  let browser;
  try {
    const endpoint = await until('the launcher window', async () => {
      if (launcher.exitCode !== null) throw new Error('the launcher exited early');
      const [port, path] = (
        await readFile(join(userData, 'browser', 'DevToolsActivePort'), 'utf8')
      ).split('\n');
      return port && path ? `ws://127.0.0.1:${port}${path}` : null;
    });
    browser = await chromium.connectOverCDP(endpoint);
    // A function rather than a list, because the sign-in window opens later and must be found by a
    // fresh look.
    const pages = () => browser.contexts().flatMap((context) => context.pages());
    const page = await until('the launcher page', async () =>
      pages().find((candidate) => candidate.url().startsWith('http://127.0.0.1')),
    );
    page.on('console', (message) => {
      // "[progress] " is 11 characters long, so slice(11) leaves the message alone. The lines come
      // from the onProgress handler installed in the page further down.
      if (message.text().startsWith('[progress] ')) say(message.text().slice(11));
    });

    say('signing in through the sandbox Microsoft page');
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    const microsoft = await until('the Microsoft sign-in window', async () =>
      pages().find((candidate) => candidate.url().includes('login.live.com')),
    );
    await microsoft.locator('input[type=radio]').first().check();
    await microsoft.locator('#sign-in').click();
    await page.locator('.play-bar').waitFor({ timeout: 60000 });
    // Asks the launcher itself for the session instead of relying on the play bar being visible,
    // and gets the profile name to report.
    const state = await page.evaluate(() => window.api.auth.restore());
    if (state.status !== 'signed-in') throw new Error(`sign-in ended as ${state.status}`);
    say(`signed in as ${state.profile.name}`);

    const packs = await page.evaluate(() => window.api.modpacks.list());
    const pack = packs.find((summary) => summary.source === 'official');
    if (!pack) throw new Error('the sandbox publishes no official pack');
    say(
      `playing "${pack.name}" (${pack.loader} ${pack.minecraftVersion}, version ${pack.version})`,
    );

    // Both listeners are set up before Play is clicked, so no early event is lost. Logging to the
    // page's console is how progress gets from the page to this process.
    await page.evaluate(() => {
      window.api.play.onProgress((event) => console.log(`[progress] ${event.message}`));
    });
    // Deliberately not awaited here: the promise stays pending in the page until the game exits.
    // It resolves to true because until() needs a truthy value.
    const exitedGame = page.evaluate(
      () => new Promise((resolve) => window.api.play.onGameExited(() => resolve(true))),
    );
    if (screenshot) {
      await page.screenshot({ path: screenshot });
      say(`screenshot of the library: ${screenshot}`);
    }
    await page.locator('.play-bar').getByRole('button', { name: 'Play' }).click();
    const dialog = page.getByRole('button', { name: 'Update & Play' });
    if (await dialog.isVisible().catch(() => false)) await dialog.click();

    // The play bar's "Have fun!" text is the sign that the game has started; rewording it in the
    // launcher would make this step time out.
    await until('the game to start', async () =>
      (await page.locator('.play-bar').textContent())?.includes('Have fun!'),
    );
    say('the game is running; waiting for it to end');
    await until('the game to end', () => exitedGame, 180000);
    const snapshot = await page.evaluate(() => window.api.console.getBuffer());
    say(`the game ended; its console (${snapshot.lines.length} lines):`);
    for (const line of snapshot.lines) console.error(`    ${line}`);
    return 0;
  } finally {
    // The browser may be unset if connecting failed, and a failed close is ignored so that the
    // launcher is still stopped and waited for.
    await browser?.close().catch(() => undefined);
    launcher.kill('SIGTERM');
    await exited;
  }
}
