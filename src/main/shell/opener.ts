// Handing addresses and folders to the operating system (the user's browser, the file manager).
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { errorMessage, log } from '../platform/log';
import { STEAM_INSTALL_TMODLOADER, STEAM_RUN_TMODLOADER } from '../platform/net/endpoints';
import { isWebAddress } from '../platform/net/web-address';

/** The OS's "open this" service; swapped for a recording one in tests. */
export interface OsOpener {
  /** Opens a web address or a folder; answers '' on success, else the OS's message. */
  open(target: string): Promise<string>;
}

/**
 * The only addresses of another scheme that reach the OS: the Steam client's install and run
 * addresses of tModLoader, which the host builds itself. Compared as whole texts.
 */
const STEAM_ADDRESSES: ReadonlySet<string> = new Set([
  STEAM_INSTALL_TMODLOADER,
  STEAM_RUN_TMODLOADER,
]);

/**
 * The program and arguments that open `target` on this platform. The target is always one
 * argument of its own; on Windows `rundll32` is used instead of `cmd /c start`, whose command
 * line parser would read characters such as `&` in an address as commands.
 */
export function openCommand(
  platform: NodeJS.Platform,
  target: string,
  kind: 'address' | 'folder',
): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') {
    return kind === 'folder'
      ? ['explorer.exe', [target]]
      : ['rundll32.exe', ['url.dll,FileProtocolHandler', target]];
  }
  return ['xdg-open', [target]];
}

export function createSystemOpener(platform: NodeJS.Platform = process.platform): OsOpener {
  return {
    open: (target) =>
      new Promise((resolve) => {
        const [command, args] = openCommand(
          platform,
          target,
          isWebAddress(target) || STEAM_ADDRESSES.has(target) ? 'address' : 'folder',
        );
        const child = spawn(command, args, { stdio: 'ignore', detached: true });
        child.on('error', (failure) =>
          resolve(`Could not open ${target} - ${errorMessage(failure)}`),
        );
        child.on('spawn', () => {
          child.unref();
          resolve('');
        });
      }),
  };
}

/**
 * Test hook: with TARNWICK_TEST_OPENER naming a file, every address or folder the launcher would
 * hand to the OS is appended to that file as one line instead, so end-to-end tests can see what
 * reached the OS without a browser or file manager opening on the test machine.
 */
export function createRecordingOpener(file: string): OsOpener {
  return {
    open: async (target) => {
      appendFileSync(file, `${target}\n`);
      return '';
    },
  };
}

export function openerFromEnvironment(env: NodeJS.ProcessEnv = process.env): OsOpener {
  const file = env.TARNWICK_TEST_OPENER;
  if (file) {
    log.warn(`[shell] TARNWICK_TEST_OPENER is set: addresses are recorded in ${file}, not opened`);
    return createRecordingOpener(file);
  }
  return createSystemOpener();
}

/**
 * `shell.openExternal`: web addresses and the two Steam addresses reach the OS, anything else is
 * dropped.
 */
export async function openExternal(opener: OsOpener, address: string): Promise<void> {
  let target: string;
  if (STEAM_ADDRESSES.has(address)) target = address;
  else if (isWebAddress(address)) target = new URL(address).href;
  else return;
  const message = await opener.open(target);
  if (message) log.warn(`[shell] ${message}`);
}

/** Opens a folder in the file manager; answers '' or the reason it could not. */
export async function openPath(opener: OsOpener, folder: string): Promise<string> {
  if (!isAbsolute(folder)) return `Not an absolute folder path: ${folder}`;
  return opener.open(folder);
}
