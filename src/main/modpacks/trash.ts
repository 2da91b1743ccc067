// The instance's trash for whole files and folders the player deletes (worlds, screenshots): each
// is first moved into the instance's trash folder, from which it can be brought back while the
// undo window lasts; then it is removed for good.
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { TRASH_FOLDER, UNDO_WINDOW_MS } from './content';

/** A place and where it lies while in the trash. */
export type TrashMove = readonly [place: string, trashed: string];

/** Removals for good waiting for the undo window to pass, by what was deleted. */
const purges = new Map<string, NodeJS.Timeout>();

function isMissing(failure: unknown): boolean {
  return (failure as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Renames `from` to `to`, replacing `to`; a missing `from` is no error. */
export async function renameIfPresent(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (failure) {
    if (!isMissing(failure)) throw failure;
  }
}

/** The trash key and move of `name` in the instance folder `folder` (saves, screenshots). */
export function trashedEntry(instanceRoot: string, folder: string, name: string) {
  const place = path.join(instanceRoot, folder, name);
  const trashed = path.join(instanceRoot, TRASH_FOLDER, folder, name);
  return { key: place, moves: [[place, trashed]] as const };
}

/** Moves each place (missing ones are skipped) to the trash under `key`, for `undoWindowMs`. */
export async function moveToTrash(
  key: string,
  moves: readonly TrashMove[],
  undoWindowMs = UNDO_WINDOW_MS,
): Promise<void> {
  clearTimeout(purges.get(key));
  for (const [place, trashed] of moves) {
    await rm(trashed, { recursive: true, force: true });
    await mkdir(path.dirname(trashed), { recursive: true });
    await renameIfPresent(place, trashed);
  }
  const purge = setTimeout(() => {
    purges.delete(key);
    for (const [, trashed] of moves) {
      void rm(trashed, { recursive: true, force: true }).catch(() => undefined);
    }
  }, undoWindowMs);
  purge.unref();
  purges.set(key, purge);
}

/** Brings back what `moveToTrash` moved under `key` while its undo window lasts. */
export async function takeFromTrash(
  key: string,
  moves: readonly TrashMove[],
  tooLate: string,
): Promise<void> {
  if (!purges.has(key)) throw new Error(tooLate);
  clearTimeout(purges.get(key));
  purges.delete(key);
  for (const [place, trashed] of moves) await renameIfPresent(trashed, place);
}
