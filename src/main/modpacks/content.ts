// The content installed in an instance (mods, resource packs, shader packs, data packs): listing
// with what each file says about itself (see content-meta), switching single files off and on by
// their ".disabled" suffix, and deleting them. The switched-off names are also recorded in the
// store, so a full reinstall of a pack can switch them off again. A deleted file first goes to a
// trash folder inside the instance, from which it can be brought back for a few seconds; then it
// is removed for good.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ContentKind, InstalledContent } from '../../bridge/contract';
import { mapLimit } from '../platform/concurrency';
import { assertSafeFilename, isSinglePathSegment } from '../platform/safe-path';
import { getDisabledContent, instanceDir, setContentDisabled } from '../store/store';
import { contentMeta } from './content-meta';
import { DISABLED_SUFFIX } from './delta';
import { packOwnedPaths } from './pack-files';
import {
  moveToTrash,
  renameIfPresent,
  takeFromTrash,
  TRASH_FOLDER,
  UNDO_WINDOW_MS,
  type TrashMove,
} from './trash';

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

/** Content files read at the same time: each holds an archive open while it is read. */
const READ_CONCURRENCY = 16;

/**
 * The files of one kind, sorted by name, each with what it says about itself and, for an official
 * pack whose file list is known, whether the pack installs it; an unreadable or missing folder
 * lists nothing.
 */
export async function listInstalledContent(
  modpackId: string,
  kind: ContentKind,
): Promise<InstalledContent[]> {
  const folder = kindFolder(instanceDir(modpackId), kind);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const owned = await packOwnedPaths(modpackId);
  const rows = await mapLimit(
    names.filter((name) => !name.startsWith('.')),
    READ_CONCURRENCY,
    async (name): Promise<InstalledContent | undefined> => {
      const file = path.join(folder, name);
      try {
        const info = await stat(file);
        if (!info.isFile()) return undefined;
        const enabled = !name.endsWith(DISABLED_SUFFIX);
        const plain = enabled ? name : name.slice(0, -DISABLED_SUFFIX.length);
        const meta = await contentMeta(file, kind, info);
        return {
          name: plain,
          sizeBytes: info.size,
          enabled,
          ...(meta ? { meta } : {}),
          ...(owned ? { packOwned: owned.has(`${CONTENT_KIND_FOLDER[kind]}/${plain}`) } : {}),
        };
      } catch {
        return undefined;
      }
    },
  );
  return rows
    .filter((row): row is InstalledContent => row !== undefined)
    .sort((a, b) => collator.compare(a.name, b.name) || Number(b.enabled) - Number(a.enabled));
}

/** Where a file of `kind` in the instance goes, and where its trashed copies lie. */
function contentPlaces(modpackId: string, kind: ContentKind, filename: string) {
  assertSafeFilename(filename);
  const root = instanceDir(modpackId);
  const file = path.join(kindFolder(root, kind), filename);
  const trashed = path.join(root, TRASH_FOLDER, CONTENT_KIND_FOLDER[kind], filename);
  const moves: TrashMove[] = [
    [file, trashed],
    [file + DISABLED_SUFFIX, trashed + DISABLED_SUFFIX],
  ];
  return { key: `${root}\n${kind}\n${filename}`, moves };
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
  const { key, moves } = contentPlaces(modpackId, kind, filename);
  await moveToTrash(key, moves, undoWindowMs);
}

/** Brings a deleted file back from the trash while its undo window lasts. */
export async function restoreInstalledContent(
  modpackId: string,
  kind: ContentKind,
  filename: string,
): Promise<void> {
  const { key, moves } = contentPlaces(modpackId, kind, filename);
  await takeFromTrash(key, moves, `"${filename}" can no longer be restored.`);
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
