// Account states on the sign-in screen, end to end: the real launcher window against the
// sandbox's Microsoft, Xbox Live and Minecraft services, each answering as the real service does
// for that kind of account.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { microsoftWindow } from '../helpers/signin';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { makeTempDir, type TempDir } from '../helpers/tmp';

/**
 * `userHash` is not used to sign in; the log is searched for it later.
 */
const ALEX = { msId: '0003bffd8e1a2c4f', name: 'AlexTarn', userHash: '1827364519283746501' };
const JAMIE = '0003bffda14d5f80';
const CASEY = '0003bffda25e6091';

describe('account states on the sign-in screen', () => {
  // The tests share one sandbox and one user-data folder and depend on their order: the first ends
  // signed out, the second signs in and leaves the account stored, the third has that stored
  // sign-in refused.
  let sandbox: RunningSandbox;
  let base: TempDir;
  let launcher: RunningLauncher | undefined;
  // A function, because `base` is assigned in before(), after this describe body has run.
  const shots = () => process.env.TARNWICK_SCREENSHOTS ?? base.path;

  before(async () => {
    sandbox = await startSandbox({ port: 0 });
    base = await makeTempDir();
  });
  after(async () => {
    await launcher?.stop();
    await sandbox?.close();
    await base?.cleanup();
  });

  async function start(): Promise<Page> {
    // A run a failed test left behind ends first: runs share the user-data folder.
    await stop();
    launcher = await startLauncher({
      env: { TARNWICK_SANDBOX: sandbox.descriptorPath },
      base: base.path,
    });
    return launcher.page;
  }
  async function stop(): Promise<void> {
    await launcher?.stop();
    launcher = undefined;
  }
  /** Signs in with `msId` on Microsoft's page, from the sign-in screen. */
  async function signInAs(page: Page, msId: string): Promise<Page> {
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    const microsoft = await microsoftWindow(launcher!);
    await microsoft.locator(`input[value="${msId}"]`).check();
    // Read before the click, as the window may close once the sign-in goes through.
    const title = await microsoft.title();
    await microsoft.locator('#sign-in').click();
    // Adds the title to the same page object, so the next call overwrites it. The declared return
    // type is plain Page, which is why the caller casts to read it.
    return Object.assign(page, { signInWindowTitle: title });
  }

  test(
    'XSTS refusals, an account without a profile name and a Game Pass account',
    { timeout: 240_000 },
    async () => {
      const page = await start();
      // `says` is a part of the alert's text, `link` the exact address its button must open.
      const cases = [
        {
          msId: '0003bffdb14d5f70',
          says: 'Create an Xbox profile at xbox.com, then sign in again.',
          link: 'https://start.ui.xboxlive.com/CreateAccount',
        },
        {
          msId: '0003bffdc25e6081',
          says: 'Xbox Live is not available',
          link: 'https://start.ui.xboxlive.com/Help/CountryNotAuthorized',
        },
        {
          msId: '0003bffdd36f7192',
          says: 'adult verification',
          link: 'https://start.ui.xboxlive.com/AgeVerification',
        },
        {
          msId: '0003bffde47082a3',
          says: 'age verification',
          link: 'https://start.ui.xboxlive.com/AgeVerification',
        },
        {
          msId: '0003bffdf58193b4',
          says: 'an adult has to add it to a Microsoft family',
          link: 'https://start.ui.xboxlive.com/AddChildToFamily',
        },
      ];
      // One launcher serves the whole loop, so this also shows that a refusal leaves the sign-in
      // button usable for another account.
      for (const [i, c] of cases.entries()) {
        const shown = await signInAs(page, c.msId);
        assert.equal(
          (shown as Page & { signInWindowTitle: string }).signInWindowTitle,
          'Sign in to Minecraft',
          'the window keeps its own title over the page\u2019s',
        );
        const alert = page.getByRole('alert');
        // Filtering by this case's text keeps the alert of the previous case from being taken for
        // the new one.
        await alert.filter({ hasText: c.says }).waitFor();
        const button = page.getByRole('button', { name: 'Open start.ui.xboxlive.com' });
        if (i === 0) await page.screenshot({ path: join(shots(), 'signin-xsts-refused.png') });
        await button.click();
        const opened = await launcher!.opened();
        // Earlier cases opened pages in the same launcher, so the last entry is compared.
        assert.equal(opened.at(-1), c.link);
      }

      await signInAs(page, JAMIE);
      await page
        .getByRole('alert')
        .filter({ hasText: 'This account owns Minecraft but has no profile name yet.' })
        .waitFor();
      // count() does not wait, so it comes after the new alert is shown; by then the button of the
      // last refusal must be gone.
      assert.equal(
        await page.getByRole('button', { name: /^Open / }).count(),
        0,
        'no link without a page to go to',
      );

      await signInAs(page, CASEY);
      await page.locator('.nav-rail').waitFor();
      const state = await page.evaluate(() => window.api.auth.restore());
      assert.equal(state.status === 'signed-in' && state.profile.name, 'CaseyBrook');
      // Signing out leaves the shared folder without a signed-in account, so the next test starts
      // on the sign-in screen.
      await page.evaluate(() => window.api.auth.signOut());
      await stop();
    },
  );

  test(
    'the frame shows while the sign-in at start is slow; a failing XSTS keeps the account',
    { timeout: 180_000 },
    async () => {
      let page = await start();
      await signInAs(page, ALEX.msId);
      await page.locator('.nav-rail').waitFor();
      // Stopping here makes the next start restore the account from disk, which is the sign-in the
      // faults below disturb.
      await stop();

      // Microsoft's token service stalls: the window shows its frame and says what it waits for.
      sandbox.control.addFault({
        kind: 'stall',
        ms: 6000,
        path: '/login.live.com/oauth20_token.srf',
      });
      // The fault is in place before the start, because the token request is made while the
      // launcher comes up. The 6000 ms stall leaves time to see the status and ends well within
      // the 30 seconds allowed for the frame.
      page = await start();
      const waiting = page.getByRole('status').filter({ hasText: 'Signing you in…' });
      await waiting.waitFor();
      await page.screenshot({ path: join(shots(), 'signin-signing-you-in.png') });
      await page.locator('.nav-rail').waitFor({ timeout: 30_000 });
      await stop();

      // Infinity keeps the 503 in force for retries and later requests until clearFaults().
      sandbox.control.addFault({
        kind: 'status',
        status: 503,
        path: '/xsts.auth.xboxlive.com/*',
        body: { error: 'ServiceUnavailable', message: 'The service is temporarily unavailable.' },
        times: Infinity,
      });
      page = await start();
      await page.getByRole('status').filter({ hasText: 'Offline' }).waitFor();
      // 'offline' differs from 'signed-out': a service that fails must not cost the player the
      // account, while a refused sign-in, as in the next test, leads back to the sign-in screen.
      assert.equal((await page.evaluate(() => window.api.auth.restore())).status, 'offline');
      // Installed packs can still be played, offline; the bar says what needs the services.
      await page.getByRole('button', { name: 'Play offline' }).waitFor();
      await page.getByText('Offline: single-player only.').waitFor();
      await page.screenshot({ path: join(shots(), 'signin-offline-play.png') });
      // Taken before stop(), which clears `launcher`.
      const log = launcher!.log();
      await stop();
      // Cleared for the next test, whose start has to meet the revoked sign-in and not this 503.
      sandbox.control.clearFaults();
      const saved = JSON.parse(await readFile(join(base.path, 'user-data', 'store.json'), 'utf8'));
      assert.ok(saved.account, 'the account is still stored');
      assert.equal(log.includes(ALEX.userHash), false, 'no Xbox user hash in the log');
      // The encoded header of a JSON Web Token begins with `eyJ`, so the pattern finds such a
      // token anywhere in the log.
      assert.doesNotMatch(log, /eyJ|M\.C507_/, 'no token or code in the log');
    },
  );

  test('after a restart that found the sign-in refused, the screen says why', async () => {
    // Works on the account the previous test left stored. Without it the launcher would have no
    // sign-in to restore, and so no refusal to explain.
    sandbox.control.revokeSignIn(ALEX.msId);
    const page = await start();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Your Microsoft sign-in expired. Sign in again.' })
      .waitFor();
    // The reason appears together with the button, so the player can sign in again at once.
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).waitFor();
    await page.screenshot({ path: join(shots(), 'signin-expired.png') });
    await stop();
  });
});
