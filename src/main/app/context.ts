// What every concern's operations are handed: the desktop shell and facts about the running
// application. Passed in when the operation table is built, never read at import.
import { mkdir, stat } from 'node:fs/promises';
import type { OpResult } from '../../bridge/contract';
import type { AppWindow, AppWindowOptions } from '../shell/app-window';
import { shownMessage } from '../platform/errors';

export interface HostServices {
  shell: {
    /** Hands a web address to the OS's default handler; any other address is dropped. */
    openExternal(url: string): void | Promise<void>;
    /**
     * Opens a folder in the OS's file manager, or a file in the program the OS gives its kind;
     * answers the OS's message ('' on success).
     */
    openPath(folder: string): Promise<string>;
    /** The platform's folder picker; null when cancelled. */
    chooseFolder(): Promise<string | null>;
    /** The native file picker with an `accept` filter; null when cancelled. */
    chooseFile(options: { accept?: string }): Promise<string | null>;
    /** A bare app window (the Microsoft sign-in window), watched for its navigations. */
    openAppWindow(url: string, options: AppWindowOptions): Promise<AppWindow>;
    /** Reloads the embedded page whose iframe carries this name; false when there is none. */
    reloadFrame(name: string): Promise<boolean>;
  };
  window: {
    minimize(): Promise<void>;
    restore(): Promise<void>;
  };
  isDev: boolean;
  /** Running against the sandbox network (TARNWICK_SANDBOX); the window shows a mark. */
  sandbox: boolean;
  appVersion: string;
  /** Absolute location of the emulator page's bridge script. */
  emulatorBridgePath: string;
}

/** Runs `work`, turning any failure into { ok: false, error }. */
export async function asOpResult<R extends OpResult>(
  work: () => Promise<R> | R,
): Promise<R | OpResult> {
  try {
    return await work();
  } catch (failure) {
    return { ok: false, error: shownMessage(failure) };
  }
}

/** Runs `work`, answering `fallback` on any failure. */
export async function withDefault<T>(fallback: () => T, work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback();
  }
}

/**
 * Opens `folder` in the file manager. A folder that does not exist yet is created when `create`
 * is set, otherwise the request fails with `missing`; an opener that fails says why.
 */
export async function openFolder(
  host: HostServices,
  folder: string,
  missing: { create: true } | { create: false; message: string },
): Promise<void> {
  if (missing.create) await mkdir(folder, { recursive: true });
  else if (
    !(await stat(folder).then(
      (found) => found.isDirectory(),
      () => false,
    ))
  ) {
    throw new Error(missing.message);
  }
  const failure = await host.shell.openPath(folder);
  if (failure) throw new Error(`Could not open the folder: ${failure}`);
}
