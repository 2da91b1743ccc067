// What interrupted work leaves in instance directories (a killed launcher, a failed install): the
// downloads' and unpacking's temporary files, staging folders, downloaded pack files, and the
// trash of deleted content whose undo window is over. Swept at start-up and after failures.
import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { TEMP_PREFIX } from '../platform/archive/zip';
import { PART_SUFFIX } from '../platform/net/download';
import { CONTENT_KIND_FOLDER, TRASH_FOLDER, UNDO_WINDOW_MS } from './content';
import { STAGING_FOLDER } from './delta';
import { MRPACK_DOWNLOAD_FILE, MRPACK_STAGING_FOLDER } from './modrinth/mrpack';
import { ARCHIVE_FILE } from './sync';

/** Pack archives unpack most of their files here, besides the content folders. */
const CONFIG_FOLDER = 'config';

function isTemporaryName(name: string): boolean {
  return (
    (name.startsWith('.download-') && name.endsWith(PART_SUFFIX)) || name.startsWith(TEMP_PREFIX)
  );
}

/**
 * Removes the leftovers of interrupted work from one instance: its downloaded pack files and
 * staging folders, and temporary files of downloads and extractions in its root, content folders
 * and configuration.
 */
export async function removeLeftovers(instanceRoot: string): Promise<void> {
  // Whole entries of the instance root that only interrupted work leaves.
  for (const name of [MRPACK_DOWNLOAD_FILE, MRPACK_STAGING_FOLDER, STAGING_FOLDER, ARCHIVE_FILE]) {
    await rm(path.join(instanceRoot, name), { recursive: true, force: true });
  }
  const names = await readdir(instanceRoot).catch(() => [] as string[]);
  const inFolders = await Promise.all(
    [...Object.values(CONTENT_KIND_FOLDER), CONFIG_FOLDER].map(async (folder) =>
      (
        await readdir(path.join(instanceRoot, folder), { recursive: true }).catch(
          () => [] as string[],
        )
      ).map((rel) => path.join(folder, rel)),
    ),
  );
  for (const rel of [...names, ...inFolders.flat()]) {
    if (isTemporaryName(path.basename(rel)))
      await rm(path.join(instanceRoot, rel), { force: true });
  }
}

/**
 * Empties the instance's trash of what was deleted more than the undo window ago; what is younger
 * goes once its window has passed (nothing from an earlier run can be restored any more).
 */
export async function emptyTrash(instanceRoot: string, now = Date.now()): Promise<void> {
  const trash = path.join(instanceRoot, TRASH_FOLDER);
  const entries = await readdir(trash, { recursive: true }).catch(() => [] as string[]);
  let youngest = 0;
  for (const entry of entries) {
    const file = path.join(trash, entry);
    const info = await lstat(file).catch(() => undefined);
    if (!info || info.isDirectory()) continue;
    // A file moved into the trash keeps its modification time; the move itself sets ctime.
    const age = now - info.ctimeMs;
    if (age >= UNDO_WINDOW_MS) await rm(file, { force: true });
    else youngest = Math.max(youngest, UNDO_WINDOW_MS - age);
  }
  if (youngest > 0) {
    setTimeout(() => void emptyTrash(instanceRoot).catch(() => undefined), youngest).unref();
  }
}

/** At start-up: the leftovers and the old trash of every instance in the game directory. */
export async function sweepInstances(gameDirectory: string): Promise<void> {
  const names = await readdir(gameDirectory).catch(() => [] as string[]);
  for (const name of names) {
    const root = path.join(gameDirectory, name);
    if (!(await lstat(root).catch(() => undefined))?.isDirectory()) continue;
    await removeLeftovers(root);
    await emptyTrash(root);
  }
}
