// Microsoft sign-in end to end: the real launcher (headless) against the sandbox network, driven
// with Playwright. Every message the host delivers to the launcher page is recorded, and neither
// it nor the store file may ever hold a token.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { AuthState } from '../../src/bridge/contract';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { deliveries, recordDeliveries } from '../helpers/deliveries';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { microsoftWindow, signInWindows as windowsOnMicrosoft } from '../helpers/signin';
import { until } from '../helpers/until';

/**
 * Walks one account through interactive sign-in, silent restore, an offline start, revocation and
 * sign-out, and checks the answers the page gets and the files left behind. The tests run in order
 * and build on each other: `stop()` copies the store and secrets of a finished run into `saved`,
 * and the next `start()` seeds a new launcher with them. One sandbox serves the whole suite, so
 * faults and revocations set on it last until they are cleared. The last test starts nothing; it
 * searches the texts and file names that the earlier runs collected.
 */
const ALEX = {
  msId: '0003bffd8e1a2c4f',
  uuid: '5a7c2e4b1d8f4e6a9b3c0d2e4f6a8b1c',
  name: 'AlexTarn',
};

/** Marks of every token the sandbox hands out (Microsoft, Xbox, Minecraft JWT). */
const TOKEN_MARKS = [
  /M\.C507_/, // Microsoft codes and refresh tokens
  /EwA4BOl3BAAU/, // Microsoft access tokens
  /eyJlbmMiOiJBMTI4Q0JDK0hTMjU2/, // Xbox Live and XSTS tokens
  /eyJraWQiOiJzYW5kYm94/, // Minecraft access tokens (JWT)
];

describe('Microsoft sign-in in the launcher', () => {
  let base: string;
  let sandbox: Sandbox;
  let launcher: RunningLauncher | undefined;
  /** Everything the page received from the host in every run of the launcher. */
  const received: string[] = [];
  /** The store and secret files as the last run left them. */
  let saved: { store: Record<string, unknown>; secrets: string } | undefined;
  /** The store file's text after every run. */
  const storeFiles: string[] = [];

  // Starts with no store on the first run and with the files in `saved` on later ones, which makes
  // a new process look like a restart of the same installation. Call `stop()` before starting
  // again, since `launcher` holds one run at a time.
  async function start(): Promise<Page> {
    launcher = await startLauncher({
      env: { TARNWICK_SANDBOX: sandbox.descriptorPath },
      ...(saved ? { store: saved.store, files: { 'sandbox-secrets.json': saved.secrets } } : {}),
    });
    const page = launcher.page;
    await recordDeliveries(page);
    return page;
  }

  /** Files of the browser profile (its HTTP cache among them) that hold a Microsoft code. */
  const profileFilesWithCode: string[] = [];

  // Ends a run and collects its evidence. The recorded deliveries live in the page, so they are
  // fetched before the launcher goes down, while the browser profile is searched in the callback
  // given to `launcher.stop`. Without a running launcher it does nothing.
  async function stop(): Promise<void> {
    if (!launcher) return;
    received.push(...(await deliveries(launcher.page).catch(() => [])));
    const dir = launcher.userDataDir;
    // A run must leave a store file, so a failed read fails the test; an absent secrets file just
    // counts as an empty object.
    const storeText = await readFile(join(dir, 'store.json'), 'utf8');
    storeFiles.push(storeText);
    saved = {
      store: JSON.parse(storeText) as Record<string, unknown>,
      secrets: await readFile(join(dir, 'sandbox-secrets.json'), 'utf8').catch(() => '{}'),
    };
    await launcher.stop(async (dir) => {
      const profile = join(dir, 'browser');
      for (const entry of await readdir(profile, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const file = join(entry.parentPath, entry.name);
        const bytes = await readFile(file).catch(() => Buffer.alloc(0));
        // Searches the raw bytes, so binary cache entries need no decoding; the relative path
        // makes a failed assertion readable.
        if (bytes.includes('M.C507_BAY')) profileFilesWithCode.push(relative(profile, file));
      }
    });
    launcher = undefined;
  }

  const signInWindows = (): Page[] => (launcher ? windowsOnMicrosoft(launcher) : []);

  before(async () => {
    base = await mkdtemp(join(tmpdir(), 'tarnwick-signin-'));
    sandbox = await startSandbox({ dataDir: join(base, 'sandbox'), port: 0 });
  });

  // A launcher is still set here only when a test failed before its own `stop()`. The optional
  // calls cover a `before` that failed halfway, and the retries let the removal wait for files
  // that are still busy.
  after(async () => {
    await launcher?.stop();
    await sandbox?.close();
    await rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  test('interactive sign-in through Microsoft\u2019s page answers signed-in with the profile', async () => {
    const page = await start();
    assert.deepEqual(await page.evaluate(() => window.api.auth.restore()), {
      status: 'signed-out',
    });
    // Left pending on purpose: the answer comes only after the clicks below, so awaiting it here
    // would hang the test.
    const answer = page.evaluate(() => window.api.auth.signIn());
    const microsoft = await microsoftWindow(launcher!);
    const link = new URL(microsoft.url());
    assert.equal(link.searchParams.get('prompt'), 'select_account');
    await microsoft.locator(`input[value="${ALEX.msId}"]`).check();
    await microsoft.locator('#sign-in').click();
    const state: AuthState = await answer;
    assert.equal(state.status, 'signed-in');
    // Narrows the union for the type checker so that `profile` can be read; at run time the
    // assertion above has already thrown for another status.
    if (state.status !== 'signed-in') return;
    assert.equal(state.profile.id, ALEX.uuid);
    assert.equal(state.profile.name, ALEX.name);
    assert.equal(state.profile.skinModel, 'classic');
    assert.match(state.profile.skinUrl ?? '', /^https:\/\/textures\.minecraft\.net\//);
    // Comparing the complete key list means that an extra field in the answer, such as a token,
    // fails the test.
    assert.deepEqual(Object.keys(state).sort(), ['profile', 'status']);
    await until('the sign-in window to close', () => (signInWindows().length === 0 ? true : null));
    await stop();
  });

  test('a restart restores silently without opening a window', async () => {
    // Drops the requests logged by the first test, whose visit to the authorize page would
    // otherwise break the empty-list check below.
    sandbox.control.clearRequests();
    const page = await start();
    const state = await page.evaluate(() => window.api.auth.restore());
    assert.equal(state.status, 'signed-in');
    assert.equal(state.status === 'signed-in' && state.profile.id, ALEX.uuid);
    assert.equal(signInWindows().length, 0);
    const authorize = sandbox.control.requests({
      host: 'login.live.com',
      path: '/oauth20_authorize',
    });
    assert.deepEqual(authorize, [], 'Microsoft\u2019s page was never asked for');
    const refreshed = sandbox.control.requests({
      host: 'login.live.com',
      path: '/oauth20_token.srf',
    });
    assert.ok(refreshed.length >= 1, 'the stored refresh state was used');
    await stop();
  });

  test('a start without network shows the last profile offline, keeps the account and retries', async () => {
    // The fault's path carries the host as its first segment, unlike the request filters above. A
    // count of 1000 outlasts the launcher's retries, so the state stays offline until
    // `clearFaults()`.
    sandbox.control.addFault({
      kind: 'drop',
      afterBytes: 0,
      path: '/login.live.com/oauth20_token.srf',
      times: 1000,
    });
    const page = await start();
    const notice = page.getByRole('status').filter({ hasText: 'Offline' });
    await notice.waitFor();
    assert.match((await notice.textContent()) ?? '', new RegExp(`shown as ${ALEX.name}`));
    await page.locator('.nav-rail').waitFor();
    await page.screenshot({
      path: join(process.env.TARNWICK_SCREENSHOTS ?? base, 'signin-offline.png'),
    });
    assert.equal(signInWindows().length, 0);
    const state = await page.evaluate(() => window.api.auth.restore());
    assert.equal(state.status, 'offline');
    assert.equal(state.status === 'offline' && state.profile.id, ALEX.uuid);

    // Once the services answer again, the window's own retry signs the player in.
    sandbox.control.clearFaults();
    // Waits for the notice to go before calling `restore()`, because an earlier call could sign
    // the player in itself and hide a window that never retries.
    await notice.waitFor({ state: 'detached', timeout: 40_000 });
    assert.equal((await page.evaluate(() => window.api.auth.restore())).status, 'signed-in');
    await stop();
    assert.ok(saved?.store.account, 'the stored account was kept');
  });

  test('a revoked refresh token gives signed-out and deletes the stored account', async () => {
    // Revoked between two runs, so the stored token is already refused when the next launcher
    // first tries it.
    sandbox.control.revokeSignIn(ALEX.msId);
    const page = await start();
    assert.deepEqual(await page.evaluate(() => window.api.auth.restore()), {
      status: 'signed-out',
    });
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).waitFor();
    assert.equal(signInWindows().length, 0);
    await stop();
    assert.equal(saved?.store.account, undefined);
    assert.deepEqual(JSON.parse(saved?.secrets ?? '{}'), {});
  });

  test('sign-out deletes the account and the admin token and keeps the unlock token', async () => {
    let page = await start();
    const answer = page.evaluate(() => window.api.auth.signIn());
    const microsoft = await microsoftWindow(launcher!);
    await microsoft.locator('#sign-in').click();
    assert.equal((await answer).status, 'signed-in');
    await stop();

    // The next run also holds an admin session token, and unlocks the members' area.
    const secrets = JSON.parse(saved!.secrets) as Record<string, string>;
    // The marks below do match the real tokens.
    assert.match(secrets['account.refreshToken'] ?? '', TOKEN_MARKS[0]!);
    // Edits the saved secrets between runs; `start()` writes them into the next launcher's files.
    // The spread keeps the refresh token, without which the restore below could not sign in.
    saved!.secrets = JSON.stringify({
      ...secrets,
      adminSessionToken: 'admin-session-1',
    });
    page = await start();
    assert.equal((await page.evaluate(() => window.api.auth.restore())).status, 'signed-in');
    const unlocked = await page.evaluate(
      (uuid) => window.api.access.verify(uuid, 'tarnwick-members'),
      ALEX.uuid,
    );
    assert.deepEqual(unlocked, { ok: true });
    await page.evaluate(() => window.api.auth.signOut());
    assert.deepEqual(await page.evaluate(() => window.api.auth.restore()), {
      status: 'signed-out',
    });
    await stop();
    assert.equal(saved?.store.account, undefined);
    const left = JSON.parse(saved!.secrets) as Record<string, string>;
    // The exact key list proves two things at once: the refresh and admin tokens are gone, and the
    // token from unlocking the members' area survived.
    assert.deepEqual(Object.keys(left), ['unlockToken']);
    assert.ok(left.unlockToken);
  });

  test('no token ever reached the page or the store file', () => {
    // Without this and the next check, a recorder that caught nothing would let the searches below
    // pass on an empty list.
    assert.ok(received.length > 10, `recorded ${received.length} deliveries`);
    assert.ok(
      received.some((text) => text.includes(ALEX.uuid)),
      'the recorder saw the profile answers',
    );
    // One text per `stop()`: four tests with one run each and the sign-out test with two make 6.
    // Adding a run to the suite changes this number.
    assert.equal(storeFiles.length, 6);
    assert.deepEqual(
      profileFilesWithCode,
      [],
      'no authorisation code stayed in the browser profile',
    );
    for (const mark of TOKEN_MARKS) {
      for (const text of [...received, ...storeFiles]) assert.doesNotMatch(text, mark);
    }
  });
});
