// The content installed in an instance (mods, resource packs, shader packs, data packs): listing,
// switching single files off and on by their ".disabled" suffix, and deleting them. The switched-
// off names are also recorded in the store, so a full reinstall of a pack can switch them off again.
// A deleted file first goes to a trash folder inside the instance, from which it can be brought
// back for a few seconds; then it is removed for good.
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ContentFile, ContentKind } from '../../bridge/contract';
import { assertSafeFilename, isSinglePathSegment } from '../platform/safe-path';
import { getDisabledContent, instanceDir, setContentDisabled } from '../store/store';
import { DISABLED_SUFFIX } from './delta';

export const CONTENT_KIND_FOLDER: Readonly<Record<ContentKind, string>> = {
  mods: 'mods',
  resourcepacks: 'resourcepacks',
  shaderpacks: 'shaderpacks',
  datapacks: 'datapacks',
};

const collator = new Intl.Collator();

function kindFolder(instanceRoot: string, kind: ContentKind): string {
  if (typeof kind !== 'string' || !Object.hasOwn(CONTENT_KIND_FOLDER, kind)) {
    throw new Error(`Unknown content kind: ${String(kind)}`);
  }
  return path.join(instanceRoot, CONTENT_KIND_FOLDER[kind]);
}

function isMissing(failure: unknown): boolean {
  return (failure as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Renames `from` to `to`, replacing `to`; a missing `from` is no error. */
async function renameIfPresent(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (failure) {
    if (!isMissing(failure)) throw failure;
  }
}

/** The files of one kind, sorted by name; an unreadable or missing folder lists nothing. */
export async function listInstalledContent(
  modpackId: string,
  kind: ContentKind,
): Promise<ContentFile[]> {
  const folder = kindFolder(instanceDir(modpackId), kind);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const rows = await Promise.all(
    names
      .filter((name) => !name.startsWith('.'))
      .map(async (name): Promise<ContentFile | undefined> => {
        try {
          const info = await stat(path.join(folder, name));
          if (!info.isFile()) return undefined;
          const enabled = !name.endsWith(DISABLED_SUFFIX);
          return {
            name: enabled ? name : name.slice(0, -DISABLED_SUFFIX.length),
            sizeBytes: info.size,
            enabled,
          };
        } catch {
          return undefined;
        }
      }),
  );
  return rows
    .filter((row): row is ContentFile => row !== undefined)
    .sort((a, b) => collator.compare(a.name, b.name) || Number(b.enabled) - Number(a.enabled));
}

/** The instance's folder of deleted content that can still be restored. */
export const TRASH_FOLDER = '.trash';

/** How long a deleted file can be restored before it is removed for good. */
export const UNDO_WINDOW_MS = 10_000;

/** Removals for good waiting for the undo window to pass, by instance, kind and file. */
const purges = new Map<string, NodeJS.Timeout>();

/** Where a file of `kind` in the instance goes, and where its trashed copy lies. */
function contentPlaces(modpackId: string, kind: ContentKind, filename: string) {
  assertSafeFilename(filename);
  const root = instanceDir(modpackId);
  return {
    key: `${root}\n${kind}\n${filename}`,
    file: path.join(kindFolder(root, kind), filename),
    trashed: path.join(root, TRASH_FOLDER, CONTENT_KIND_FOLDER[kind], filename),
  };
}

/** Moves a file and its disabled copy to their places in the trash folder. */
async function moveToTrash(file: string, trashed: string): Promise<void> {
  await mkdir(path.dirname(trashed), { recursive: true });
  await renameIfPresent(file, trashed);
  await renameIfPresent(file + DISABLED_SUFFIX, trashed + DISABLED_SUFFIX);
}

/** Removes a trashed file and its disabled copy for good once `delayMs` has passed. */
function purgeLater(trashed: string, delayMs: number, done?: () => void): NodeJS.Timeout {
  const purge = setTimeout(() => {
    done?.();
    void rm(trashed, { recursive: true, force: true }).catch(() => undefined);
    void rm(trashed + DISABLED_SUFFIX, { recursive: true, force: true }).catch(() => undefined);
  }, delayMs);
  purge.unref();
  return purge;
}

/**
 * Deletes the file under its name and its disabled name (the disabled set is left as it is): both
 * move to the trash folder, and are removed for good once the undo window has passed.
 */
export async function removeInstalledContent(
  modpackId: string,
  kind: ContentKind,
  filename: string,
  undoWindowMs = UNDO_WINDOW_MS,
): Promise<void> {
  const { key, file, trashed } = contentPlaces(modpackId, kind, filename);
  clearTimeout(purges.get(key));
  await moveToTrash(file, trashed);
  purges.set(
    key,
    purgeLater(trashed, undoWindowMs, () => purges.delete(key)),
  );
}

/**
 * Moves the instance's file at `rel` ("/"-separated), and its disabled copy, to the trash folder,
 * from which they are removed for good once the undo window has passed.
 */
export async function trashInstanceFile(
  instanceRoot: string,
  rel: string,
  undoWindowMs = UNDO_WINDOW_MS,
): Promise<void> {
  const trashed = path.join(instanceRoot, TRASH_FOLDER, ...rel.split('/'));
  await moveToTrash(path.join(instanceRoot, ...rel.split('/')), trashed);
  purgeLater(trashed, undoWindowMs);
}

/** Brings a deleted file back from the trash while its undo window lasts. */
export async function restoreInstalledContent(
  modpackId: string,
  kind: ContentKind,
  filename: string,
): Promise<void> {
  const { key, file, trashed } = contentPlaces(modpackId, kind, filename);
  if (!purges.has(key)) throw new Error(`"${filename}" can no longer be restored.`);
  clearTimeout(purges.get(key));
  purges.delete(key);
  await renameIfPresent(trashed, file);
  await renameIfPresent(trashed + DISABLED_SUFFIX, file + DISABLED_SUFFIX);
}

/** Switches a file on or off by renaming it, then records the new state. */
export async function toggleInstalledContent(
  modpackId: string,
  kind: ContentKind,
  filename: string,
  enabled: boolean,
): Promise<void> {
  assertSafeFilename(filename);
  const file = path.join(kindFolder(instanceDir(modpackId), kind), filename);
  if (enabled) await renameIfPresent(file + DISABLED_SUFFIX, file);
  else await renameIfPresent(file, file + DISABLED_SUFFIX);
  setContentDisabled(modpackId, kind, filename, !enabled);
}

/** Switches off again, in `instanceRoot`, every file that the pack's disabled set records. */
export async function reapplyDisabledState(modpackId: string, instanceRoot: string): Promise<void> {
  const recorded = getDisabledContent(modpackId);
  for (const kind of Object.keys(CONTENT_KIND_FOLDER) as ContentKind[]) {
    const folder = kindFolder(instanceRoot, kind);
    for (const name of recorded[kind] ?? []) {
      if (!isSinglePathSegment(name)) continue;
      const file = path.join(folder, name);
      await renameIfPresent(file, file + DISABLED_SUFFIX);
    }
  }
}
