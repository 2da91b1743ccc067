// Eclipse Temurin runtimes from Adoptium. Adoptium answers a binary request with a redirect to
// the release address on GitHub, which redirects again to a signed storage address; the
// release's SHA-256 is published beside the release address as "{binary}.sha256.txt". The
// runtime is code we are about to run, so it is unpacked only after its digest matched.
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../platform/log';
import { extractTarGz } from '../platform/archive/tar';
import { extractZip } from '../platform/archive/zip';
import { causeOf } from '../platform/errors';
import { DownloadError, downloadFile } from '../platform/net/download';
import { ADOPTIUM_API, ADOPTIUM_WEBSITE } from '../platform/net/endpoints';
import { byteProgress, megabytes, type ProgressReport } from '../platform/net/progress';
import { getUserDataDir } from '../store/store';
import { findJavaExecutable } from './probe';
import { requiredJavaLabel } from './requirement';

/** Redirects followed on the Adoptium host before the release address is reached. */
const MAX_API_REDIRECTS = 5;

/** The folder "runtimes" in the user-data folder: downloaded runtimes, one "jre-{major}" each. */
export function jreRuntimeRoot(): string {
  return path.join(getUserDataDir(), 'runtimes');
}

/** Adoptium's names for this operating system and processor. */
export function temurinPlatform(
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): { os: string; arch: string } {
  const os = platform === 'win32' ? 'windows' : platform === 'darwin' ? 'mac' : 'linux';
  const cpu = arch === 'arm64' ? 'aarch64' : arch === 'x64' ? 'x64' : arch;
  return { os, arch: cpu };
}

/** The Adoptium request for the newest GA Temurin JRE of `major`. */
export function temurinBinaryUrl(
  major: number,
  target: { os: string; arch: string },
  apiBase = ADOPTIUM_API,
): string {
  return `${apiBase}/v3/binary/latest/${major}/ga/${target.os}/${target.arch}/jre/hotspot/normal/eclipse`;
}

/** The folder of a downloaded runtime; the version comes from metadata, so it is checked. */
function jreFolder(root: string, major: number): string {
  if (!Number.isSafeInteger(major) || major < 1) {
    throw new Error(`Not a Java version: ${String(major)}`);
  }
  return path.join(root, `jre-${major}`);
}

export function findJavaUnder(root: string, major: number): Promise<string | undefined> {
  return findJavaExecutable(jreFolder(root, major), 4);
}

/** Test seams: the Adoptium host and the platform the download is for. */
export interface JavaDownloadOptions {
  apiBase?: string;
  platform?: NodeJS.Platform;
  arch?: string;
}

// A download owns its folder "jre-{major}" until it answers; a second request for the same
// major version waits for the running one instead of deleting the folder under it.
const runningDownloads = new Map<number, Promise<string>>();

/** Downloads and unpacks the newest Temurin JRE of `major`; answers its java executable. */
export function downloadTemurinJre(
  major: number,
  onProgress: ProgressReport,
  options: JavaDownloadOptions = {},
): Promise<string> {
  const running = runningDownloads.get(major);
  if (running) {
    onProgress({
      phase: 'preparing-java',
      message: `Waiting for the Java ${major} download that is already running...`,
    });
    return running;
  }
  const download = downloadAndUnpack(major, onProgress, options).finally(() => {
    runningDownloads.delete(major);
  });
  runningDownloads.set(major, download);
  return download;
}

/** The download of `major` that is running now, if any. */
export function runningJavaDownload(major: number): Promise<string> | undefined {
  return runningDownloads.get(major);
}

/**
 * The release address of a binary request: the first address off the Adoptium host that its
 * redirects lead to (the request itself when Adoptium answers it directly).
 */
async function releaseAddress(binaryUrl: string): Promise<string> {
  const apiHost = new URL(binaryUrl).host;
  let address = binaryUrl;
  for (let hop = 0; hop <= MAX_API_REDIRECTS; hop++) {
    const response = await fetch(address, { redirect: 'manual' });
    await response.body?.cancel().catch(() => undefined);
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      const next = new URL(location, address).toString();
      if (new URL(next).host !== apiHost) return next;
      address = next;
      continue;
    }
    if (response.ok) return address;
    throw new HttpRefusal(response.status);
  }
  throw new Error('too many redirects');
}

class HttpRefusal extends Error {
  constructor(readonly status: number) {
    super(String(status));
  }
}

async function downloadAndUnpack(
  major: number,
  onProgress: ProgressReport,
  options: JavaDownloadOptions,
): Promise<string> {
  const platform = options.platform ?? process.platform;
  const target = temurinPlatform(platform, options.arch ?? process.arch);
  const root = jreRuntimeRoot();
  const folder = jreFolder(root, major);
  await fs.mkdir(root, { recursive: true });
  await fs.rm(folder, { recursive: true, force: true });

  onProgress({
    phase: 'preparing-java',
    message: `Downloading a Java ${major} runtime (${target.os}/${target.arch})...`,
  });
  const refused = (reason: number | string): Error =>
    new Error(
      `Could not download a Java ${major} runtime automatically (${reason}). Please install ${requiredJavaLabel(major)} yourself from ${ADOPTIUM_WEBSITE} and set its path in Settings.`,
    );
  let release: string;
  try {
    release = await releaseAddress(temurinBinaryUrl(major, target, options.apiBase));
  } catch (failure) {
    throw refused(failure instanceof HttpRefusal ? failure.status : errorMessage(causeOf(failure)));
  }
  const expected = await publishedDigest(major, release);

  const archive = path.join(root, `jre-${major}${platform === 'win32' ? '.zip' : '.tar.gz'}`);
  const progress = byteProgress({
    phase: 'preparing-java',
    describe: (bytes, total) =>
      total === undefined
        ? `Downloading Java ${major} (${megabytes(bytes)} MB)`
        : `Downloading Java ${major} (${megabytes(bytes)} MB / ${megabytes(total)} MB)`,
    onProgress,
  });
  const damaged = new Error(
    `The downloaded Java ${major} runtime is damaged (its checksum does not match). Please try again.`,
  );
  try {
    try {
      await downloadFile({
        url: release,
        target: archive,
        label: `the Java ${major} runtime`,
        algorithm: 'sha256',
        onResponse: ({ contentLength }) => {
          progress.setTotal(contentLength);
          progress.begin();
        },
        onBytes: (length) => progress.add(length),
        verify: (actual) => {
          if (actual !== expected) throw damaged;
        },
      });
    } catch (failure) {
      throw failure instanceof DownloadError ? refused(failure.reason) : failure;
    }
    await fs.mkdir(folder, { recursive: true });
    const unreadable = (reason: string): Error =>
      new Error(`The downloaded Java ${major} runtime could not be unpacked (${reason}).`);
    try {
      if (platform === 'win32') {
        await extractZip(archive, folder, {
          unreadable,
          unsafe: (name) =>
            new Error(`The Java archive holds an entry outside its folder: ${name}`),
        });
      } else {
        await extractTarGz(archive, folder, unreadable);
      }
    } catch (failure) {
      await fs.rm(folder, { recursive: true, force: true });
      throw failure;
    }
  } finally {
    await fs.rm(archive, { force: true });
  }

  const executable = await findJavaUnder(root, major);
  if (!executable) {
    throw new Error(
      `Downloaded a Java ${major} runtime but could not locate the java executable inside it.`,
    );
  }
  if (platform !== 'win32') await fs.chmod(executable, 0o755).catch(() => undefined);
  return executable;
}

/** The SHA-256 that Adoptium publishes beside the release address. */
async function publishedDigest(major: number, release: string): Promise<string> {
  const unverified = (reason: string): Error =>
    new Error(
      `Could not verify the downloaded Java ${major} runtime (${reason}). Please try again.`,
    );
  let text: string;
  try {
    const response = await fetch(`${release}.sha256.txt`, { redirect: 'follow' });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw unverified(`its checksum is not available: HTTP ${response.status}`);
    }
    text = await response.text();
  } catch (failure) {
    if (failure instanceof Error && failure.message.startsWith('Could not verify')) throw failure;
    throw unverified(errorMessage(causeOf(failure)));
  }
  const expected = /\b[0-9a-f]{64}\b/i.exec(text)?.[0]?.toLowerCase();
  if (!expected) throw unverified('its checksum file is not readable');
  return expected;
}
