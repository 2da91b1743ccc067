// The operation table of the bridge: which host function answers each request of the page.
// Behaviour lives in the module of each concern; this file only wires it and applies the three
// failure conventions (an OpResult, a fixed default, or a rejection with the failure's message).
import path from 'node:path';
import type { OpResult, OperationTable } from '../bridge/contract';
import {
  LAUNCHER_API_BASE,
  fetchNews,
  fetchServerStatus,
  fetchSkinsCatalog,
  offlineServerStatus,
} from './api-client';
import { restoreOperation, signInOperation, signOutOperation, useSignInWindow } from './auth';
import { getConsoleInstanceRoot, getConsoleSnapshot } from './console-buffer';
import { downloadJavaForModpack, listJavaCandidates, setCheckedJavaOverride } from './java';
import { startPlay } from './launch';
import { errorMessage } from './log';
import { listInstallTargets, listModpacks } from './modpacks/catalogue';
import {
  listInstalledContent,
  removeInstalledContent,
  toggleInstalledContent,
} from './modpacks/content';
import { createModpack, deleteModpack, updateModpack } from './modpacks/custom';
import { checkForModpackUpdate } from './modpacks/sync';
import * as store from './store';
import type { AppWindow, AppWindowOptions } from './shell/app-window';
import { checkForUpdatesManually, quitAndInstallUpdate } from './updater/updater';

/** What the operations need of the desktop shell and the running application. */
export interface HostServices {
  shell: {
    /** Hands a web address to the OS's default handler; any other address is dropped. */
    openExternal(url: string): void | Promise<void>;
    /** Opens a folder in the OS's file manager; answers the OS's message ('' on success). */
    openPath(folder: string): Promise<string>;
    /** The platform's folder picker; null when cancelled. */
    chooseFolder(): Promise<string | null>;
    /** The native file picker with an `accept` filter; null when cancelled. */
    chooseFile(options: { accept?: string }): Promise<string | null>;
    /** A bare app window (the Microsoft sign-in window), watched for its navigations. */
    openAppWindow(url: string, options: AppWindowOptions): Promise<AppWindow>;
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
    return { ok: false, error: errorMessage(failure) };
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

export function registerIpcHandlers(host: HostServices): OperationTable {
  useSignInWindow((url, options) => host.shell.openAppWindow(url, options));
  return {
    'auth.restore': () => restoreOperation(),
    'auth.signIn': () => signInOperation(),
    'auth.signOut': () => signOutOperation(),

    'settings.get': () => store.getSettings(),
    'settings.update': (patch) => store.updateSettings(patch),
    'settings.chooseGameDirectory': async () => {
      const folder = await host.shell.chooseFolder();
      if (!folder) return undefined;
      store.updateSettings({ gameDirectory: folder });
      return folder;
    },

    'modpacks.list': () => listModpacks(),
    'modpacks.installTargets': () => listInstallTargets(),
    'modpacks.openFolder': async (id) => {
      await host.shell.openPath(store.instanceDir(id));
    },
    'modpacks.lastPlayed': () => store.getLastPlayed(),
    'modpacks.create': (input) => asOpResult(() => createModpack(input)),
    'modpacks.update': (id, input) => asOpResult(() => updateModpack(id, input)),
    'modpacks.remove': (id, deleteFiles) => asOpResult(() => deleteModpack(id, deleteFiles)),
    'modpacks.listContent': (id, kind) =>
      withDefault(
        () => [],
        () => listInstalledContent(id, kind),
      ),
    'modpacks.removeContent': (id, kind, filename) =>
      asOpResult(async () => {
        await removeInstalledContent(id, kind, filename);
        return { ok: true };
      }),
    'modpacks.toggleContent': (id, kind, filename, enabled) =>
      asOpResult(async () => {
        await toggleInstalledContent(id, kind, filename, enabled);
        return { ok: true };
      }),
    'modpacks.checkUpdate': (id) => checkForModpackUpdate(id),

    'groups.list': () => store.getGroups(),
    'groups.create': (name) => store.createGroup(name),
    'groups.rename': (id, name) => store.renameGroup(id, name),
    'groups.remove': (id) => store.deleteGroup(id),
    'groups.assignments': () => store.getGroupAssignments(),
    'groups.assign': (modpackId, groupId) => store.setModpackGroup(modpackId, groupId ?? undefined),

    'launchOverrides.get': (modpackId) => store.getLaunchOverride(modpackId),
    'launchOverrides.set': (modpackId, patch) => store.setLaunchOverride(modpackId, patch),

    'java.list': () => listJavaCandidates(),
    'java.getOverride': (modpackId) => store.getJavaOverride(modpackId),
    'java.setOverride': (modpackId, javaPath) =>
      asOpResult(() => setCheckedJavaOverride(modpackId, javaPath)),
    'java.clearOverride': (modpackId) => store.clearJavaOverride(modpackId),
    'java.chooseFile': async () =>
      (await host.shell.chooseFile(process.platform === 'win32' ? { accept: '.exe' } : {})) ??
      undefined,
    'java.downloadVersion': (modpackId, majorVersion) =>
      downloadJavaForModpack(modpackId, majorVersion),

    'play.start': (modpackId) => startPlay(modpackId, { window: host.window }),

    'console.getBuffer': () => getConsoleSnapshot(),
    'console.openCrashReports': async () => {
      const root = getConsoleInstanceRoot();
      if (root) await host.shell.openPath(path.join(root, 'crash-reports'));
    },
    'console.openLogsFolder': async () => {
      const root = getConsoleInstanceRoot();
      if (root) await host.shell.openPath(path.join(root, 'logs'));
    },

    'news.list': () => withDefault(() => [], fetchNews),
    'server.status': () => withDefault(offlineServerStatus, fetchServerStatus),
    'skins.catalog': () => withDefault(() => [], fetchSkinsCatalog),

    'shell.openExternal': (url) => host.shell.openExternal(url),

    'updater.check': () => checkForUpdatesManually(),
    'updater.install': () => quitAndInstallUpdate(),

    'app.getVersion': () => host.appVersion,
    'app.getApiBase': () => LAUNCHER_API_BASE,
    'app.getEmulatorBridgePath': () => host.emulatorBridgePath,
    'app.isSandbox': () => host.sandbox,
  };
}
