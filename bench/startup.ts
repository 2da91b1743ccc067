// Start-up: time from starting the launcher to the page's first bridge answer, and to the
// signed-in layout drawn after a silent sign-in against the sandbox network, each against a bare
// Chromium app window on an empty page started the same way (headless, own profile, debugging
// port), in alternating rounds of one run. All are observed through the same CDP connection.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startSandbox } from '../sandbox/index';
import { isolatedEnv, startLauncher } from '../test/helpers/launcher';

const ROUNDS = 5;
const GOAL = 1.5;
const SIGNED_IN_GOAL = 3;
const root = new URL('..', import.meta.url).pathname;

/**
 * Retries `probe` with a 5 ms pause until it gives something other than null. A rejection counts
 * as "not yet", which lets probes read files or pages that do not exist so far. `false` would end
 * the loop as an answer, so a probe must turn it into null. There is no time limit.
 */
async function poll<T>(probe: () => Promise<T | null>): Promise<T> {
  for (;;) {
    const value = await probe().catch(() => null);
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Measures one start in a temporary folder of its own, from just before `start` is called until
 * `ready` holds for some page. The time of connecting over CDP is included for each kind of start,
 * so it weighs on both sides of the ratios.
 */
async function timeOne(
  start: (base: string, env: Record<string, string>) => ChildProcess,
  profileDir: (base: string) => string,
  ready: (page: Page) => Promise<boolean>,
): Promise<number> {
  const base = await mkdtemp(join(tmpdir(), 'tarnwick-bench-startup-'));
  const env = { PATH: process.env.PATH ?? '', ...(await isolatedEnv(base)) };
  // The folder and environment are prepared before the clock starts, but work inside `start` is
  // counted, such as the account files `signedIn` writes.
  const began = performance.now();
  const child = start(base, env);
  try {
    const endpoint = await poll(async () => {
      const [port, path] = (
        await readFile(join(profileDir(base), 'DevToolsActivePort'), 'utf8')
      ).split('\n');
      return port && path ? `ws://127.0.0.1:${port}${path}` : null;
    });
    const browser = await chromium.connectOverCDP(endpoint);
    // Pages are listed afresh on each try, since the window may open only after the connection is
    // made. A page that throws while it is still loading is simply asked again.
    await poll(async () => {
      for (const page of browser.contexts().flatMap((context) => context.pages())) {
        if (await ready(page)) return true;
      }
      return null;
    });
    // Taken before the browser is closed, so shutting down is not part of the result.
    const elapsed = performance.now() - began;
    await browser.close();
    return elapsed;
  } finally {
    child.kill('SIGTERM');
    // The folder may be removed only once the process has stopped writing to it. A child that
    // already ended with an exit code will emit no further `exit` event, so that case resolves at
    // once. The retries below cover files that are still held for a moment.
    await new Promise((resolve) =>
      child.exitCode === null ? child.once('exit', resolve) : resolve(null),
    );
    await rm(base, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

/**
 * Runs the built `dist/main/index.js` under the current Node, so the project has to be built
 * before the bench. The launcher keeps its browser profile in `data/browser`, which is where the
 * callers look for the port file.
 */
const startHost = (base: string, env: Record<string, string>) =>
  spawn(
    process.execPath,
    [
      join(root, 'dist/main/index.js'),
      '--headless',
      `--user-data-dir=${join(base, 'data')}`,
      '--remote-debugging-port=0',
    ],
    { env, stdio: 'ignore' },
  );

/**
 * Ready when the page has `window.api` and a call through it returns a non-empty version. Until
 * the bridge object exists the answer is `false`, and polling goes on.
 */
const launcher = () =>
  timeOne(
    startHost,
    (base) => join(base, 'data', 'browser'),
    (page) =>
      page.evaluate(async () =>
        typeof window.api === 'object' ? (await window.api.app.getVersion()).length > 0 : false,
      ),
  );

// The signed-in start: a player who signed in once (through the sandbox's Microsoft page) starts
// the launcher again; it signs in silently and draws the rail, the tab and the sidebar.
const sandboxData = await mkdtemp(join(tmpdir(), 'tarnwick-bench-sandbox-'));
/**
 * One sandbox serves both the interactive sign-in and the later silent ones, so it has to stay
 * open until the last round is over.
 */
const sandbox = await startSandbox({ dataDir: sandboxData, port: 0 });
const sandboxEnv = { TARNWICK_SANDBOX: sandbox.descriptorPath };

/** The store and secret files of a player after one interactive sign-in. */
async function signedInAccount(): Promise<Record<string, string>> {
  const first = await startLauncher({ env: sandboxEnv });
  try {
    await first.page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    // The sign-in page opens as another page of the same browser, so it is found by its URL among
    // all open pages.
    const microsoft = await poll(async () => {
      const pages = first.browser.contexts().flatMap((context) => context.pages());
      return pages.find((page) => page.url().includes('oauth20_authorize')) ?? null;
    });
    await microsoft.locator('#sign-in').click();
    // The player name shows that the sign-in went through; reading the files earlier could catch
    // them without the account.
    await first.page.locator('.right-sidebar .player-name').waitFor();
    const files: Record<string, string> = {};
    for (const name of ['store.json', 'sandbox-secrets.json']) {
      files[name] = await readFile(join(first.userDataDir, name), 'utf8');
    }
    return files;
  } finally {
    await first.stop();
  }
}
const account = await signedInAccount();

/**
 * Each round writes the same saved account into a new folder, so changes the launcher makes to its
 * files do not carry over to the next round.
 */
const signedIn = () =>
  timeOne(
    (base, env) => {
      // A fresh user-data folder holding only the stored account, like the bare profile.
      mkdirSync(join(base, 'data'), { recursive: true });
      for (const [name, text] of Object.entries(account)) {
        writeFileSync(join(base, 'data', name), text);
      }
      return startHost(base, { ...env, ...sandboxEnv });
    },
    (base) => join(base, 'data', 'browser'),
    (page) => page.evaluate(() => document.querySelector('.right-sidebar .player-name') !== null),
  );

const bare = () =>
  timeOne(
    (base, env) =>
      spawn(
        '/usr/bin/chromium',
        [
          '--app=data:text/html,<title>empty</title>',
          `--user-data-dir=${join(base, 'profile')}`,
          '--remote-debugging-port=0',
          '--headless=new',
          '--no-first-run',
          '--no-default-browser-check',
          ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
        ],
        { env, stdio: 'ignore' },
      ),
    (base) => join(base, 'profile'),
    (page) => page.evaluate(() => document.readyState === 'complete'),
  );

/**
 * Sorts a copy, so the caller's list keeps its round order. With five rounds it takes index 2:
 * 310, 290, 500, 300, 295 gives 300, and the slow 500 has no pull on it. An empty list gives 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const launcherTimes: number[] = [];
const signedInTimes: number[] = [];
const bareTimes: number[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    bareTimes.push(await bare());
    launcherTimes.push(await launcher());
    signedInTimes.push(await signedIn());
  }
} finally {
  await sandbox.close();
  await rm(sandboxData, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
}
/**
 * Both ratios share the bare window as denominator: medians of 560 ms and 400 ms would give 1.40.
 * The goals are only printed next to the results and do not affect the exit code.
 */
const ratio = median(launcherTimes) / median(bareTimes);
const signedInRatio = median(signedInTimes) / median(bareTimes);
console.log(`bare Chromium app window: median ${median(bareTimes).toFixed(0)} ms`);
console.log(`launcher to first bridge answer: median ${median(launcherTimes).toFixed(0)} ms`);
console.log(
  `launcher to signed-in layout (silent sign-in): median ${median(signedInTimes).toFixed(0)} ms`,
);
console.log(
  `startup to signed-in layout: ratio ${signedInRatio.toFixed(2)} (goal ≤ ${SIGNED_IN_GOAL})`,
);
console.log(`startup: ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})`);
