// Starts the real built launcher (`npm run build` first) headless in a throw-away environment and
// connects Playwright to its window over the debugging port it was asked to open.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const root = new URL('../..', import.meta.url).pathname;

export interface LauncherOptions {
  /** Extra environment (TARNWICK_API_BASE, TARNWICK_SANDBOX, ...). */
  env?: Record<string, string>;
  /** Written as the store file before start, to begin from a given state. */
  store?: Record<string, unknown>;
  /** Further files written into the user-data folder before start (name → content). */
  files?: Record<string, string>;
  /** The program (and its first arguments) to run instead of the built host, e.g. a start program. */
  command?: string[];
  /**
   * A folder kept between runs (its user-data folder, home and temporary folders are reused and
   * not removed on stop), for restarts that must see what the previous run left.
   */
  base?: string;
  /** Keeps the page ports an earlier run of `base` chose (as a real restart does). */
  keepPorts?: boolean;
}

export interface RunningLauncher {
  page: Page;
  browser: Browser;
  userDataDir: string;
  launcherOrigin: string;
  emulatorOrigin: string;
  /** Everything the host wrote to stderr so far. */
  log(): string;
  /** The host process's id. */
  pid: number | undefined;
  /** Addresses and folders the launcher handed to the OS (recorded by the test opener). */
  opened(): Promise<string[]>;
  /** Resolves when the launcher's process has ended. */
  exited: Promise<void>;
  /** Kills the launcher's process at once (SIGKILL), as a crash or power cut would. */
  kill(): void;
  /** Stops the launcher; `inspect` sees its user-data folder after it exited, before removal. */
  stop(inspect?: (userDataDir: string) => Promise<void>): Promise<void>;
}

/** An environment whose HOME, XDG folders and TMPDIR all live under `base`. */
export async function isolatedEnv(base: string): Promise<Record<string, string>> {
  const dirs = {
    HOME: join(base, 'home'),
    XDG_CONFIG_HOME: join(base, 'home', '.config'),
    XDG_CACHE_HOME: join(base, 'home', '.cache'),
    XDG_DATA_HOME: join(base, 'home', '.local', 'share'),
    XDG_STATE_HOME: join(base, 'home', '.local', 'state'),
    TMPDIR: join(base, 'tmp'),
  };
  for (const dir of Object.values(dirs)) await mkdir(dir, { recursive: true });
  return dirs;
}

async function waitFor<T>(what: string, probe: () => Promise<T | null>, ms = 20000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startLauncher(options: LauncherOptions = {}): Promise<RunningLauncher> {
  const base = options.base ?? (await mkdtemp(join(tmpdir(), 'tarnwick-e2e-')));
  const userDataDir = join(base, 'user-data');
  await mkdir(userDataDir, { recursive: true });
  // What an earlier run left must not be taken for this run's ports.
  await rm(join(userDataDir, 'browser', 'DevToolsActivePort'), { force: true });
  if (!options.keepPorts) await rm(join(userDataDir, 'ports.json'), { force: true });
  if (options.store) {
    await writeFile(join(userDataDir, 'store.json'), JSON.stringify(options.store));
  }
  for (const [name, content] of Object.entries(options.files ?? {})) {
    await writeFile(join(userDataDir, name), content);
  }
  const openerFile = join(base, 'opened.txt');
  const env = {
    PATH: process.env.PATH ?? '',
    ...(await isolatedEnv(base)),
    TARNWICK_TEST_OPENER: openerFile,
    ...options.env,
  };
  const [program, ...programArgs] = options.command ?? [
    process.execPath,
    join(root, 'dist/main/index.js'),
  ];
  // A start program waits for the launcher it started: both are one process group, which a kill
  // ends at once, as a power cut would.
  const group = options.command !== undefined;
  const child = spawn(
    program!,
    [...programArgs, '--headless', `--user-data-dir=${userDataDir}`, '--remote-debugging-port=0'],
    { env, stdio: ['ignore', 'ignore', 'pipe'], detached: group },
  );
  const killAtOnce = () => {
    if (group && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
        return;
      } catch {
        // The group is gone already.
      }
    }
    child.kill('SIGKILL');
  };
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => (stderr += chunk));

  const stop = async (inspect?: (userDataDir: string) => Promise<void>) => {
    child.kill('SIGTERM');
    const timer = setTimeout(killAtOnce, 8000);
    await exited(child);
    clearTimeout(timer);
    try {
      await inspect?.(userDataDir);
    } finally {
      if (!options.base) {
        await rm(base, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      }
    }
  };

  try {
    const endpoint = await waitFor('the DevToolsActivePort file', async () => {
      if (child.exitCode !== null) throw new Error(`The launcher exited early:\n${stderr}`);
      const text = await readFile(join(userDataDir, 'browser', 'DevToolsActivePort'), 'utf8');
      const [port, path] = text.split('\n');
      return port && path ? `ws://127.0.0.1:${port}${path}` : null;
    });
    const ports = JSON.parse(await readFile(join(userDataDir, 'ports.json'), 'utf8')) as {
      launcher: number;
      emulator: number;
    };
    const launcherOrigin = `http://127.0.0.1:${ports.launcher}`;
    const browser = await chromium.connectOverCDP(endpoint);
    const page = await waitFor('the launcher page', async () => {
      const pages = browser.contexts().flatMap((context) => context.pages());
      return pages.find((candidate) => candidate.url().startsWith(launcherOrigin)) ?? null;
    });
    await page.waitForFunction(() => typeof window.api === 'object');
    return {
      page,
      browser,
      userDataDir,
      launcherOrigin,
      emulatorOrigin: `http://127.0.0.1:${ports.emulator}`,
      log: () => stderr,
      pid: child.pid,
      opened: async () => {
        const text = await readFile(openerFile, 'utf8').catch(() => '');
        return text.split('\n').filter(Boolean);
      },
      exited: exited(child),
      kill: killAtOnce,
      stop: async (inspect) => {
        await browser.close().catch(() => undefined);
        await stop(inspect);
      },
    };
  } catch (failure) {
    await stop();
    throw failure;
  }
}
