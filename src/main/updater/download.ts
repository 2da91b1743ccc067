// Background download of a release archive into the user-data folder. The archive arrives in a
// ".part" file beside it through the launcher's one download path, and takes its name only when
// its size and SHA-256 match the signed feed; any failure leaves nothing behind. An archive that is
// already there (downloaded before the launcher last quit) is checked again and reused.
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { DownloadError, downloadFile } from '../platform/net/download';
import { hashFileOnWorker } from '../platform/hash-workers';
import { compareVersions, type ReleaseArchive, type UpdateTarget } from './feed';

/** The folder of downloaded release archives inside the user-data folder. */
export const UPDATES_FOLDER = 'updates';

export interface DownloadedRelease {
  version: string;
  target: UpdateTarget;
  file: string;
}

export interface ReleaseDownloadOptions {
  userDataDir: string;
  version: string;
  target: UpdateTarget;
  archive: ReleaseArchive;
  /** Called with 0–100 as the body arrives. */
  onPercent?: (percent: number) => void;
  signal?: AbortSignal;
  idleTimeoutMs?: number;
}

export function archiveExtension(target: UpdateTarget): string {
  return target.startsWith('win-') ? 'zip' : 'tar.gz';
}

export function releaseFile(userDataDir: string, version: string, target: UpdateTarget): string {
  return path.join(
    userDataDir,
    UPDATES_FOLDER,
    `tarnwick-launcher-${version}-${target}.${archiveExtension(target)}`,
  );
}

async function alreadyVerified(file: string, archive: ReleaseArchive): Promise<boolean> {
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return false;
  if (info.size === archive.size && (await hashFileOnWorker(file, 'sha256')) === archive.sha256) {
    return true;
  }
  await rm(file, { force: true });
  return false;
}

export async function downloadRelease(options: ReleaseDownloadOptions): Promise<DownloadedRelease> {
  const { archive, version, target } = options;
  const file = releaseFile(options.userDataDir, version, target);
  const result = { version, target, file };
  if (await alreadyVerified(file, archive)) {
    options.onPercent?.(100);
    return result;
  }
  const label = `the launcher update ${version}`;
  let received = 0;
  await downloadFile({
    url: archive.url,
    target: file,
    label,
    algorithm: 'sha256',
    signal: options.signal,
    background: true,
    idleTimeoutMs: options.idleTimeoutMs,
    onBytes: (length) => {
      received += length;
      if (received > archive.size) {
        // The read loop names the download in front of this message.
        throw new Error('it is larger than the signed feed says');
      }
      options.onPercent?.((received / archive.size) * 100);
    },
    verify: (digest) => {
      if (received !== archive.size) {
        throw new DownloadError(
          label,
          `${received} bytes arrived, the signed feed names ${archive.size}`,
        );
      }
      if (digest !== archive.sha256) {
        throw new DownloadError(label, 'its SHA-256 does not match the signed feed');
      }
    },
  });
  return result;
}

/**
 * Removes downloaded archives of versions not newer than `runningVersion` (installed ones) and
 * what broken-off downloads left. Answers the removed file names.
 */
export async function removeOldDownloads(
  userDataDir: string,
  runningVersion: string,
): Promise<string[]> {
  const folder = path.join(userDataDir, UPDATES_FOLDER);
  const removed: string[] = [];
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    const version = /^tarnwick-launcher-(.+)-(?:linux|win|darwin)-(?:x64|arm64)\./.exec(name)?.[1];
    let old = true;
    try {
      old = version === undefined || compareVersions(version, runningVersion) <= 0;
    } catch {
      // Not a version: not one of ours to keep.
    }
    if (old || name.endsWith('.part')) {
      await rm(path.join(folder, name), { force: true });
      removed.push(name);
    }
  }
  return removed;
}
