// Questions about files on disk.
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { plainReason, playerWords } from '../errors';

/** True when `file` exists and is a regular file (not a folder); false when it cannot be read. */
export async function isFile(file: string): Promise<boolean> {
  return (await stat(file).catch(() => undefined))?.isFile() ?? false;
}

export interface FoundFile {
  file: string;
  /** The path inside the walked folder, "/"-separated. */
  rel: string;
  size: number;
}

/** Every regular file under `root` at any depth (links are not followed), with its size. */
export async function filesUnder(root: string): Promise<FoundFile[]> {
  const found: FoundFile[] = [];
  const walk = async (dir: string, rel: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      const inner = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) await walk(file, inner);
      else if (entry.isFile()) found.push({ file, rel: inner, size: (await lstat(file)).size });
    }
  };
  await walk(root, '');
  return found;
}

/**
 * Why `folder` cannot hold the launcher's files, in a player's words; nothing when it can. The
 * folder is made when it does not exist yet, and written to once to be sure.
 */
export async function folderProblem(folder: string): Promise<string | undefined> {
  if (!path.isAbsolute(folder)) {
    return 'Type the whole path of the folder, starting from the top of the disk.';
  }
  const found = await stat(folder).catch(() => undefined);
  if (found && !found.isDirectory()) return `${path.basename(folder)} is a file, not a folder.`;
  const probe = path.join(folder, `.tarnwick-write-test-${process.pid}`);
  try {
    await mkdir(folder, { recursive: true });
    await writeFile(probe, '');
    await rm(probe, { force: true });
    return undefined;
  } catch (failure) {
    return (
      playerWords(failure, { folder }) ??
      `The launcher can't use ${path.basename(folder) || folder}: ${plainReason(failure)}.`
    );
  }
}

/**
 * True when the disk holding the existing folder `folder` finds a file by a name that differs in
 * case (the usual disks of Windows and macOS); found out with a short-lived probe file there
 * (false when none can be written).
 */
export async function isCaseInsensitiveFolder(folder: string): Promise<boolean> {
  const name = `.tarnwick-case-${randomBytes(4).toString('hex')}`;
  const probe = path.join(folder, name);
  try {
    await writeFile(probe, '');
    return await isFile(path.join(folder, name.toUpperCase()));
  } catch {
    return false;
  } finally {
    await rm(probe, { force: true });
  }
}
