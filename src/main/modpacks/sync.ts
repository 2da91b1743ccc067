// Brings an official pack's instance directory to the version the Launcher API publishes: nothing
// when the marker file says it is current, a delta update when the pack was installed before (or
// mods are already there), else the whole pack archive (downloaded, verified, unpacked) into a
// new instance. The marker is written last.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type {
  FileIndex,
  ModpackArchive,
  ModpackManifest,
  UpdateCheckResult,
} from '../../bridge/contract';
import { fetchModpackFileIndex, fetchOfficialModpack } from '../launcher-api/modpacks';
import { extractZip } from '../platform/archive/zip';
import { downloadFile } from '../platform/net/download';
import { byteProgress, megabytes, type ProgressReport } from '../platform/net/progress';
import { errorMessage, log } from '../platform/log';
import { withRetries } from '../platform/retry';
import { resolveArchivePath } from '../platform/safe-path';
import { instanceDir } from '../store/store';
import { reapplyDisabledState, TRASH_FOLDER } from './content';
import { applyDelta, isFileIndex, PREFIX } from './delta';

export const MARKER_FILE = '.launcher-marker.json';
/** Where the pack archive is kept while a full install runs. */
export const ARCHIVE_FILE = '.launcher-download.zip';
const INDEX_ATTEMPTS = 3;
const ARCHIVE_ATTEMPTS = 2;
const RETRY_DELAY_MS = 2000;

export interface Marker {
  modpackId: string;
  version: string;
  sha256: string;
}

export interface SyncOptions {
  /** Waits between retries; tests pass a fake one. */
  sleep?: (ms: number) => Promise<void>;
  /** The clock of the progress throttle. */
  now?: () => number;
}

/** The marker of the instance, or undefined when it is missing, unreadable or not valid. */
export async function readMarker(instanceRoot: string): Promise<Marker | undefined> {
  try {
    const parsed: unknown = JSON.parse(
      await readFile(path.join(instanceRoot, MARKER_FILE), 'utf8'),
    );
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { modpackId, version, sha256 } = parsed as Record<string, unknown>;
    if (typeof version !== 'string') return undefined;
    return {
      modpackId: typeof modpackId === 'string' ? modpackId : '',
      version,
      sha256: typeof sha256 === 'string' ? sha256 : '',
    };
  } catch {
    return undefined;
  }
}

export async function writeMarker(instanceRoot: string, marker: Marker): Promise<void> {
  const { modpackId, version, sha256 } = marker;
  await writeFile(
    path.join(instanceRoot, MARKER_FILE),
    `${JSON.stringify({ modpackId, version, sha256 }, null, 2)}\n`,
  );
}

function isCurrent(
  marker: Marker | undefined,
  manifest: ModpackManifest,
  archive: ModpackArchive,
): boolean {
  return marker?.version === manifest.version && marker.sha256 === archive.sha256;
}

/** The pack's published archive; a list cached before it was published may hold an empty one. */
function archiveOf(manifest: ModpackManifest): ModpackArchive | undefined {
  const archive = manifest.archive;
  return typeof archive?.url === 'string' && archive.url && typeof archive.sha256 === 'string'
    ? archive
    : undefined;
}

/**
 * Top-level names that belong to the player (worlds, screenshots, settings, server list, resource
 * packs) or to the launcher's own bookkeeping: a managed path never clears them.
 */
const PLAYER_OWNED = new Set([
  'saves',
  'screenshots',
  'options.txt',
  'servers.dat',
  'resourcepacks',
  MARKER_FILE,
  TRASH_FOLDER,
]);

/**
 * The absolute paths a full install clears first: the manifest's managed paths that lie inside a
 * content folder the pack owns. One naming player data, the instance itself or anything outside
 * it is skipped and logged.
 */
export function managedPathsToClear(manifest: ModpackManifest, instanceRoot: string): string[] {
  const cleared: string[] = [];
  for (const managed of manifest.managedPaths ?? []) {
    const target =
      typeof managed === 'string' ? resolveArchivePath(instanceRoot, managed) : undefined;
    const top = target && path.relative(path.resolve(instanceRoot), target).split(path.sep)[0];
    if (!target || !top || PLAYER_OWNED.has(top.toLowerCase())) {
      log.warn(`[modpacks] ${manifest.id}: skipped managed path ${JSON.stringify(managed)}`);
      continue;
    }
    cleared.push(target);
  }
  return cleared;
}

async function hasInstalledMods(instanceRoot: string): Promise<boolean> {
  try {
    return (await readdir(path.join(instanceRoot, 'mods'))).length > 0;
  } catch {
    return false;
  }
}

/** Completes when the instance holds the manifest's version; the marker is written last. */
export async function syncModpack(
  manifest: ModpackManifest,
  instanceRoot: string,
  onProgress: ProgressReport,
  options: SyncOptions = {},
): Promise<void> {
  await mkdir(instanceRoot, { recursive: true });
  onProgress({ phase: 'checking', message: 'Checking for modpack updates...' });
  const archive = archiveOf(manifest);
  if (!archive) {
    throw new Error(
      `${manifest.name || manifest.id} has no download published yet, so it cannot be installed. Try again later.`,
    );
  }
  const marker = await readMarker(instanceRoot);
  if (isCurrent(marker, manifest, archive)) {
    onProgress({ phase: 'downloading-files', message: 'Modpack already up to date.', fraction: 1 });
    return;
  }

  // An instance installed before is only ever updated file by file: the whole archive would
  // clear the managed folders and write over what the player changed since.
  if (marker || (await hasInstalledMods(instanceRoot))) {
    onProgress({ phase: 'checking', message: 'Checking which mods changed...' });
    const newIndex = await withRetries(() => fetchModpackFileIndex(manifest.id, manifest.version), {
      attempts: INDEX_ATTEMPTS,
      delayMs: RETRY_DELAY_MS,
      sleep: options.sleep,
    });
    let oldIndex: FileIndex | undefined;
    if (marker?.version) {
      try {
        const fetched = await fetchModpackFileIndex(manifest.id, marker.version);
        if (!isFileIndex(fetched)) throw new Error('the answer holds no file list');
        oldIndex = fetched;
      } catch (failure) {
        log.warn(
          `[modpacks] file list of ${manifest.id} ${marker.version} unavailable (${errorMessage(failure)}); updating without deleting dropped mods`,
        );
      }
    }
    await applyDelta({
      instanceRoot,
      newIndex,
      oldIndex,
      onProgress,
      sleep: options.sleep,
      now: options.now,
    });
  } else {
    const zipPath = path.join(instanceRoot, ARCHIVE_FILE);
    await withRetries(() => downloadArchive(archive, zipPath, onProgress, options), {
      attempts: ARCHIVE_ATTEMPTS,
      delayMs: RETRY_DELAY_MS,
      sleep: options.sleep,
      onRetry: () =>
        onProgress({
          phase: 'downloading-files',
          message: 'Download dropped - retrying the modpack archive...',
        }),
    });
    onProgress({ phase: 'downloading-files', message: 'Applying modpack update...' });
    try {
      for (const doomed of managedPathsToClear(manifest, instanceRoot)) {
        await rm(doomed, { recursive: true, force: true });
      }
      await extractPackArchive(zipPath, instanceRoot);
    } finally {
      await rm(zipPath, { force: true });
    }
    await reapplyDisabledState(manifest.id, instanceRoot);
  }

  await writeMarker(instanceRoot, {
    modpackId: manifest.id,
    version: manifest.version,
    sha256: archive.sha256,
  });
}

/**
 * Streams the pack archive to `destination` while computing its SHA-256, with throttled progress;
 * a body whose digest differs from the manifest's is deleted and fails the download.
 */
export async function downloadArchive(
  archive: ModpackArchive,
  destination: string,
  onProgress: ProgressReport,
  options: Pick<SyncOptions, 'now'> = {},
): Promise<void> {
  const progress = byteProgress({
    phase: 'downloading-files',
    describe: (bytes, total) =>
      total === undefined
        ? `Downloading modpack (${megabytes(bytes)} MB)`
        : `Downloading modpack (${megabytes(bytes)} MB / ${megabytes(total)} MB)`,
    onProgress,
    now: options.now,
  });
  await downloadFile({
    url: archive.url,
    target: destination,
    label: 'modpack archive',
    algorithm: 'sha256',
    onResponse: ({ contentLength }) => {
      progress.setTotal(
        archive.sizeBytes && archive.sizeBytes > 0 ? archive.sizeBytes : contentLength,
      );
      progress.begin();
    },
    onBytes: (length) => progress.add(length),
    verify: (actual) => {
      if (actual !== archive.sha256) {
        throw new Error(
          `Checksum mismatch on the modpack archive (expected ${archive.sha256}, got ${actual}). The file host may not be serving a direct download link, or the manifest is stale.`,
        );
      }
    },
  });
}

/** The entry name without the leading "minecraft/", or undefined when it lacks it. */
export function stripPrismPrefix(entryName: string): string | undefined {
  return entryName.startsWith(PREFIX) ? entryName.slice(PREFIX.length) : undefined;
}

/**
 * Unpacks the archive into the instance: entries under the export's top folder land at the
 * instance root, everything else in the archive is skipped.
 */
export async function extractPackArchive(zipPath: string, instanceRoot: string): Promise<void> {
  await extractZip(zipPath, instanceRoot, {
    mapName: stripPrismPrefix,
    unreadable: (reason) => new Error(`The modpack archive could not be opened (${reason}).`),
    unsafe: (name) => new Error(`Modpack archive entry escapes the instance directory: ${name}`),
  });
}

/** Whether the Launcher API publishes another state of the pack than the one installed. */
export async function checkForModpackUpdate(modpackId: string): Promise<UpdateCheckResult> {
  try {
    const marker = await readMarker(instanceDir(modpackId));
    if (!marker) return { updateAvailable: false };
    const manifest = await fetchOfficialModpack(modpackId);
    const archive = manifest && archiveOf(manifest);
    if (!manifest || !archive || isCurrent(marker, manifest, archive)) {
      return { updateAvailable: false };
    }
    return {
      updateAvailable: true,
      fromVersion: marker.version,
      toVersion: manifest.version,
      changelog: manifest.changelog ?? '',
    };
  } catch {
    return { updateAvailable: false };
  }
}
