// Telling whether a file is a working Java runtime, and of which major version.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { getPotentialJavaLocations, parseJavaVersion } from '@xmcl/installer';
import { getJavaProbe, setJavaProbe } from '../store/store';

const PROBE_TIMEOUT_MS = 15_000;

export function javaExecutableName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'java.exe' : 'java';
}

/**
 * The major version of the Java at `javaPath`, or nothing when the file is missing or is not a
 * working Java. The answer of `{javaPath} -version` (no shell: the path is handed over as it is)
 * is kept in the store with the file's size and modification time, and `-version` runs again
 * only once they change.
 */
export async function probeJava(javaPath: string): Promise<number | undefined> {
  if (!javaPath) return undefined;
  const stats = await fs.stat(javaPath).catch(() => undefined);
  if (!stats?.isFile()) return undefined;
  const file = { size: stats.size, mtimeMs: stats.mtimeMs };
  const known = getJavaProbe(javaPath, file);
  if (known !== undefined) return known;
  const stderr = await new Promise<string>((resolve) => {
    execFile(
      javaPath,
      ['-version'],
      { timeout: PROBE_TIMEOUT_MS, windowsHide: true, maxBuffer: 1 << 20 },
      (_failure, _stdout, errText) => resolve(String(errText ?? '')),
    );
  });
  const majorVersion = stderr ? parseJavaVersion(stderr)?.majorVersion : undefined;
  // A failed probe is not kept: it may have been a slow machine's time-out.
  if (majorVersion !== undefined) setJavaProbe(javaPath, { ...file, majorVersion });
  return majorVersion;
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

/**
 * The working runtimes in the places the installer library knows for this system (one path per
 * file: links to the same runtime count once), each probed as above.
 */
export async function scanSystemJava(): Promise<{ path: string; majorVersion: number }[]> {
  const files = new Set<string>();
  const locations: string[] = [];
  for (const location of new Set(await getPotentialJavaLocations())) {
    if (!location) continue;
    const stats = await fs.stat(location).catch(() => undefined);
    if (!stats) continue;
    const file = `${stats.dev}:${stats.ino}`;
    if (files.has(file)) continue;
    files.add(file);
    locations.push(location);
  }
  const probed = await Promise.all(
    locations.map(async (location) => ({
      path: location,
      majorVersion: await probeJava(location),
    })),
  );
  return probed.filter(
    (java): java is { path: string; majorVersion: number } => java.majorVersion !== undefined,
  );
}
