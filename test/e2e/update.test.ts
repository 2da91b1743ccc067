// Packaging and self-update end to end: the Linux package is built into a temporary folder,
// unpacked and started through its start program as a player would (headless, against the
// sandbox), signs in, then updates itself from the sandbox's release host. Faults (a feed signed
// by another key, a damaged archive, a broken-off download, a kill during installation) must leave
// a working launcher on a complete version. Packages are signed with a throw-away key that the
// launcher is told about through TARNWICK_UPDATE_PUBLIC_KEY, honoured in sandbox mode only.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { chromium, type Page } from 'playwright-core';
import * as tar from 'tar';
import type { UpdaterStatus } from '../../src/bridge/contract';
import { completeVersions } from '../../src/main/updater/install';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { signInThroughMicrosoft } from '../helpers/signin';
import { makeTempDir, type TempDir } from '../helpers/tmp';
import { until } from '../helpers/until';
import { signedFeed, throwAwayKey } from '../helpers/release-fixture';

const root = new URL('../..', import.meta.url).pathname;
const key = throwAwayKey();
const publicKey = key.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const signingKey = key.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');

let tmp: TempDir;
let sandbox: RunningSandbox;
let installRoot: string;
let runBase: string;
let launcher: RunningLauncher | undefined;
let shots: string;

/** Packages linux-x64 at `version` into release-<version>/ with the throw-away key. */
async function packageRelease(version: string): Promise<string> {
  const out = path.join(tmp.path, `release-${version}`);
  await promisify(execFile)(
    process.execPath,
    [
      'scripts/package.mjs',
      '--target',
      'linux-x64',
      '--version',
      version,
      '--out',
      out,
      '--skip-build',
    ],
    { cwd: root, env: { ...process.env, TARNWICK_UPDATE_SIGNING_KEY: signingKey } },
  );
  return out;
}

async function start(): Promise<Page> {
  launcher = await startLauncher({
    base: runBase,
    command: [path.join(installRoot, 'tarnwick-launcher')],
    env: { TARNWICK_SANDBOX: sandbox.descriptorPath, TARNWICK_UPDATE_PUBLIC_KEY: publicKey },
  });
  const page = launcher.page;
  await page.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { __updates: unknown[] }).__updates = seen;
    window.api.updater.onStatus((status) => seen.push(status));
    window.api.updater.onReady(() => seen.push('onReady'));
  });
  return page;
}

async function stop(): Promise<void> {
  await launcher?.stop();
  launcher = undefined;
}

const pushes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __updates: unknown[] }).__updates);
const clearPushes = (page: Page) =>
  page.evaluate(() => void ((window as unknown as { __updates: unknown[] }).__updates.length = 0));
const version = (page: Page) => page.evaluate(() => window.api.app.getVersion());

/** Asks for a check and waits for the outcome: "onReady" or an "error" status. */
async function checkUntilSettled(page: Page): Promise<unknown[]> {
  await clearPushes(page);
  await page.evaluate(() => window.api.updater.check());
  return until('the update to finish or fail', async () => {
    const seen = await pushes(page);
    const done = seen.some(
      (p) => p === 'onReady' || (p as UpdaterStatus | undefined)?.status === 'error',
    );
    return done ? seen : null;
  });
}

/**
 * Connects to the launcher that restarted itself (not a child of this test), answers its version
 * and closes its window, which ends it.
 */
async function restartedVersion(devToolsFile: string, oldEndpoint: string): Promise<string> {
  const text = await until('the restarted launcher', async () => {
    const now = await fs.readFile(devToolsFile, 'utf8').catch(() => '');
    return now && now !== oldEndpoint && now.includes('\n') ? now : null;
  });
  const [port, wsPath] = text.split('\n');
  const browser = await chromium.connectOverCDP(`ws://127.0.0.1:${port}${wsPath}`);
  try {
    const ports = await until('its pages', async () => {
      const found = await fs.readFile(path.join(userData(), 'ports.json'), 'utf8').catch(() => '');
      return found ? (JSON.parse(found) as { launcher: number }) : null;
    });
    const origin = `http://127.0.0.1:${ports.launcher}`;
    const page = await until(
      'its window',
      () =>
        browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().startsWith(origin)) ?? null,
    );
    await page.waitForFunction(() => typeof window.api === 'object');
    const running = await version(page);
    const session = await browser.newBrowserCDPSession();
    await session.send('Browser.close').catch(() => undefined);
    await until('the restarted launcher to end', async () => {
      const answered = await fetch(origin).then(
        () => true,
        () => false,
      );
      return answered ? null : true;
    });
    return running;
  } finally {
    await browser.close().catch(() => undefined);
  }
}

const userData = () => path.join(runBase, 'user-data');
const readUserFile = (name: string) => fs.readFile(path.join(userData(), name), 'utf8');

/**
 * The store and the secrets as an update must keep them. The refresh token and the Minecraft
 * token are left out: the restarted launcher may already have signed in again, and the sign-in
 * services hand out new ones each time (whether the kept sign-in still works is checked by
 * signing in after).
 */
async function playerFiles(): Promise<{ store: string; secrets: Record<string, unknown> }> {
  const secrets = JSON.parse(await readUserFile('sandbox-secrets.json')) as Record<string, unknown>;
  assert.equal(typeof secrets['account.refreshToken'], 'string', 'a refresh token is kept');
  delete secrets['account.refreshToken'];
  delete secrets['account.accessToken'];
  return { store: await readUserFile('store.json'), secrets };
}

describe('the packaged launcher updates itself', { timeout: 600_000 }, () => {
  let releaseB: string;
  let releaseC: string;

  before(async () => {
    // Short names: the player's temporary folder lies under this one, and Chromium's singleton
    // socket inside that must stay within the 107 bytes of a Unix socket's path.
    tmp = await makeTempDir('upd-');
    shots = process.env.TARNWICK_SCREENSHOTS ?? path.join(tmp.path, 'screenshots');
    await fs.mkdir(shots, { recursive: true });
    runBase = path.join(tmp.path, 'p');
    sandbox = await startSandbox();
    // One after the other, as releases are published: each feed is newer than the one before
    // (an older feed after a newer one is refused as a replay).
    const releaseA = await packageRelease('0.1.0');
    const b = await packageRelease('0.2.0');
    const c = await packageRelease('0.3.0');
    releaseB = b;
    releaseC = c;
    // Unpacked as a player would, into a folder of their choice.
    const unpacked = path.join(tmp.path, 'Applications');
    await fs.mkdir(unpacked, { recursive: true });
    await tar.x({
      file: path.join(releaseA, 'tarnwick-launcher-0.1.0-linux-x64.tar.gz'),
      cwd: unpacked,
    });
    installRoot = path.join(unpacked, 'tarnwick-launcher');
  });

  after(async () => {
    await stop();
    await sandbox?.close();
    await tmp?.cleanup();
  });

  test('the unpacked package starts headless, signs in and shows the signed-in layout', async () => {
    const page = await start();
    assert.equal(await version(page), '0.1.0');
    await signInThroughMicrosoft(launcher!);
    await page.locator('.right-sidebar').getByText('Playing as').waitFor();
    await page.screenshot({ path: path.join(shots, 'packaged-signed-in.png') });
    // Nothing is published yet: an info line, not an error, and the start line says where it runs.
    assert.match(launcher!.log(), /INFO \[updater\] No launcher release has been published yet/);
    assert.doesNotMatch(launcher!.log(), /ERROR \[updater\]/);
    assert.match(launcher!.log(), /is running from a package/);
    assert.doesNotMatch(launcher!.log(), /from source/);
  });

  test('with B in the feed: checking, downloading B, rising percent, ready B, onReady; restart runs B', async () => {
    const page = launcher!.page;
    const gameDirectory = (await page.evaluate(() => window.api.settings.get())).gameDirectory;
    const instanceFile = path.join(gameDirectory, 'my-pack', 'options.txt');
    await fs.mkdir(path.dirname(instanceFile), { recursive: true });
    await fs.writeFile(instanceFile, 'renderDistance:12\n');

    await sandbox.control.publishLauncherRelease(releaseB);
    const seen = await checkUntilSettled(page);
    assert.deepEqual(seen.slice(0, 2), [
      { status: 'checking' },
      { status: 'downloading', version: '0.2.0' },
    ]);
    assert.deepEqual(seen.slice(-2), [{ status: 'ready', version: '0.2.0' }, 'onReady']);
    const percents = seen.slice(2, -2).map((p) => (p as UpdaterStatus).percent ?? -1);
    assert.ok(percents.length >= 3 && percents.every((p) => p >= 0 && p <= 100), String(percents));
    assert.deepEqual(
      [...percents].sort((a, b) => a - b),
      percents,
    );

    await page.getByText('Version 0.2.0 is ready.').waitFor();
    // The notice sits in the frame and covers no control; "Later" would hide it until next start.
    await page.locator('.update-toast').getByRole('button', { name: 'Later' }).waitFor();
    // A newer release whose download fails leaves the ready one ready.
    await sandbox.control.publishLauncherRelease(releaseC);
    sandbox.control.addFault({ kind: 'corrupt', path: '/updates.tarnwick.net/launcher/*.tar.gz' });
    const failed = (await checkUntilSettled(page)).at(-1) as UpdaterStatus;
    assert.equal(failed.status, 'error');
    assert.match(failed.message ?? '', /0\.3\.0.*SHA-256 does not match.*0\.2\.0 is downloaded/);
    sandbox.control.clearFaults();
    await sandbox.control.publishLauncherRelease(releaseB);
    await page.getByText('Version 0.2.0 is ready.').waitFor();
    await page.screenshot({ path: path.join(shots, 'packaged-update-ready.png') });
    const before = await playerFiles();
    const devToolsFile = path.join(userData(), 'browser', 'DevToolsActivePort');
    const oldEndpoint = await fs.readFile(devToolsFile, 'utf8');
    await page.getByRole('button', { name: 'Restart now' }).click();
    await launcher!.exited;
    await stop();
    // The launcher started itself again through the start program, on the new version.
    assert.equal(await restartedVersion(devToolsFile, oldEndpoint), '0.2.0');
    assert.deepEqual(await playerFiles(), before);

    const next = await start();
    assert.equal(await version(next), '0.2.0');
    const state = await next.evaluate(() => window.api.auth.restore());
    assert.equal(state.status, 'signed-in');
    await next.locator('.right-sidebar').getByText('Playing as').waitFor();
    assert.equal(await fs.readFile(instanceFile, 'utf8'), 'renderDistance:12\n');
    // B has started, so the version it replaced goes.
    await until('the replaced version to go', async () =>
      (await completeVersions(installRoot)).join() === '0.2.0' ? true : null,
    );
    assert.deepEqual(await fs.readdir(path.join(userData(), 'updates')).catch(() => []), []);
  });

  const faults: [string, () => Promise<unknown>, RegExp][] = [
    [
      'a feed signed by another key',
      async () => {
        const dir = path.join(tmp.path, 'resigned');
        await fs.mkdir(dir, { recursive: true });
        const archive = 'tarnwick-launcher-0.3.0-linux-x64.tar.gz';
        await fs.link(path.join(releaseC, archive), path.join(dir, archive));
        const feed = JSON.parse(await fs.readFile(path.join(releaseC, 'feed.json'), 'utf8'));
        await fs.writeFile(
          path.join(dir, 'feed.json'),
          signedFeed(JSON.parse(feed.payload), throwAwayKey().privateKey),
        );
        await sandbox.control.publishLauncherRelease(dir);
      },
      /wrong signature/,
    ],
    [
      'an archive whose SHA-256 differs',
      async () => {
        await sandbox.control.publishLauncherRelease(releaseC);
        sandbox.control.addFault({
          kind: 'corrupt',
          path: '/updates.tarnwick.net/launcher/*.tar.gz',
        });
      },
      /SHA-256 does not match the signed feed/,
    ],
    [
      'a download dropped half-way',
      async () => {
        await sandbox.control.publishLauncherRelease(releaseC);
        const { size } = await fs.stat(
          path.join(releaseC, 'tarnwick-launcher-0.3.0-linux-x64.tar.gz'),
        );
        sandbox.control.addFault({
          kind: 'drop',
          afterBytes: Math.floor(size / 2),
          path: '/updates.tarnwick.net/launcher/*.tar.gz',
        });
      },
      /Failed to download the launcher update 0.3.0/,
    ],
  ];
  for (const [name, arrange, expected] of faults) {
    test(`${name}: an error, nothing kept, the running version goes on`, async () => {
      const page = launcher!.page;
      await arrange();
      const seen = await checkUntilSettled(page);
      const last = seen.at(-1) as UpdaterStatus;
      assert.equal(last.status, 'error');
      assert.match(last.message ?? '', expected);
      assert.ok(!seen.includes('onReady'));
      assert.match(launcher!.log(), new RegExp(`\\[updater\\] .*${expected.source}`));
      assert.deepEqual(await fs.readdir(path.join(userData(), 'updates')).catch(() => []), []);
      assert.deepEqual(await completeVersions(installRoot), ['0.2.0']);
      assert.equal((await page.evaluate(() => window.api.auth.restore())).status, 'signed-in');
      sandbox.control.clearFaults();
    });
  }

  test('killed during installation, the next start runs a complete version', async () => {
    // A folder without its `complete` file is never started, whatever its version.
    await fs.mkdir(path.join(installRoot, 'versions', '9.9.9', 'app'), { recursive: true });
    const page = launcher!.page;
    await sandbox.control.publishLauncherRelease(releaseC);
    const seen = await checkUntilSettled(page);
    assert.deepEqual(seen.slice(-1), ['onReady']);
    void page.evaluate(() => window.api.updater.install()).catch(() => undefined);
    await until('the installation to begin', async () => {
      const names = await fs.readdir(path.join(installRoot, 'versions'));
      return names.some((n) => n.startsWith('.incoming-') || n === '0.3.0') ? true : null;
    });
    launcher!.kill();
    await launcher!.exited;
    await stop();

    const next = await start();
    const running = await version(next);
    assert.ok(['0.2.0', '0.3.0'].includes(running), running);
    assert.ok((await completeVersions(installRoot)).includes(running));
    assert.equal((await next.evaluate(() => window.api.auth.restore())).status, 'signed-in');
    await next.locator('.right-sidebar').getByText('Playing as').waitFor();
  });

  /**
   * Release C repacked as `version` with `change` applied to its version folder and signed with
   * the right key: it downloads and verifies, and only the installer can tell it is unusable.
   */
  async function brokenRelease(version: string, change: (versionDir: string) => Promise<void>) {
    const dir = path.join(tmp.path, `broken-${version}`);
    const stage = path.join(dir, 'stage');
    await fs.mkdir(stage, { recursive: true });
    await tar.x({
      file: path.join(releaseC, 'tarnwick-launcher-0.3.0-linux-x64.tar.gz'),
      cwd: stage,
    });
    const versions = path.join(stage, 'tarnwick-launcher', 'versions');
    await fs.rename(path.join(versions, '0.3.0'), path.join(versions, version));
    await change(path.join(versions, version));
    const archive = `tarnwick-launcher-${version}-linux-x64.tar.gz`;
    await tar.c({ gzip: true, file: path.join(dir, archive), cwd: stage, portable: true }, [
      'tarnwick-launcher',
    ]);
    await fs.rm(stage, { recursive: true, force: true });
    const bytes = await fs.readFile(path.join(dir, archive));
    const record = {
      version,
      publishedAt: new Date().toISOString(),
      targets: {
        'linux-x64': {
          url: archive,
          size: bytes.length,
          sha256: createHash('sha256').update(bytes).digest('hex'),
        },
      },
    };
    await fs.writeFile(path.join(dir, 'feed.json'), signedFeed(record, key.privateKey));
    return dir;
  }

  const unusable: [string, string, (versionDir: string) => Promise<void>, RegExp][] = [
    [
      'without its runtime',
      '0.4.0',
      (dir) => fs.rm(path.join(dir, 'runtime'), { recursive: true }),
      /holds no runtime\/bin\/node/,
    ],
    [
      'with a complete file of its own',
      '0.5.0',
      (dir) => fs.writeFile(path.join(dir, 'complete'), '0.5.0\n'),
      /marks itself complete/,
    ],
    [
      'with a link',
      '0.6.0',
      (dir) => fs.symlink('dist', path.join(dir, 'app', 'alias')),
      /holds a link/,
    ],
  ];
  for (const [name, broken, change, expected] of unusable) {
    test(`a signed archive ${name} is refused; the running version keeps starting`, async () => {
      const page = launcher!.page;
      const running = await version(page);
      const before = await completeVersions(installRoot);
      await sandbox.control.publishLauncherRelease(await brokenRelease(broken, change));
      const seen = await checkUntilSettled(page);
      assert.deepEqual(seen.slice(-1), ['onReady']);
      await clearPushes(page);
      await page.evaluate(() => window.api.updater.install()).catch(() => undefined);
      const failed = await until('the refusal', async () => {
        const status = (await pushes(page)).find(
          (p) => (p as UpdaterStatus | undefined)?.status === 'error',
        ) as UpdaterStatus | undefined;
        return status ?? null;
      });
      assert.match(failed.message ?? '', expected);
      assert.deepEqual(await completeVersions(installRoot), before);
      assert.ok(!(await fs.readdir(path.join(installRoot, 'versions'))).includes(broken));
      await stop();
      const next = await start();
      assert.equal(await version(next), running);
      assert.equal((await next.evaluate(() => window.api.auth.restore())).status, 'signed-in');
    });
  }
});
