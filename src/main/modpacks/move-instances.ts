// Moving the packs along when the player changes the game folder: every pack folder left in the
// folder used before goes into the current one (renamed on one disk, copied then removed across
// disks). A pack folder the new place already has is left where it is.
import { cp, lstat, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { OpResult, PacksLeftBehind, ProgressEvent } from '../../bridge/contract';
import { errorMessage, log } from '../platform/log';
import { getPreviousGameDirectory, getSettings } from '../store/store';

/** The pack folders (not hidden, folders only) in `folder`. */
async function packFolders(folder: string): Promise<string[]> {
  const names = await readdir(folder).catch(() => [] as string[]);
  const found: string[] = [];
  for (const name of names) {
    if (name.startsWith('.')) continue;
    if ((await lstat(path.join(folder, name)).catch(() => undefined))?.isDirectory())
      found.push(name);
  }
  return found.sort();
}

export async function packsLeftBehind(): Promise<PacksLeftBehind | undefined> {
  const folder = getPreviousGameDirectory();
  if (!folder) return undefined;
  const packs = (await packFolders(folder)).length;
  return packs > 0 ? { folder, packs } : undefined;
}

async function moveFolder(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'EXDEV') throw failure;
    // Another disk: a copy first, so a failure half-way leaves the pack whole where it was.
    try {
      await cp(from, to, {
        recursive: true,
        errorOnExist: true,
        force: false,
        preserveTimestamps: true,
      });
    } catch (copyFailure) {
      await rm(to, { recursive: true, force: true });
      throw copyFailure;
    }
    await rm(from, { recursive: true, force: true });
  }
}

/**
 * Moves the packs left in the previous game folder into the current one, one after another with
 * progress; refused while a game runs or a pack is being prepared.
 */
export async function moveLeftBehind(
  gameRunning: boolean,
  onProgress: (event: ProgressEvent) => void,
): Promise<OpResult> {
  if (gameRunning) return { ok: false, error: 'Stop the game first, then move the packs.' };
  const from = getPreviousGameDirectory();
  if (!from) return { ok: true };
  const to = getSettings().gameDirectory;
  const names = await packFolders(from);
  const kept: string[] = [];
  try {
    for (const [position, name] of names.entries()) {
      onProgress({
        phase: 'checking',
        message: `Moving ${name} (${position + 1}/${names.length})...`,
        fraction: position / names.length,
      });
      const target = path.join(to, name);
      if (await lstat(target).catch(() => undefined)) {
        kept.push(name);
        continue;
      }
      await moveFolder(path.join(from, name), target);
    }
  } catch (failure) {
    log.warn(`[modpacks] moving packs from ${from} stopped: ${errorMessage(failure)}`);
    const message = `Not every pack could be moved (${errorMessage(failure)}). What was not moved is still in ${from}.`;
    onProgress({ phase: 'error', message });
    return { ok: false, error: message };
  }
  const moved = names.length - kept.length;
  const message =
    kept.length > 0
      ? `Moved ${moved} of ${names.length} packs; ${kept.join(', ')} stayed in ${from} because the new folder already has a pack of that name.`
      : `Moved ${moved} packs.`;
  onProgress({ phase: 'done', message, fraction: 1 });
  return { ok: true };
}
