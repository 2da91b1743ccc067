// Installed packages keep their versions side by side:
//
//   <install>/<start program>                       (see START_PROGRAMS)
//   <install>/versions/<version>/runtime/…          the Node.js runtime of that version
//   <install>/versions/<version>/app/…              the launcher (package.json, dist/, node_modules/)
//   <install>/versions/<version>/complete           written last: the version is whole
//
// The start program runs the newest version that has its `complete` file (or the version it was
// shipped with, whose archive the player unpacked by hand). An update is unpacked into a hidden
// staging folder under versions/; only when it holds what the start program runs (the runtime
// and the launcher's entry) does the installer write its `complete` file and rename it into
// place, so a crash at any moment leaves the versions that were complete before. An archive
// that brings a `complete` file of its own, or any link, is refused. The version that
// ran before is removed only by its successor, once that has started. scripts/package.mjs builds
// this layout; both sides must agree.
import { randomBytes } from 'node:crypto';
import { copyFile, lstat, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { extractTarGz } from '../platform/archive/tar';
import { extractZip } from '../platform/archive/zip';
import { isFile } from '../platform/fs/files';
import { errorMessage, log } from '../platform/log';
import { compareVersions, isVersion, type UpdateTarget } from './feed';

export const VERSIONS_FOLDER = 'versions';
export const COMPLETE_FILE = 'complete';
const STAGING_PREFIX = '.incoming-';
/** The launcher's entry inside a version folder, which the start program runs. */
export const APP_ENTRY = 'app/dist/main/index.js';

/** The Node.js program inside a version folder, which the start program runs the entry with. */
export function runtimeProgram(target: UpdateTarget): string {
  return target.startsWith('win-') ? 'runtime/bin/node.exe' : 'runtime/bin/node';
}

/** Per target: the archive's folder that holds versions/, and the start program beside it. */
export const ARCHIVE_LAYOUT: Record<UpdateTarget, { root: string; startProgram: string }> = {
  'linux-x64': { root: 'tarnwick-launcher', startProgram: 'tarnwick-launcher' },
  'win-x64': { root: 'Tarnwick Launcher', startProgram: 'Tarnwick Launcher.cmd' },
  'darwin-x64': {
    root: 'Tarnwick Launcher.app/Contents/Resources',
    startProgram: '../MacOS/tarnwick-launcher',
  },
  'darwin-arm64': {
    root: 'Tarnwick Launcher.app/Contents/Resources',
    startProgram: '../MacOS/tarnwick-launcher',
  },
};

export interface Installation {
  /** The folder that holds versions/. */
  root: string;
  /** The running version. */
  version: string;
}

/**
 * The installation the launcher at `appRoot` runs from, or undefined when it does not run from an
 * installed package (a source tree or a plain build).
 */
export async function installationOf(appRoot: string): Promise<Installation | undefined> {
  const versionDir = path.dirname(path.resolve(appRoot));
  const versionsDir = path.dirname(versionDir);
  const version = path.basename(versionDir);
  if (path.basename(appRoot) !== 'app' || path.basename(versionsDir) !== VERSIONS_FOLDER) {
    return undefined;
  }
  if (!isVersion(version)) return undefined;
  // The version a package shipped with has no `complete` file until an installer wrote one: it
  // counts once it holds its runtime.
  const whole = [COMPLETE_FILE, 'runtime/bin/node', 'runtime/bin/node.exe'];
  for (const file of whole) {
    if (await isFile(path.join(versionDir, file)))
      return { root: path.dirname(versionsDir), version };
  }
  return undefined;
}

/** The complete versions in the installation, oldest first. */
export async function completeVersions(root: string): Promise<string[]> {
  const versionsDir = path.join(root, VERSIONS_FOLDER);
  const names = await readdir(versionsDir).catch(() => [] as string[]);
  const complete: string[] = [];
  for (const name of names) {
    if (isVersion(name) && (await isFile(path.join(versionsDir, name, COMPLETE_FILE)))) {
      complete.push(name);
    }
  }
  return complete.sort(compareVersions);
}

export interface InstallHooks {
  /** Called when the new version is unpacked and about to be renamed into place. */
  beforeCommit?: () => void | Promise<void>;
}

/**
 * Unpacks `version` from the release archive into the installation beside the running version
 * and replaces the start program with the archive's. The archive must already be verified.
 */
export async function installRelease(
  installation: Installation,
  target: UpdateTarget,
  archiveFile: string,
  version: string,
  hooks: InstallHooks = {},
): Promise<void> {
  const layout = ARCHIVE_LAYOUT[target];
  const versionsDir = path.join(installation.root, VERSIONS_FOLDER);
  const finalDir = path.join(versionsDir, version);
  if (await isFile(path.join(finalDir, COMPLETE_FILE))) return;
  const staging = path.join(versionsDir, `${STAGING_PREFIX}${randomBytes(6).toString('hex')}`);
  await mkdir(staging, { recursive: true });
  try {
    const unreadable = (reason: string) =>
      new Error(`The launcher update cannot be unpacked: ${reason}`);
    if (target.startsWith('win-')) {
      await extractZip(archiveFile, staging, {
        unreadable,
        unsafe: (name) =>
          new Error(`The launcher update holds an entry outside its folder: ${name}`),
      });
    } else {
      await extractTarGz(archiveFile, staging, unreadable);
    }
    const unpackedRoot = path.join(staging, layout.root);
    const unpacked = path.join(unpackedRoot, VERSIONS_FOLDER, version);
    await refuseLinks(staging);
    await checkUnpackedVersion(unpacked, target, version);
    await writeFile(path.join(unpacked, COMPLETE_FILE), `${version}\n`);
    await hooks.beforeCommit?.();
    // A folder of that name without its `complete` file is the rest of an earlier failed attempt.
    await rm(finalDir, { recursive: true, force: true });
    await rename(unpacked, finalDir);
    await replaceFile(
      path.join(unpackedRoot, layout.startProgram),
      path.join(installation.root, layout.startProgram),
    );
  } finally {
    // The archive reader may still be finishing writes of a refused archive: retry, and never
    // let a failed clean-up hide why the update was refused (the next start removes the rest).
    await rm(staging, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(
      (failure: unknown) =>
        log.warn(`[updater] could not remove ${staging} yet - ${errorMessage(failure)}`),
    );
  }
}

/** Refuses an unpacked version the start program could not run, or that marks itself whole. */
async function checkUnpackedVersion(
  unpacked: string,
  target: UpdateTarget,
  version: string,
): Promise<void> {
  const refused = (reason: string) =>
    new Error(`The launcher update ${version} cannot be installed: ${reason}`);
  if (await exists(path.join(unpacked, COMPLETE_FILE))) {
    throw refused('its archive marks itself complete, which only the installer may do');
  }
  if (!(await isFile(path.join(unpacked, runtimeProgram(target))))) {
    throw refused(`it holds no ${runtimeProgram(target)}`);
  }
  if (!(await isFile(path.join(unpacked, APP_ENTRY)))) throw refused(`it holds no ${APP_ENTRY}`);
}

async function exists(file: string): Promise<boolean> {
  return lstat(file).then(
    () => true,
    () => false,
  );
}

/** A release archive holds plain files and folders: a link of any kind is refused. */
async function refuseLinks(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name);
    const info = await lstat(file);
    if (info.isSymbolicLink() || (info.isFile() && info.nlink > 1)) {
      throw new Error(
        `The launcher update cannot be installed: it holds a link (${path.relative(dir, file)})`,
      );
    }
  }
}

/**
 * Copies `source` beside `target` and renames it over `target`, keeping the source's mode; an
 * identical file is left alone (a running start program is best not rewritten needlessly).
 */
async function replaceFile(source: string, target: string): Promise<void> {
  const current = await readFile(target).catch(() => undefined);
  if (current?.equals(await readFile(source))) return;
  const temp = `${target}.${STAGING_PREFIX.slice(1)}${randomBytes(4).toString('hex')}`;
  try {
    await copyFile(source, temp);
    await rename(temp, target);
  } catch (failure) {
    await rm(temp, { force: true });
    throw failure;
  }
}

/**
 * Once the running version has started: removes the complete versions older than it and what
 * interrupted installations left behind. Newer versions are kept (the player may have started
 * an older one by hand). Answers the removed version names.
 */
export async function removeSupersededVersions(installation: Installation): Promise<string[]> {
  const versionsDir = path.join(installation.root, VERSIONS_FOLDER);
  const removed: string[] = [];
  for (const name of await readdir(versionsDir).catch(() => [] as string[])) {
    const older = isVersion(name) && compareVersions(name, installation.version) < 0;
    if (older || name.startsWith(STAGING_PREFIX)) {
      await rm(path.join(versionsDir, name), { recursive: true, force: true });
      if (older) removed.push(name);
    }
  }
  return removed;
}
