// Verified downloads of Modrinth files and the installation of one content file into a pack's
// instance directory. Each attempt goes through the launcher's one download path, so the file
// takes its name only when it is complete and its SHA-1 matches: a failed download never
// destroys a copy that was there before.
import path from 'node:path';
import type { OpResult, ProgressEvent, ProjectType, VersionFile } from '../../../bridge/contract';
import { userAgent } from '../../platform/net/user-agent';
import { errorMessage } from '../../platform/log';
import { DownloadError, downloadFile as downloadOnce } from '../../platform/net/download';
import { withRetries } from '../../platform/retry';
import { assertSafeFilename } from '../../platform/safe-path';
import { instanceDir } from '../../store/store';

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
}

export type ProgressSink = (event: ProgressEvent) => void;

/** One attempt: the body to "{destination}.part", checked, then renamed to `destination`. */
export async function downloadFileOnce(
  url: string,
  destination: string,
  expectedSha1?: string,
  timing: DownloadTiming = {},
): Promise<void> {
  const expected = expectedSha1?.toLowerCase();
  try {
    await downloadOnce({
      url,
      target: destination,
      label: url,
      algorithm: 'sha1',
      headers: { 'User-Agent': userAgent() },
      idleTimeoutMs: timing.idleTimeoutMs,
      verify: expected
        ? (actual) => {
            if (actual !== expected) {
              throw new Error(
                `Checksum mismatch downloading ${url} (expected ${expectedSha1}, got ${actual}).`,
              );
            }
          }
        : undefined,
    });
  } catch (failure) {
    if (failure instanceof DownloadError && failure.status !== undefined) {
      throw new Error(`Download failed (${failure.reason}): ${url}`);
    }
    throw failure;
  }
}

/** Up to three attempts, waiting 1 s and then 2 s; fails with the last attempt's failure. */
export function downloadFile(
  url: string,
  destination: string,
  expectedSha1?: string,
  timing: DownloadTiming = {},
): Promise<void> {
  return withRetries(() => downloadFileOnce(url, destination, expectedSha1, timing), {
    attempts: DOWNLOAD_ATTEMPTS,
    delayMs: RETRY_DELAY_MS,
    sleep: timing.sleep,
  });
}

function contentFolder(kind: string): string {
  if (kind === 'modpack') {
    throw new Error('A modpack is imported as a pack of its own, not installed into another.');
  }
  if (!Object.hasOwn(CONTENT_FOLDER, kind)) throw new Error(`Unknown project type: ${kind}`);
  return CONTENT_FOLDER[kind as keyof typeof CONTENT_FOLDER];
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
    const destination = path.join(instanceDir(targetId), folder, filename);
    await downloadFile(String(file.url), destination, sha1, timing);
    onProgress({ phase: 'done', message: `Installed ${filename}.` });
    return { ok: true };
  } catch (failure) {
    const message = errorMessage(failure);
    onProgress({ phase: 'error', message });
    return { ok: false, error: message };
  }
}
