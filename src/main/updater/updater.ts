// Self-update of an installed package: the framework (feed check, background download, install
// at the player's request or at quit) and the status records it pushes to the launcher window.
// Development builds and plain builds that do not run from an installed package never set the
// framework up and remember no window, so a manual check there pushes nothing.
import type { KeyObject } from 'node:crypto';
import type { UpdaterStatus } from '../../bridge/contract';
import { emit } from '../app/events';
import { errorMessage, log } from '../platform/log';
import { downloadRelease, removeOldDownloads, type DownloadedRelease } from './download';
import {
  acceptFeed,
  compareVersions,
  fetchFeed,
  NoReleasePublished,
  type ReleaseArchive,
  type UpdateTarget,
} from './feed';
import { installRelease, removeSupersededVersions, type Installation } from './install';
import { showUpdateNotice } from './notify';

/** The launcher window as the updater sees it. */
export interface LauncherWindow {
  isOpen(): boolean;
}

export interface UpdaterOptions {
  installation: Installation;
  target: UpdateTarget;
  userDataDir: string;
  feedUrl: string;
  publicKey: KeyObject;
  /** Ends the process once an update has been installed on request. */
  quit: () => Promise<void> | void;
  notify?: (version: string) => void;
  /** Download a found release by itself (on by default). */
  autoDownload?: boolean;
  /** Install a downloaded release when the launcher quits (on by default). */
  autoInstallOnAppQuit?: boolean;
}

/** Drives one installation's updates; reports each step through `report`. */
export class UpdateFramework {
  /** What "Restart now" and quitting install: kept until a newer release is ready. */
  private ready: DownloadedRelease | undefined;
  /** The version being downloaded, while a download runs. */
  private downloading: string | undefined;
  private installing = false;

  constructor(
    private readonly options: UpdaterOptions,
    private readonly report: (status: UpdaterStatus) => void,
  ) {}

  /**
   * Asks the feed; a newer release starts downloading in the background. A failed check rejects
   * (its caller reports it); a failed download is reported here. With `notify`, the system's
   * notice tells the player when the download is ready (the start-up check).
   */
  async checkForUpdates(notify = false): Promise<void> {
    this.report({ status: 'checking' });
    const feed = await fetchFeed(this.options.feedUrl, this.options.publicKey);
    const { installation, target } = this.options;
    await acceptFeed(feed, {
      userDataDir: this.options.userDataDir,
      installedVersion: installation.version,
    });
    const archive = feed.targets[target];
    if (compareVersions(feed.version, installation.version) <= 0) {
      this.report({ status: 'up-to-date', version: feed.version });
      return;
    }
    if (!archive) throw new Error(`Release ${feed.version} has no build for ${target}`);
    if (this.ready?.version === feed.version) {
      this.announceReady(this.ready);
      return;
    }
    if (this.installing) return;
    if (this.downloading) {
      this.report({ status: 'downloading', version: this.downloading });
      return;
    }
    this.report({ status: 'downloading', version: feed.version });
    if (this.options.autoDownload === false) return;
    this.downloading = feed.version;
    void this.download(feed.version, archive, notify);
  }

  private async download(version: string, archive: ReleaseArchive, notify: boolean) {
    let shown = -1;
    try {
      const release = await downloadRelease({
        userDataDir: this.options.userDataDir,
        version,
        target: this.options.target,
        archive,
        onPercent: (percent) => {
          const whole = Math.floor(percent);
          if (whole <= shown) return;
          shown = whole;
          this.report({ status: 'downloading', percent });
        },
      });
      this.ready = release;
      this.announceReady(release);
      if (notify) (this.options.notify ?? showUpdateNotice)(version);
    } catch (failure) {
      // A release downloaded before stays ready: it installs as it would have.
      const ready = this.ready;
      this.fail(
        ready
          ? new Error(
              `${errorMessage(failure)}. Version ${ready.version} is downloaded and installs when you restart the launcher.`,
            )
          : failure,
      );
    } finally {
      this.downloading = undefined;
    }
  }

  private announceReady(release: DownloadedRelease): void {
    this.report({ status: 'ready', version: release.version });
    emit('updater.onReady', undefined);
  }

  private fail(failure: unknown): void {
    log.error(`[updater] ${errorMessage(failure)}`);
    this.report({ status: 'error', message: errorMessage(failure) });
  }

  /**
   * Installs the downloaded release beside the running one. A failure leaves the running version
   * as it was and is reported; answers whether a release was installed.
   */
  async install(): Promise<boolean> {
    const release = this.ready;
    if (!release || this.installing) return false;
    this.installing = true;
    try {
      await installRelease(
        this.options.installation,
        release.target,
        release.file,
        release.version,
      );
      log.info(`[updater] installed ${release.version}; it runs from the next start`);
      return true;
    } catch (failure) {
      this.installing = false;
      this.fail(new Error(`The update could not be installed: ${errorMessage(failure)}`));
      return false;
    }
  }

  /** Answers `updater.install`: installs the downloaded release and quits. */
  async quitAndInstall(): Promise<void> {
    if (!this.ready) {
      log.warn('[updater] install asked for, but no update has been downloaded');
      return;
    }
    if (await this.install()) await this.options.quit();
  }

  /** At quit: installs a downloaded release when that is switched on. */
  async installAtQuit(): Promise<void> {
    if (this.options.autoInstallOnAppQuit !== false) await this.install();
  }
}

/** What a copy without self-update answers to "Check for updates". */
export const NO_SELF_UPDATE_MESSAGE =
  'Updates come with the installed launcher; this copy was started from its source.';

let framework: UpdateFramework | undefined;
let launcherWindow: LauncherWindow | undefined;

/** Pushes { status, …extra } while the remembered launcher window is open; drops it otherwise. */
export function sendStatus(
  status: UpdaterStatus['status'],
  extra: Omit<UpdaterStatus, 'status'> = {},
): void {
  if (!launcherWindow?.isOpen()) return;
  emit('updater.onStatus', { status, ...extra });
}

/**
 * Called once at start-up of an installed package: remembers the window, sets the framework up,
 * removes the version this one replaced, and starts the first check. Resolves when that check has
 * answered (a download it starts goes on in the background); it never rejects.
 */
export function initAutoUpdater(window: LauncherWindow, options: UpdaterOptions): Promise<void> {
  launcherWindow = window;
  framework = new UpdateFramework(options, ({ status, ...extra }) => sendStatus(status, extra));
  const started = framework;
  // Tidy up first: a download of this start must not lose its ".part" file to the tidying.
  const tidied = Promise.all([
    removeSupersededVersions(options.installation),
    removeOldDownloads(options.userDataDir, options.installation.version),
  ]).then(
    ([removed]) => {
      if (removed.length) log.info(`[updater] removed the replaced version ${removed.join(', ')}`);
    },
    (failure: unknown) =>
      log.warn(`[updater] older versions could not be removed - ${errorMessage(failure)}`),
  );
  return tidied.then(() => started.checkForUpdates(true)).catch(reportCheckFailure);
}

/** Answers `updater.check`; the outcome arrives as status pushes. */
export async function checkForUpdatesManually(): Promise<void> {
  if (!framework) {
    // Pushed to whichever window asked: without self-update no check is ever under way.
    emit('updater.onStatus', { status: 'unavailable', message: NO_SELF_UPDATE_MESSAGE });
    return;
  }
  try {
    await framework.checkForUpdates();
  } catch (failure) {
    reportCheckFailure(failure);
  }
}

/** A failed check is an error, except a feed with no release yet: this version is the newest. */
function reportCheckFailure(failure: unknown): void {
  if (failure instanceof NoReleasePublished) {
    log.info(`[updater] ${failure.message}; this version is the newest`);
    sendStatus('up-to-date');
    return;
  }
  log.error(`[updater] check failed - ${errorMessage(failure)}`);
  sendStatus('error', { message: errorMessage(failure) });
}

/** Answers `updater.install`. */
export async function quitAndInstallUpdate(): Promise<void> {
  if (!framework) {
    log.warn('[updater] install asked for, but self-update is off in this build');
    return;
  }
  await framework.quitAndInstall();
}

/** Called while the launcher quits. */
export async function installPendingUpdateAtQuit(): Promise<void> {
  launcherWindow = undefined;
  await framework?.installAtQuit();
}

/** Forgets the framework and the window (tests). */
export function resetAutoUpdater(): void {
  framework = undefined;
  launcherWindow = undefined;
}
