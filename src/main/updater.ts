// Self-update. This build carries no application self-update framework, so nothing is set up at
// start-up and no launcher window is remembered for status pushes: a manual check answers
// without pushing any status, and there is never a downloaded update to install. The launcher
// window therefore never receives `updater.onStatus` or `updater.onReady` from this build.
import { log } from './platform/log';

/** Answers `updater.check`: with no framework there is nothing to ask, and nothing is pushed. */
export async function checkForUpdatesManually(): Promise<void> {
  log.info('[updater] manual check skipped - this build has no self-update');
}

/** Answers `updater.install`: with no downloaded update the launcher keeps running. */
export async function quitAndInstallUpdate(): Promise<void> {
  log.warn('[updater] install asked for, but no update has been downloaded');
}
