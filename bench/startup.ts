// Start-up: time from starting the launcher to the page's first bridge answer, against a bare
// Chromium app window on an empty page started the same way (headless, own profile, debugging
// port), in alternating rounds of one run. Both are observed through the same CDP connection.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { isolatedEnv } from '../test/helpers/launcher';

const ROUNDS = 5;
const GOAL = 1.5;
const root = new URL('..', import.meta.url).pathname;

async function poll<T>(probe: () => Promise<T | null>): Promise<T> {
  for (;;) {
    const value = await probe().catch(() => null);
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function timeOne(
  start: (base: string, env: Record<string, string>) => ChildProcess,
  profileDir: (base: string) => string,
  ready: (page: Page) => Promise<boolean>,
): Promise<number> {
  const base = await mkdtemp(join(tmpdir(), 'tarnwick-bench-startup-'));
  const env = { PATH: process.env.PATH ?? '', ...(await isolatedEnv(base)) };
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
    await poll(async () => {
      for (const page of browser.contexts().flatMap((context) => context.pages())) {
        if (await ready(page)) return true;
      }
      return null;
    });
    const elapsed = performance.now() - began;
    await browser.close();
    return elapsed;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) =>
      child.exitCode === null ? child.once('exit', resolve) : resolve(null),
    );
    await rm(base, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

const launcher = () =>
  timeOne(
    (base, env) =>
      spawn(
        process.execPath,
        [
          join(root, 'dist/main/index.js'),
          '--headless',
          `--user-data-dir=${join(base, 'data')}`,
          '--remote-debugging-port=0',
        ],
        { env, stdio: 'ignore' },
      ),
    (base) => join(base, 'data', 'browser'),
    (page) =>
      page.evaluate(async () =>
        typeof window.api === 'object' ? (await window.api.app.getVersion()).length > 0 : false,
      ),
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

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const launcherTimes: number[] = [];
const bareTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  bareTimes.push(await bare());
  launcherTimes.push(await launcher());
}
const ratio = median(launcherTimes) / median(bareTimes);
console.log(`bare Chromium app window: median ${median(bareTimes).toFixed(0)} ms`);
console.log(`launcher to first bridge answer: median ${median(launcherTimes).toFixed(0)} ms`);
console.log(`startup: ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})`);
