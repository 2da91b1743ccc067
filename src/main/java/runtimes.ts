// Java runtimes: finding one that fits a game's major version (the player's pick, the shipped
// runtime, the configured one, an earlier download, the system's) and downloading an Eclipse
// Temurin runtime from Adoptium when none fits.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { JavaCandidate } from '../../bridge/contract';
import { emit } from '../app/events';
import { errorMessage } from '../platform/log';
import type { ProgressReport } from '../platform/net/progress';
import { setJavaOverride } from '../store/store';
import {
  downloadTemurinJre,
  findJavaUnder,
  jreRuntimeRoot,
  runningJavaDownload,
  type JavaDownloadOptions,
} from './adoptium';
import { findJavaExecutable, probeJava, scanSystemJava } from './probe';
import { javaFits, requiredJavaLabel } from './requirement';

let appResourcesDir = path.resolve('resources');

/** Where the application's resources live (start-up sets this for packaged builds). */
export function setAppResourcesDir(dir: string): void {
  appResourcesDir = dir;
}

/** The runtime shipped with the launcher; only Windows on x64 has one. */
export function bundledJreDir(
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): string | undefined {
  if (platform !== 'win32' || arch !== 'x64') return undefined;
  return path.join(appResourcesDir, 'jre-win-x64');
}

/** Test seams of the search: the system scan and the download options. */
export interface JavaSearchOptions extends JavaDownloadOptions {
  scanSystem?: () => Promise<{ path: string; majorVersion: number }[]>;
}

/**
 * Answers the path of a runtime that fits `requiredMajor` (`javaFits`), downloading one as a
 * last resort.
 */
export async function ensureJava(
  requiredMajor: number,
  configuredJavaPath: string | undefined,
  onProgress: ProgressReport,
  overridePath?: string,
  options: JavaSearchOptions = {},
): Promise<string> {
  const meets = (major: number | undefined): boolean => javaFits(requiredMajor, major);
  onProgress({ phase: 'preparing-java', message: 'Looking for a compatible Java runtime...' });

  if (overridePath) {
    if (meets(await probeJava(overridePath))) return overridePath;
    onProgress({
      phase: 'preparing-java',
      message: `The Java you picked for this modpack doesn't meet the required version (${requiredJavaLabel(requiredMajor)}) - looking for another one...`,
    });
  }

  const bundled = bundledJreDir();
  if (bundled && (await exists(bundled))) {
    const executable = await findJavaExecutable(bundled, 2);
    if (executable && meets(await probeJava(executable))) return executable;
  }

  if (configuredJavaPath && meets(await probeJava(configuredJavaPath))) return configuredJavaPath;

  const running = runningJavaDownload(requiredMajor);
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
