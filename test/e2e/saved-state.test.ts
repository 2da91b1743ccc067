// What the launcher keeps between starts, end to end against the sandbox: one launcher per
// user-data folder, settings records of older or damaged files that still play, sign-in and
// members' access kept by an older file on a system without credential storage, and a credential
// storage that fails while the launcher runs.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ALEX_UUID } from '../../sandbox/fixtures/accounts';
import { isolatedEnv, startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { microsoftWindow } from '../helpers/signin';
import { until } from '../helpers/until';

/**
 * Value of the input that signInFromScreen checks on the sandbox's Microsoft page, so it has to
 * match an account offered there.
 */
const ALEX_MS_ID = '0003bffd8e1a2c4f';
const PACK = 'tarnwick-classic';
const root = new URL('../..', import.meta.url).pathname;

/**
 * The tests run in order on one sandbox and one folder, and later ones continue from what earlier
 * ones left on disk: the plain-text test needs the account and the secrets file that the settings
 * test stored.
 */
let sandbox: RunningSandbox;
let base: string;
let shots: string;
let launcher: RunningLauncher | undefined;

const userData = (name: string) => path.join(base, 'user-data', name);
/**
 * Reads the file on disk, not the launcher's view of it, so the tests call it after stop(), when
 * no launcher is running that could still write it.
 */
const readStore = async () =>
  JSON.parse(await readFile(userData('store.json'), 'utf8')) as Record<string, unknown> & {
    settings: Record<string, unknown>;
  };

/**
 * Reuses `base`, so a new start finds what the last one saved. It overwrites `launcher` without
 * stopping it, so a test calls stop() before starting again. `env` is spread last and can override
 * the sandbox entry.
 */
async function start(env: Record<string, string> = {}): Promise<Page> {
  launcher = await startLauncher({
    env: { TARNWICK_SANDBOX: sandbox.descriptorPath, ...env },
    base,
    keepPorts: true,
  });
  return launcher.page;
}

/**
 * Calling this twice does no harm, as the second call finds `launcher` undefined. That lets
 * after() call it whether or not a test reached its own stop().
 */
async function stop(): Promise<void> {
  await launcher?.stop();
  launcher = undefined;
}

/** Signs Alex in from the sign-in screen through the sandbox's Microsoft page. */
async function signInFromScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
  const microsoft = await microsoftWindow(launcher!);
  await microsoft.locator(`input[value="${ALEX_MS_ID}"]`).check();
  await microsoft.locator('#sign-in').click();
}

/** Plays the vanilla pack and waits for the game to end. */
async function play(page: Page): Promise<void> {
  await mkdir(userData(path.join('instances', PACK)), { recursive: true });
  await writeFile(userData(path.join('instances', PACK, 'run-seconds')), '0');
  // The counter lives on the page's `window` because the callback runs there, not in the test
  // process. It is set to 0 and hooked up before play.start, so even a game that ends at once is
  // counted.
  await page.evaluate(() => {
    const target = window as unknown as { exits: number };
    target.exits = 0;
    window.api.play.onGameExited(() => target.exits++);
  });
  assert.deepEqual(await page.evaluate((id) => window.api.play.start(id), PACK), { ok: true });
  // The probe answers null while the counter is 0 and true from the first exit on.
  await until(
    'the game to end',
    () => page.evaluate(() => ((window as unknown as { exits: number }).exits > 0 ? true : null)),
    90000,
  );
}

/** The launcher's notice with that title; answers once it is shown and dismissed. */
async function seeNotice(page: Page, title: string, shot: string): Promise<string> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor({ timeout: 20000 });
  await page.screenshot({ path: path.join(shots, `${shot}.png`) });
  // The text is read before OK is clicked, since the dialog may be gone afterwards.
  const text = (await dialog.textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK' }).click();
  return text;
}

before(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'tarnwick-saved-state-'));
  // Screenshots default to a folder inside `base`, which after() deletes; set SAVED_STATE_SHOTS to
  // keep them.
  shots = process.env.SAVED_STATE_SHOTS ?? path.join(base, 'shots');
  await mkdir(shots, { recursive: true });
  sandbox = await startSandbox({ port: 0, sandboxMode: true });
});

after(async () => {
  // The launcher stops first, while the sandbox can still answer it and before its folder is
  // removed.
  await stop();
  await sandbox?.close();
  await rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('what the launcher keeps between starts', () => {
  test('a second start on the same user-data folder says so and exits 0, touching nothing', async () => {
    await start();
    const ports = await readFile(userData('ports.json'));
    // Comparing the bytes alone would miss a rewrite with the same content, so the modification
    // time is kept as well.
    const portsTime = (await stat(userData('ports.json'))).mtimeMs;
    // Spawned directly because start() would replace `launcher`, which must keep pointing at the
    // first one, and because the test needs the raw exit code and output. Its environment is built
    // from a separate folder, while --user-data-dir names the one already in use.
    const second = spawn(
      process.execPath,
      [path.join(root, 'dist/main/index.js'), '--headless', `--user-data-dir=${userData('')}`],
      {
        env: { PATH: process.env.PATH ?? '', ...(await isolatedEnv(path.join(base, 'second'))) },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    second.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    assert.equal(code, 0);
    assert.equal(stdout, 'Tarnwick Launcher is already running.\n');
    assert.deepEqual(await readFile(userData('ports.json')), ports);
    assert.equal((await stat(userData('ports.json'))).mtimeMs, portsTime);
    await until('the running launcher to be asked for its window', async () =>
      launcher!.log().includes('[start] Another start asked for the window') ? true : null,
    );
    // The running launcher still works, and gives the folder up when it quits.
    assert.equal(await launcher!.page.evaluate(() => window.api.app.getVersion()), '0.1.0');
    await stop();
    await assert.rejects(stat(userData('launcher.lock')), { code: 'ENOENT' });
  });

  test('settings with the minimum memory as text, and without it, both play after a restart', async () => {
    // Replaces the whole store, so no account is left in it and the start below opens on the
    // sign-in screen.
    await writeFile(
      userData('store.json'),
      JSON.stringify({ settings: { minMemoryMb: '2048', maxMemoryMb: 3072 } }),
    );
    let page = await start();
    await signInFromScreen(page);
    await page.locator('nav.nav-rail').waitFor({ timeout: 30000 });
    await play(page);
    await stop();
    // The comparison is strict: the text '2048' written above would fail, the number 2048 passes.
    assert.equal((await readStore()).settings.minMemoryMb, 2048, 'reset to its default');

    const stored = await readStore();
    // Just this key goes. The account stays in the store, so the next start restores the sign-in
    // without the screen.
    delete stored.settings.minMemoryMb;
    await writeFile(userData('store.json'), JSON.stringify(stored));
    page = await start();
    assert.equal((await page.evaluate(() => window.api.auth.restore())).status, 'signed-in');
    assert.equal((await page.evaluate(() => window.api.settings.get())).minMemoryMb, 2048);
    await play(page);
    await stop();
    // The launcher reported 2048 for the missing key, yet after a start, a game and a stop the
    // default must not have been written into the file.
    assert.equal(Object.hasOwn((await readStore()).settings, 'minMemoryMb'), false);
  });

  test('an older plain-text store keeps the player signed in and unlocked without credential storage', async () => {
    // The store as an older launcher wrote it: the refresh state and the unlock token in it.
    const secrets = JSON.parse(await readFile(userData('sandbox-secrets.json'), 'utf8')) as {
      'account.refreshToken': string;
    };
    // Set before the dynamic import, so the variable is in place when the module loads. A static
    // import would be evaluated ahead of this line.
    process.env.TARNWICK_API_BASE = sandbox.launcherApiBase;
    const { verifyAccess } = await import('../../src/main/launcher-api/members');
    const unlockToken = await verifyAccess(ALEX_UUID, 'tarnwick-members');
    assert.ok(unlockToken);
    const stored = await readStore();
    // Keeps what the previous test stored and adds the two secrets in plain text. With the secrets
    // file removed next, store.json is the one place the refresh token can come from.
    await writeFile(
      userData('store.json'),
      JSON.stringify({
        ...stored,
        account: { ...(stored.account as object), refreshToken: secrets['account.refreshToken'] },
        unlockToken,
      }),
    );
    await rm(userData('sandbox-secrets.json'));

    // The second run starts from what the first wrote back, so it shows that sign-in and unlock
    // outlast a restart and that the notice appears again.
    for (let run = 1; run <= 2; run++) {
      const page = await start({ TARNWICK_SANDBOX_CREDENTIALS: 'none' });
      const state = await page.evaluate(() => window.api.auth.restore());
      assert.equal(state.status, 'signed-in', `run ${run}`);
      assert.deepEqual(await page.evaluate((uuid) => window.api.access.status(uuid), ALEX_UUID), {
        eligible: true,
        unlocked: true,
      });
      const notice = await seeNotice(page, 'Your sign-in is not protected', `plain-text-${run}`);
      assert.match(notice, /settings file/);
      await stop();
      const file = await readStore();
      assert.equal(file.unlockToken, unlockToken, 'still where the older launcher kept it');
    }
  });

  test('a credential storage that fails after start-up still signs the player in, with the notice', async () => {
    // Without the stored account the launcher opens on the sign-in screen. The secrets file is
    // replaced after start(), so the failure comes while the launcher is running.
    await rm(userData('store.json'));
    const page = await start();
    // The storage refuses every write from now on: its file cannot be replaced.
    await rm(userData('sandbox-secrets.json'), { force: true });
    // A directory now occupies the file's path, so writing a file there fails.
    await mkdir(userData('sandbox-secrets.json'));
    await signInFromScreen(page);
    const notice = await seeNotice(page, 'Your sign-in will not be remembered', 'storage-failed');
    assert.match(notice, /sign in again/);
    await page.locator('nav.nav-rail').waitFor({ timeout: 30000 });
    const state = await page.evaluate(() => window.api.auth.restore());
    // Unless the status is 'signed-in' the expression is false, which fails against the id; the
    // check also narrows the type so that `profile` can be read.
    assert.equal(state.status === 'signed-in' && state.profile.id, ALEX_UUID);
    await stop();

    // The next start tries the storage again.
    await rm(userData('sandbox-secrets.json'), { recursive: true });
    const again = await start();
    // Signed out shows that the sign-in of the previous run lasted just as long as that run.
    assert.equal((await again.evaluate(() => window.api.auth.restore())).status, 'signed-out');
    await signInFromScreen(again);
    await again.locator('nav.nav-rail').waitFor({ timeout: 30000 });
    await stop();
    const kept = JSON.parse(await readFile(userData('sandbox-secrets.json'), 'utf8')) as object;
    assert.ok(Object.hasOwn(kept, 'account.refreshToken'));
  });
});
