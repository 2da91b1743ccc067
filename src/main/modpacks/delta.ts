// Brings an installed official pack from one published version to the next by comparing the
// instance directory with the published file indexes: changed or missing mods and missing other
// files are downloaded, mods the pack dropped are deleted, everything else is left as it is.
// Nothing on disk changes until every download is complete, so a failed update leaves the pack
// at its old version.
import { lstat, mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FileIndex, FileIndexEntry, ProgressEvent } from '../../bridge/contract';
import { downloadFile } from '../platform/net/download';
import { byteProgress, megabytes } from '../platform/net/progress';
import { mapLimit } from '../platform/concurrency';
import { isCaseInsensitiveFolder } from '../platform/fs/files';
import { hashFileOnWorker } from '../platform/hash-workers';
import { withRetries } from '../platform/retry';
import { log } from '../platform/log';
import { isStorablePath, resolveInside } from '../platform/safe-path';

export const PREFIX = 'minecraft/';
export const MODS_DIR = 'mods/';
export const DISABLED_SUFFIX = '.disabled';
/** Downloads at the same time. */
export const CONCURRENCY = 4;
const DOWNLOAD_ATTEMPTS = 3;
const RETRY_DELAY_MS = 1000;
/**
 * Local files checked at the same time while planning: more than the hashing workers, so that
 * every worker has its next file queued while the main thread stats the others.
 */
const CHECK_CONCURRENCY = 8;

export interface DeltaItem {
  /** Path relative to the instance directory, "/"-separated. */
  rel: string;
  /** Absolute path to write. */
  target: string;
  entry: FileIndexEntry;
}

export interface DeltaPlan {
  download: DeltaItem[];
  remove: string[];
}

export interface DeltaInput {
  instanceRoot: string;
  newIndex: FileIndex;
  oldIndex?: FileIndex;
  /**
   * Whether the instance's disk takes names that differ only in case for one file (Windows,
   * macOS); found out on the disk itself when not given.
   */
  caseInsensitive?: boolean;
}

export interface ApplyDeltaInput extends DeltaInput {
  onProgress: (event: ProgressEvent) => void;
  /** Waits between download attempts; tests pass a fake one. */
  sleep?: (ms: number) => Promise<void>;
  /** The clock of the progress throttle. */
  now?: () => number;
}

/**
 * The path relative to the instance directory of an index path, or undefined when the entry is
 * not to be handled: outside "minecraft/", a folder, an empty or ".." segment, or a path that
 * would resolve outside the instance directory.
 */
export function instanceRelPath(indexPath: string, instanceRoot: string): string | undefined {
  if (typeof indexPath !== 'string' || !indexPath.startsWith(PREFIX)) return undefined;
  const rest = indexPath.slice(PREFIX.length);
  if (rest === '' || rest.endsWith('/')) return undefined;
  if (rest.split('/').some((segment) => segment === '' || segment === '..')) return undefined;
  if (!isStorablePath(rest)) return undefined;
  if (resolveInside(instanceRoot, rest) === undefined) return undefined;
  return rest;
}

/** True for a file directly inside the mods folder whose name does not begin with a dot. */
export function isModJar(rel: string): boolean {
  return (
    rel.startsWith(MODS_DIR) &&
    !rel.startsWith(`${MODS_DIR}.`) &&
    !rel.includes('/', MODS_DIR.length) &&
    rel.length > MODS_DIR.length
  );
}

/** True for a body that holds a file list at all (its entries are checked one by one later). */
export function isFileIndex(value: unknown): value is FileIndex {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as { files?: unknown }).files)
  );
}

function indexEntries(index: FileIndex, which: string): FileIndexEntry[] {
  if (!isFileIndex(index)) throw new Error(`The ${which} file list of the modpack is not valid.`);
  return index.files.filter(
    (entry): entry is FileIndexEntry =>
      typeof entry === 'object' && entry !== null && typeof entry.path === 'string',
  );
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await lstat(filePath);
    return true;
  } catch {
    return false;
  }
}

async function matches(target: string, entry: FileIndexEntry): Promise<boolean> {
  try {
    const info = await stat(target);
    if (!info.isFile() || info.size !== entry.size) return false;
    return (await hashFileOnWorker(target, 'sha1')) === entry.sha1;
  } catch {
    return false;
  }
}

/**
 * The first folder above `rel` that is a file on disk (a file of the old version that the new one
 * turns into a folder, or one of the player's), as a relative path; undefined when none is.
 */
async function fileInTheWay(root: string, rel: string): Promise<string | undefined> {
  const segments = rel.split('/');
  for (let depth = 1; depth < segments.length; depth++) {
    const above = segments.slice(0, depth).join('/');
    const info = await lstat(path.join(root, above)).catch(() => undefined);
    if (!info) return undefined;
    if (!info.isDirectory()) return above;
  }
  return undefined;
}

/** Compares the instance directory with the indexes; reads the file system only. */
export async function planDelta({
  instanceRoot,
  newIndex,
  oldIndex,
  caseInsensitive,
}: DeltaInput): Promise<DeltaPlan> {
  const root = path.resolve(instanceRoot);
  const newEntries = indexEntries(newIndex, 'new');
  const oldEntries = oldIndex ? indexEntries(oldIndex, 'previous') : [];
  const foldsCase = caseInsensitive ?? (await isCaseInsensitiveFolder(root));
  const nameKey = (rel: string) => (foldsCase ? rel.toLowerCase() : rel);
  const oldPaths = new Set<string>();
  // Files of the old version the player switched off, by file name: moved to another folder by
  // the new version, they arrive switched off there too.
  const switchedOff = new Set<string>();
  for (const entry of oldEntries) {
    const rel = instanceRelPath(entry.path, root);
    if (rel === undefined) continue;
    oldPaths.add(nameKey(rel));
    if (await exists(path.join(root, rel) + DISABLED_SUFFIX))
      switchedOff.add(nameKey(path.posix.basename(rel)));
  }
  const movedOff = (rel: string) =>
    !oldPaths.has(nameKey(rel)) && switchedOff.has(nameKey(path.posix.basename(rel)));
  const wanted = new Set<string>();
  const remove = new Set<string>();

  const checked = await mapLimit(newEntries, CHECK_CONCURRENCY, async (entry) => {
    const rel = instanceRelPath(entry.path, root);
    if (rel === undefined) {
      if (entry.path.startsWith(PREFIX) && !entry.path.endsWith('/'))
        log.warn(`[modpacks] skipped file list entry ${entry.path}`);
      return undefined;
    }
    if (rel.startsWith(`${MODS_DIR}.`)) return undefined;
    const blocking = await fileInTheWay(root, rel);
    if (blocking !== undefined) {
      // A file the old version installed gives way to the folder; one of the player's stays.
      if (!oldPaths.has(nameKey(blocking))) {
        log.warn(`[modpacks] kept ${blocking}, which is in the way of ${entry.path}`);
        return undefined;
      }
      remove.add(path.join(root, blocking));
      if (isModJar(rel)) wanted.add(nameKey(rel));
      return { rel, target: path.join(root, rel), entry };
    }
    const enabledPath = path.join(root, rel);
    const disabledPath = enabledPath + DISABLED_SUFFIX;
    if (isModJar(rel)) {
      wanted.add(nameKey(rel));
      const hasDisabled = await exists(disabledPath);
      const target =
        hasDisabled || (movedOff(rel) && !(await exists(enabledPath))) ? disabledPath : enabledPath;
      return (await matches(target, entry)) ? undefined : { rel, target, entry };
    }
    if ((await exists(enabledPath)) || (await exists(disabledPath))) return undefined;
    return { rel, target: movedOff(rel) ? disabledPath : enabledPath, entry };
  });
  const download = checked.filter((item): item is DeltaItem => item !== undefined);

  for (const entry of oldEntries) {
    const rel = instanceRelPath(entry.path, root);
    if (rel === undefined || !isModJar(rel) || wanted.has(nameKey(rel))) continue;
    const enabledPath = path.join(root, rel);
    for (const candidate of [enabledPath, enabledPath + DISABLED_SUFFIX]) {
      if (!remove.has(candidate) && (await isRemovable(candidate))) remove.add(candidate);
    }
  }
  return { download, remove: [...remove] };
}

// A dropped mod is deleted as a file (or link); a folder in its place is the player's and stays.
async function isRemovable(candidate: string): Promise<boolean> {
  try {
    return !(await lstat(candidate)).isDirectory();
  } catch {
    return false;
  }
}

function sizeOf(entry: FileIndexEntry): number {
  return Number.isFinite(entry.size) && entry.size > 0 ? entry.size : 0;
}

/** The folder inside the instance where an update's downloads wait until all are complete. */
export const STAGING_FOLDER = '.launcher-staging';

/**
 * Plans, downloads every file into a staging folder with up to four workers in plan order, then
 * deletes and moves the downloads into place. A failed download fails the update with its error,
 * after the downloads already running have ended, and leaves the instance as it was.
 */
export async function applyDelta(
  input: ApplyDeltaInput,
): Promise<{ downloaded: number; removed: number }> {
  const { onProgress, sleep } = input;
  const now = input.now ?? Date.now;
  const root = path.resolve(input.instanceRoot);
  const plan = await planDelta(input);
  const items = plan.download;
  const total = items.reduce((sum, item) => sum + sizeOf(item.entry), 0);

  const progress = byteProgress({
    phase: 'downloading-files',
    describe: (bytes) => `Updating mods (${megabytes(bytes)} MB / ${megabytes(total)} MB)`,
    onProgress,
    total,
    now,
  });

  const staging = path.join(root, STAGING_FOLDER);
  const staged = items.map((item, position) => ({
    ...item,
    temp: path.join(staging, `${position}`),
  }));
  const downloadItem = (item: DeltaItem & { temp: string }): Promise<void> =>
    withRetries(
      async () => {
        let added = 0;
        try {
          await downloadFile({
            url: item.entry.url,
            target: item.temp,
            label: item.entry.path,
            algorithm: 'sha1',
            verify: (digest) => {
              if (digest !== item.entry.sha1)
                throw new Error(`Checksum mismatch on ${item.entry.path}`);
            },
            onBytes: (length) => {
              added += length;
              progress.add(length);
            },
          });
        } catch (failure) {
          progress.add(-added);
          throw failure;
        }
      },
      { attempts: DOWNLOAD_ATTEMPTS, delayMs: RETRY_DELAY_MS, sleep },
    );

  try {
    await rm(staging, { recursive: true, force: true });
    await mapLimit(staged, CONCURRENCY, downloadItem);
    for (const doomed of plan.remove) await rm(doomed, { force: true });
    // In plan order: of two items of one target (an index naming a path twice, or names that
    // differ only in case on a case-insensitive disk) the later one wins.
    for (const { temp, target } of staged) {
      await mkdir(path.dirname(target), { recursive: true });
      await rename(temp, target);
    }
  } finally {
    await rm(staging, { recursive: true, force: true });
  }

  const downloaded = items.length;
  const removed = plan.remove.length;
  onProgress(
    progress.event(downloaded + removed > 0 ? 'Mods up to date.' : 'Modpack already up to date.'),
  );
  return { downloaded, removed };
}
