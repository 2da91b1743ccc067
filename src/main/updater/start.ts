// Start-up of self-update in a built launcher: only a launcher that runs from an installed package
// can replace itself, so a plain build (`npm start` in a source tree) leaves self-update off.
import { spawn } from 'node:child_process';
import type { KeyObject } from 'node:crypto';
import path from 'node:path';
import { UPDATE_FEED_URL } from '../platform/net/endpoints';
import { errorMessage, log } from '../platform/log';
import { currentTarget, publicKeyFrom, RELEASE_PUBLIC_KEY, type UpdateTarget } from './feed';
import { ARCHIVE_LAYOUT, installationOf, type Installation } from './install';
import { initAutoUpdater, installPendingUpdateAtQuit, type LauncherWindow } from './updater';

/** Names another public key for the feed; honoured in sandbox mode only (tests, demos). */
export const PUBLIC_KEY_VARIABLE = 'TARNWICK_UPDATE_PUBLIC_KEY';

/**
 * The key feeds are checked with: the built-in one, or in sandbox mode the one named by
 * TARNWICK_UPDATE_PUBLIC_KEY. Outside sandbox mode that variable is ignored, so a player's
 * environment cannot swap the key that decides which code the launcher installs.
 */
export function feedPublicKey(env: NodeJS.ProcessEnv, sandbox: boolean): KeyObject {
  const override = env[PUBLIC_KEY_VARIABLE];
  if (override && sandbox) return publicKeyFrom(override);
  if (override) log.warn(`[updater] ${PUBLIC_KEY_VARIABLE} is ignored outside sandbox mode`);
  return publicKeyFrom(RELEASE_PUBLIC_KEY);
}

export interface SelfUpdateStart {
  appRoot: string;
  userDataDir: string;
  sandbox: boolean;
  window: LauncherWindow;
  /** Closes the launcher; `then` runs once the browser has gone, just before the process ends. */
  quit: (then: () => void) => Promise<void>;
}

/**
 * Starts the installation's start program again with this run's arguments, on its own, so that
 * it runs the newest complete version (the one just installed).
 */
function relaunch(installation: Installation, target: UpdateTarget): void {
  const program = path.join(installation.root, ARCHIVE_LAYOUT[target].startProgram);
  try {
    const windows = target.startsWith('win-');
    const child = spawn(
      windows ? 'cmd.exe' : program,
      [...(windows ? ['/c', program] : []), ...process.argv.slice(2)],
      {
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
      },
    );
    child.on('error', (failure) =>
      log.error(`[updater] the launcher could not be started again - ${errorMessage(failure)}`),
    );
    child.unref();
  } catch (failure) {
    log.error(`[updater] the launcher could not be started again - ${errorMessage(failure)}`);
  }
}

/** What self-update found: whether this launcher is an installed package, and the quit hook. */
export interface SelfUpdateStarted {
  installed: boolean;
  installAtQuit: () => Promise<void>;
}

/** Sets self-update up when this launcher is an installed package. */
export async function startSelfUpdate(start: SelfUpdateStart): Promise<SelfUpdateStarted> {
  const off = async () => {};
  const installation = await installationOf(start.appRoot);
  const target = currentTarget();
  if (!installation || !target) return { installed: false, installAtQuit: off };
  let publicKey: KeyObject;
  try {
    publicKey = feedPublicKey(process.env, start.sandbox);
  } catch (failure) {
    log.error(`[updater] self-update is off - ${errorMessage(failure)}`);
    return { installed: true, installAtQuit: off };
  }
  void initAutoUpdater(start.window, {
    installation,
    target,
    userDataDir: start.userDataDir,
    feedUrl: UPDATE_FEED_URL,
    publicKey,
    quit: () => start.quit(() => relaunch(installation, target)),
  });
  return { installed: true, installAtQuit: installPendingUpdateAtQuit };
}
