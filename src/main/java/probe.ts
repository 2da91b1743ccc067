// Telling whether a file is a working Java runtime, and of which major version.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { getPotentialJavaLocations, parseJavaVersion, scanLocalJava } from '@xmcl/installer';

const PROBE_TIMEOUT_MS = 15_000;

export function javaExecutableName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'java.exe' : 'java';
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

/** The working runtimes the installer library finds in the usual places of this system. */
export async function scanSystemJava(): Promise<{ path: string; majorVersion: number }[]> {
  return scanLocalJava(await getPotentialJavaLocations());
}
