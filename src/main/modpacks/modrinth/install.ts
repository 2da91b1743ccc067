// Verified downloads of Modrinth files and the installation of one content file into a pack's
// instance directory. Each attempt goes through the launcher's one download path, so the file
// takes its name only when it is complete and its SHA-1 matches: a failed download never
// destroys a copy that was there before.
import { randomUUID } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type {
  InstallTarget,
  OpResult,
  ProgressEvent,
  ProjectType,
  VersionFile,
} from '../../../bridge/contract';
import { USER_AGENT } from '../../launcher-api/client';
import type { FreeSpace } from '../../platform/archive/limits';
import { hashFileOnWorker } from '../../platform/hash-workers';
import { errorMessage } from '../../platform/log';
import { throwIfCancelled } from '../../platform/net/cancel';
import {
  DownloadError,
  downloadFile as downloadOnce,
  PART_SUFFIX,
} from '../../platform/net/download';
import { withRetries } from '../../platform/retry';
import { assertSafeFilename } from '../../platform/safe-path';
import { instanceDir } from '../../store/store';
import { listInstallTargets } from '../catalogue';
import { trashInstanceFile } from '../content';
import { filesWithModIds, readModIds } from './mod-ids';

export const DOWNLOAD_ATTEMPTS = 3;
/** The wait after failed attempt n is n × this. */
export const RETRY_DELAY_MS = 1000;

/** Where each installable project type goes in the instance directory. */
export const CONTENT_FOLDER: Readonly<Record<Exclude<ProjectType, 'modpack'>, string>> = {
  mod: 'mods',
  shader: 'shaderpacks',
  resourcepack: 'resourcepacks',
  datapack: 'datapacks',
};

/** How long downloads wait; tests make it short. */
export interface DownloadTiming {
  /** Waits between attempts. */
  sleep?: (ms: number) => Promise<void>;
  /** An attempt that receives nothing for this long fails (default 30 s). */
  idleTimeoutMs?: number;
  /** The free space on the instance's disk. */
  freeSpace?: FreeSpace;
}

export type ProgressSink = (event: ProgressEvent) => void;

/** The digests a file is checked against (lower- or upper-case hex). */
export interface FileHashes {
  sha1?: string;
  sha512?: string;
}

function mismatch(url: string, expected: string, actual: string): Error {
  return new Error(`Checksum mismatch downloading ${url} (expected ${expected}, got ${actual}).`);
}

/**
 * One attempt: the body to a temporary file, checked against the SHA-512 when given (else the
 * SHA-1) on the way, then renamed to `destination`; with both digests given the SHA-1 is checked
 * too, and a file failing it is removed again.
 */
export async function downloadFileOnce(
  url: string,
  destination: string,
  hashes: FileHashes = {},
  timing: DownloadTiming = {},
): Promise<void> {
  const sha512 = hashes.sha512?.toLowerCase();
  const sha1 = hashes.sha1?.toLowerCase();
  const expected = sha512 ?? sha1;
  try {
    await downloadOnce({
      url,
      target: destination,
      label: url,
      algorithm: sha512 ? 'sha512' : 'sha1',
      headers: { 'User-Agent': USER_AGENT },
      idleTimeoutMs: timing.idleTimeoutMs,
      verify: expected
        ? (actual) => {
            if (actual !== expected) throw mismatch(url, expected, actual);
          }
        : undefined,
    });
  } catch (failure) {
    if (failure instanceof DownloadError && failure.status !== undefined) {
      throw new Error(`Download failed (${failure.reason}): ${url}`);
    }
    throw failure;
  }
  if (sha512 && sha1) {
    const actual = await hashFileOnWorker(destination, 'sha1');
    if (actual !== sha1) {
      await rm(destination, { force: true });
      throw mismatch(url, sha1, actual);
    }
  }
}

/** Up to three attempts, waiting 1 s and then 2 s; fails with the last attempt's failure. */
export function downloadFile(
  url: string,
  destination: string,
  hashes: FileHashes = {},
  timing: DownloadTiming = {},
): Promise<void> {
  return withRetries(() => downloadFileOnce(url, destination, hashes, timing), {
    attempts: DOWNLOAD_ATTEMPTS,
    delayMs: RETRY_DELAY_MS,
    sleep: timing.sleep,
  });
}

/**
 * Each address in turn (with its attempts) until one delivers the file; fails with the last
 * address's failure. A cancelled download tries no further address.
 */
export async function downloadFromAny(
  urls: readonly string[],
  destination: string,
  hashes: FileHashes,
  timing: DownloadTiming = {},
): Promise<void> {
  let last: unknown = new Error(`No download address for ${path.basename(destination)}.`);
  for (const url of urls) {
    try {
      await downloadFile(url, destination, hashes, timing);
      return;
    } catch (failure) {
      last = failure;
      throwIfCancelled();
    }
  }
  throw last;
}

function contentFolder(kind: string): string {
  if (kind === 'modpack') {
    throw new Error('A modpack is imported as a pack of its own, not installed into another.');
  }
  if (!Object.hasOwn(CONTENT_FOLDER, kind)) throw new Error(`Unknown project type: ${kind}`);
  return CONTENT_FOLDER[kind as keyof typeof CONTENT_FOLDER];
}

/**
 * Refuses a mod for a pack known to have no mod loader: the game would never load it. Answers the
 * target as listed (undefined when the list cannot be had).
 */
async function assertLoadsMods(targetId: string): Promise<InstallTarget | undefined> {
  const target = (await listInstallTargets().catch(() => [])).find((t) => t.id === targetId);
  if (target && (target.loader || 'vanilla') === 'vanilla') {
    throw new Error(
      'This pack has no mod loader. Pick a pack with Fabric, Quilt, Forge or NeoForge.',
    );
  }
  return target;
}

/**
 * Downloads a mod beside the pack's mods and looks at the mod ids it declares: where the pack
 * already holds one of them under another name, an official pack keeps its own copy (it updates
 * it) and the new file goes, while in a player-owned pack the old copy goes to the trash.
 */
async function installMod(
  root: string,
  filename: string,
  keepsOwnCopies: boolean,
  download: (target: string) => Promise<void>,
): Promise<void> {
  const mods = path.join(root, CONTENT_FOLDER.mod);
  const incoming = path.join(mods, `.download-${randomUUID()}${PART_SUFFIX}`);
  try {
    await download(incoming);
    const copies = await filesWithModIds(mods, await readModIds(incoming), filename);
    if (copies.length > 0 && keepsOwnCopies) {
      throw new Error(`Already in this pack (as ${copies.join(', ')}).`);
    }
    for (const copy of copies) await trashInstanceFile(root, `${CONTENT_FOLDER.mod}/${copy}`);
    await rename(incoming, path.join(mods, filename));
  } finally {
    await rm(incoming, { force: true });
  }
}

/** Downloads one version file into the target pack's folder for its kind. */
export async function installContent(
  targetId: string,
  kind: Exclude<ProjectType, 'modpack'>,
  file: VersionFile,
  onProgress: ProgressSink,
  timing: DownloadTiming = {},
): Promise<OpResult> {
  const filename = String(file?.filename ?? '');
  try {
    onProgress({ phase: 'downloading-files', message: `Downloading ${filename}...` });
    assertSafeFilename(filename);
    const folder = contentFolder(String(kind));
    const sha1 = file.hashes?.sha1;
    // Mods are code: nothing is installed that cannot be checked against Modrinth's digest.
    if (typeof sha1 !== 'string' || !/^[0-9a-fA-F]{40}$/.test(sha1)) {
      throw new Error(`${filename} comes without a SHA-1 checksum, so it cannot be verified.`);
    }
    const root = instanceDir(targetId);
    const destination = path.join(root, folder, filename);
    if (kind === 'mod') {
      const target = await assertLoadsMods(targetId);
      await installMod(root, filename, Boolean(target && !target.editable), (at) =>
        downloadFile(String(file.url), at, { sha1 }, timing),
      );
    } else {
      await downloadFile(String(file.url), destination, { sha1 }, timing);
    }
    onProgress({ phase: 'done', message: `Installed ${filename}.` });
    return { ok: true };
  } catch (failure) {
    const message = errorMessage(failure);
    onProgress({ phase: 'error', message });
    return { ok: false, error: message };
  }
}
