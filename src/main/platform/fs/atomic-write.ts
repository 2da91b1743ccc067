// Replaces a file so that a crash at any moment leaves either its old or its new content on disk.

import fs from 'node:fs';
import path from 'node:path';
import { isProcessRunning } from '../process';

let sequence = 0;

/** The prefix of the temporary files that `writeFileAtomicSync` leaves behind when killed mid-write. */
export function atomicTempPrefix(filePath: string): string {
  return `${path.basename(filePath)}.tmp-`;
}

/**
 * Writes `data` to a temporary file beside `filePath`, flushes it to the disk, then renames it
 * over `filePath`. `mode` applies to the new file (for example 0o600 for private data).
 */
export function writeFileAtomicSync(
  filePath: string,
  data: string | Uint8Array,
  mode = 0o644,
): void {
  const dir = path.dirname(filePath);
  const tempPath = path.join(dir, `${atomicTempPrefix(filePath)}${process.pid}-${++sequence}`);
  const fd = fs.openSync(tempPath, 'wx', mode);
  try {
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tempPath, filePath);
  } catch (failure) {
    fs.rmSync(tempPath, { force: true });
    throw failure;
  }
  syncDirectory(dir);
}

/** Removes temporary files of writers that are no longer running (killed mid-write). */
export function removeStaleTempFiles(filePath: string): void {
  const dir = path.dirname(filePath);
  const prefix = atomicTempPrefix(filePath);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length).split('-')[0]);
    if (Number.isInteger(pid) && pid > 0 && (pid === process.pid || isProcessRunning(pid)))
      continue;
    fs.rmSync(path.join(dir, name), { force: true });
  }
}

// Makes the rename itself durable. Folders cannot be opened for flushing on Windows; there the
// rename is already durable once it returns.
function syncDirectory(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Not supported on this platform.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}
