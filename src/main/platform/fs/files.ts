// Questions about files on disk.
import { stat } from 'node:fs/promises';

/** True when `file` exists and is a regular file (not a folder); false when it cannot be read. */
export async function isFile(file: string): Promise<boolean> {
  return (await stat(file).catch(() => undefined))?.isFile() ?? false;
}
