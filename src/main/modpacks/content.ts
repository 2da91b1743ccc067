// The content installed in an instance (mods, resource packs, shader packs, data packs): listing,
// switching single files off and on by their ".disabled" suffix, and deleting them. The switched-
// off names are also recorded in the store, so a full reinstall of a pack can switch them off again.
import { readdir, rename, rm, stat } from 'node:fs/promises';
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

/** Deletes the file under its name and its disabled name; the disabled set is left as it is. */
export async function removeInstalledContent(
  modpackId: string,
  kind: ContentKind,
  filename: string,
): Promise<void> {
  assertSafeFilename(filename);
  const file = path.join(kindFolder(instanceDir(modpackId), kind), filename);
  await rm(file, { force: true });
  await rm(file + DISABLED_SUFFIX, { force: true });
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
