// Finding and starting the system's Chromium-family browser that draws the launcher's windows.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { pathsOf } from '../platform/system-paths';
import { CdpConnection } from './cdp';
// The program names looked for on PATH on Linux; scripts/setup.mjs checks for the same ones.
import LINUX_NAMES from './linux-browsers.json';

export interface DiscoveryEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  isExecutable(path: string): boolean;
}

export function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The places a browser is looked for on this platform, in order of preference. */
export function browserCandidates(system: Omit<DiscoveryEnvironment, 'isExecutable'>): string[] {
  const { platform, env, home } = system;
  const { delimiter, join } = pathsOf(platform);
  if (platform === 'win32') {
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter(
      (root): root is string => Boolean(root),
    );
    const suffixes = [
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
    ];
    return suffixes.flatMap((parts) => roots.map((root) => join(root, ...parts)));
  }
  if (platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    return apps.flatMap((app) => [join('/Applications', app), join(home, 'Applications', app)]);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  return LINUX_NAMES.flatMap((name) => dirs.map((dir) => join(dir, name)));
}

/** What to install when no browser was found, in the words of the player's system. */
export function browserMissingMessage(platform: NodeJS.Platform): string {
  const install =
    platform === 'win32'
      ? 'Microsoft Edge comes with Windows: install or repair it from https://www.microsoft.com/edge (Settings > Apps > Microsoft Edge > Modify > Repair)'
      : platform === 'darwin'
        ? 'Install Google Chrome, Chromium or Microsoft Edge into Applications'
        : 'Install one of them (on Debian or Ubuntu: "sudo apt install chromium")';
  return (
    'Tarnwick Launcher needs Chromium, Google Chrome or Microsoft Edge to draw its window, and ' +
    `none was found. ${install}, or start the launcher with --browser=PATH naming the browser program.`
  );
}

/**
 * The browser to use: the `--browser` path when given (it must exist), else the first installed
 * one of the usual locations; null when there is none.
 */
export function findBrowser(flag: string | undefined, system: DiscoveryEnvironment): string | null {
  if (flag) return system.isExecutable(flag) ? flag : null;
  return browserCandidates(system).find((path) => system.isExecutable(path)) ?? null;
}

export interface LaunchOptions {
  url: string;
  profileDir: string;
  headless: boolean;
  /** Passed through for automation; null opens no debugging port. */
  debuggingPort: number | null;
  runningAsRoot: boolean;
  extraFlags: readonly string[];
}

export const WINDOW_SIZE = { width: 1100, height: 720 } as const;

/** Flags every run of the browser gets, the launcher window's and the extra app windows'. */
export function commonFlags(options: Omit<LaunchOptions, 'url'>): string[] {
  const flags = [
    `--user-data-dir=${options.profileDir}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.runningAsRoot) flags.push('--no-sandbox', '--test-type');
  if (options.headless) flags.push('--headless=new');
  flags.push(...options.extraFlags);
  return flags;
}

export function launchFlags(options: LaunchOptions): string[] {
  const flags = [`--app=${options.url}`, '--remote-debugging-pipe', ...commonFlags(options)];
  if (options.debuggingPort !== null)
    flags.push(`--remote-debugging-port=${options.debuggingPort}`);
  return flags;
}

export interface RunningBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
  /** The last lines the browser wrote to stderr, for the message when it fails to start. */
  stderrTail(): string;
}

/** Starts the browser with its debugging pipe on fds 3 (commands in) and 4 (answers out). */
export function startBrowser(executable: string, flags: string[]): RunningBrowser {
  const child = spawn(executable, flags, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  let tail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-4000);
  });
  const commands = child.stdio[3] as Writable;
  const answers = child.stdio[4] as Readable;
  return { process: child, cdp: new CdpConnection(commands, answers), stderrTail: () => tail };
}
