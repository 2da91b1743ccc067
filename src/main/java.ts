// Java runtimes: finding one of at least a given major version (the player's pick, the shipped
// runtime, the configured one, an earlier download, the system's) and downloading an Eclipse
// Temurin runtime from Adoptium when none fits.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { getPotentialJavaLocations, parseJavaVersion, scanLocalJava } from '@xmcl/installer';
import * as tar from 'tar';
import yauzl from 'yauzl';
import type { JavaCandidate, ProgressEvent } from '../bridge/contract';
import { ADOPTIUM_API, ADOPTIUM_WEBSITE } from './endpoints';
import { emit } from './events';
import { errorMessage } from './log';
import { resolveInside } from './safe-path';
import { getUserDataDir, setJavaOverride } from './store';

export type ProgressReport = (event: ProgressEvent) => void;

const PROBE_TIMEOUT_MS = 15_000;

let appResourcesDir = path.resolve('resources');

/** Where the application's resources live (start-up sets this for packaged builds). */
export function setAppResourcesDir(dir: string): void {
  appResourcesDir = dir;
}

/** The folder "runtimes" in the user-data folder: downloaded runtimes, one "jre-{major}" each. */
export function jreRuntimeRoot(): string {
  return path.join(getUserDataDir(), 'runtimes');
}

/** The runtime shipped with the launcher; only Windows on x64 has one. */
export function bundledJreDir(
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): string | undefined {
  if (platform !== 'win32' || arch !== 'x64') return undefined;
  return path.join(appResourcesDir, 'jre-win-x64');
}

export function javaExecutableName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'java.exe' : 'java';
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

/**
 * Runs `{javaPath} -version` (no shell: the path is handed over as it is) and answers the major
 * version it reports, or nothing when the file is missing or is not a working Java.
 */
export async function probeJava(javaPath: string): Promise<number | undefined> {
  if (!javaPath) return undefined;
  const isFile = await fs.stat(javaPath).then(
    (stats) => stats.isFile(),
    () => false,
  );
  if (!isFile) return undefined;
  const stderr = await new Promise<string>((resolve) => {
    execFile(
      javaPath,
      ['-version'],
      { timeout: PROBE_TIMEOUT_MS, windowsHide: true, maxBuffer: 1 << 20 },
      (_failure, _stdout, errText) => resolve(String(errText ?? '')),
    );
  });
  if (!stderr) return undefined;
  return parseJavaVersion(stderr)?.majorVersion;
}

/** The file `bin/{java}` in `dir` or in a folder up to `depth` levels below it. */
export async function findJavaExecutable(dir: string, depth: number): Promise<string | undefined> {
  if (depth < 0) return undefined;
  const candidate = path.join(dir, 'bin', javaExecutableName());
  const found = await fs.stat(candidate).then(
    (stats) => stats.isFile(),
    () => false,
  );
  if (found) return candidate;
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const below = await findJavaExecutable(path.join(dir, entry.name), depth - 1);
    if (below) return below;
  }
  return undefined;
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
  const refused = (status: number | string): Error =>
    new Error(
      `Could not download a Java ${major} runtime automatically (${status}). Please install Java ${major}+ yourself from ${ADOPTIUM_WEBSITE} and set its path in Settings.`,
    );
  let response: Response;
  try {
    response = await fetch(temurinBinaryUrl(major, target, options.apiBase), {
      redirect: 'follow',
    });
  } catch (failure) {
    throw refused(errorMessage(causeOf(failure)));
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw refused(response.status);
  }

  await fs.mkdir(folder, { recursive: true });
  const digest = createHash('sha256');
  const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream).pipe(
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        digest.update(chunk);
        done(null, chunk);
      },
    }),
  );
  if (platform === 'win32') {
    const zipPath = path.join(root, `jre-${major}.zip`);
    try {
      await pipeline(body, createWriteStream(zipPath));
      await verifyRuntimeDigest(major, response.url, digest.digest('hex'));
      await extractZip(zipPath, folder);
    } finally {
      await fs.rm(zipPath, { force: true });
    }
  } else {
    await pipeline(body, tar.x({ cwd: folder, strict: true }));
    try {
      await verifyRuntimeDigest(major, response.url, digest.digest('hex'));
    } catch (failure) {
      await fs.rm(folder, { recursive: true, force: true });
      throw failure;
    }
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

/**
 * Adoptium publishes the SHA-256 of every binary beside it as "{binary}.sha256.txt". The runtime
 * is code we are about to run, so an archive whose digest cannot be confirmed is not used.
 */
async function verifyRuntimeDigest(
  major: number,
  binaryUrl: string,
  actual: string,
): Promise<void> {
  const unverified = (reason: string): Error =>
    new Error(
      `Could not verify the downloaded Java ${major} runtime (${reason}). Please try again.`,
    );
  let text: string;
  try {
    const response = await fetch(`${binaryUrl}.sha256.txt`, { redirect: 'follow' });
    if (!response.ok) throw unverified(`its checksum is not available: HTTP ${response.status}`);
    text = await response.text();
  } catch (failure) {
    if (failure instanceof Error && failure.message.startsWith('Could not verify')) throw failure;
    throw unverified(errorMessage(causeOf(failure)));
  }
  const expected = /\b[0-9a-f]{64}\b/i.exec(text)?.[0]?.toLowerCase();
  if (!expected) throw unverified('its checksum file is not readable');
  if (expected !== actual) {
    throw new Error(
      `The downloaded Java ${major} runtime is damaged (its checksum does not match). Please try again.`,
    );
  }
}

/**
 * Extracts the entries one after another; an entry that would land outside `dest` is refused.
 * `label` names the archive in that refusal.
 */
export function extractZip(
  zipPath: string,
  dest: string,
  label = 'The Java archive',
): Promise<void> {
  return new Promise((resolve, reject) => {
    yauzl.open(zipPath, { lazyEntries: true, autoClose: true }, (openFailure, zip) => {
      if (openFailure || !zip) {
        reject(openFailure ?? new Error(`Could not open ${zipPath}`));
        return;
      }
      const fail = (failure: unknown): void => {
        zip.close();
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      };
      zip.on('error', fail);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        const target = resolveInside(dest, entry.fileName);
        if (!target) {
          fail(new Error(`${label} holds an entry outside its folder: ${entry.fileName}`));
          return;
        }
        if (entry.fileName.endsWith('/')) {
          fs.mkdir(target, { recursive: true }).then(() => zip.readEntry(), fail);
          return;
        }
        fs.mkdir(path.dirname(target), { recursive: true }).then(() => {
          zip.openReadStream(entry, (streamFailure, stream) => {
            if (streamFailure || !stream) {
              fail(streamFailure ?? new Error(`Could not read ${entry.fileName}`));
              return;
            }
            pipeline(stream, createWriteStream(target)).then(() => zip.readEntry(), fail);
          });
        }, fail);
      });
      zip.readEntry();
    });
  });
}

function causeOf(failure: unknown): unknown {
  if (failure instanceof Error && failure.message === 'fetch failed' && failure.cause) {
    return failure.cause;
  }
  return failure;
}

/** Test seams of the search: the system scan and the download options. */
export interface JavaSearchOptions extends JavaDownloadOptions {
  scanSystem?: () => Promise<{ path: string; majorVersion: number }[]>;
}

/** The working runtimes the installer library finds in the usual places of this system. */
async function scanSystemJava(): Promise<{ path: string; majorVersion: number }[]> {
  return scanLocalJava(await getPotentialJavaLocations());
}

/** Answers the path of a runtime of at least `requiredMajor`, downloading one as a last resort. */
export async function ensureJava(
  requiredMajor: number,
  configuredJavaPath: string | undefined,
  onProgress: ProgressReport,
  overridePath?: string,
  options: JavaSearchOptions = {},
): Promise<string> {
  const meets = (major: number | undefined): boolean =>
    major !== undefined && major >= requiredMajor;
  onProgress({ phase: 'preparing-java', message: 'Looking for a compatible Java runtime...' });

  if (overridePath) {
    if (meets(await probeJava(overridePath))) return overridePath;
    onProgress({
      phase: 'preparing-java',
      message: `The Java you picked for this modpack doesn't meet the required version (Java ${requiredMajor}+) - looking for another one...`,
    });
  }

  const bundled = bundledJreDir();
  if (bundled && (await exists(bundled))) {
    const executable = await findJavaExecutable(bundled, 2);
    if (executable && meets(await probeJava(executable))) return executable;
  }

  if (configuredJavaPath && meets(await probeJava(configuredJavaPath))) return configuredJavaPath;

  const running = runningDownloads.get(requiredMajor);
  if (running) {
    const downloaded = await running.catch(() => undefined);
    if (downloaded) return downloaded;
  }
  const earlier = await findJavaUnder(jreRuntimeRoot(), requiredMajor);
  if (earlier) return earlier;

  const system = await (options.scanSystem ?? scanSystemJava)();
  const suitable = system.find((java) => meets(java.majorVersion));
  if (suitable) return suitable.path;

  return downloadTemurinJre(requiredMajor, onProgress, options);
}

function exists(target: string): Promise<boolean> {
  return fs.access(target).then(
    () => true,
    () => false,
  );
}

/** Every runtime the player can pick: shipped, downloaded, then found on the system. */
export async function listJavaCandidates(
  scanSystem: JavaSearchOptions['scanSystem'] = scanSystemJava,
): Promise<JavaCandidate[]> {
  const candidates: JavaCandidate[] = [];
  const seen = new Set<string>();
  const add = async (javaPath: string, origin: string, major?: number): Promise<void> => {
    const key = await fs.realpath(javaPath).catch(() => path.resolve(javaPath));
    if (seen.has(key)) return;
    const majorVersion = major ?? (await probeJava(javaPath).catch(() => undefined));
    if (majorVersion === undefined) return;
    seen.add(key);
    candidates.push({ path: javaPath, majorVersion, label: `${origin} - Java ${majorVersion}` });
  };

  const bundled = bundledJreDir();
  if (bundled) {
    const executable = await findJavaExecutable(bundled, 2);
    if (executable) await add(executable, 'Bundled with the launcher');
  }
  const root = jreRuntimeRoot();
  const folders = await fs.readdir(root, { withFileTypes: true }).catch(() => []);
  for (const folder of folders) {
    if (!folder.isDirectory() || !folder.name.startsWith('jre-')) continue;
    const executable = await findJavaExecutable(path.join(root, folder.name), 4);
    if (executable) await add(executable, 'Downloaded by this launcher');
  }
  for (const java of await scanSystem().catch(() => [])) {
    await add(java.path, 'Found on your system', java.majorVersion);
  }
  return candidates;
}

/** `java.setOverride`: stores the pick only when it is a working Java (any version). */
export async function setCheckedJavaOverride(modpackId: string, javaPath: string) {
  const major = await probeJava(javaPath).catch(() => undefined);
  if (major === undefined) {
    return { ok: false, error: `That doesn't look like a working Java install: ${javaPath}` };
  }
  setJavaOverride(modpackId, javaPath);
  return { ok: true };
}

/** `java.downloadVersion`: downloads a runtime for one pack and makes it the pack's pick. */
export async function downloadJavaForModpack(
  modpackId: string,
  majorVersion: number,
  options: JavaDownloadOptions = {},
): Promise<{ ok: boolean; error?: string; path?: string }> {
  const report: ProgressReport = (event) => emit('java.onProgress', event);
  try {
    const executable = await downloadTemurinJre(majorVersion, report, options);
    setJavaOverride(modpackId, executable);
    report({ phase: 'done', message: `Java ${majorVersion} installed.` });
    return { ok: true, path: executable };
  } catch (failure) {
    const message = errorMessage(failure);
    report({ phase: 'error', message });
    return { ok: false, error: message };
  }
}
