// Questions about files on disk.
import { randomBytes } from 'node:crypto';
import { rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** True when `file` exists and is a regular file (not a folder); false when it cannot be read. */
export async function isFile(file: string): Promise<boolean> {
  return (await stat(file).catch(() => undefined))?.isFile() ?? false;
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
