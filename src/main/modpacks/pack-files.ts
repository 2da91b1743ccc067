// Which files of a pack's instance the pack itself installs: for an official pack the paths of the
// file list the Launcher API publishes for the installed version (the marker's), for a pack
// imported from Modrinth the list its import kept. Everything else in the instance is the
// player's. A pack made by hand, or one whose list cannot be had right now, has no such set.
import { fetchModpackFileIndex } from '../launcher-api/modpacks';
import { getCustomModpack, instanceDir } from '../store/store';
import { instanceRelPath, isFileIndex } from './delta';
import { readInstalledList } from './modrinth/mrpack';
import { readMarker } from './sync';

/** The sets already fetched, by pack and version: a version's list never changes. */
const known = new Map<string, ReadonlySet<string>>();

/** The instance-relative paths ("mods/a.jar") the installed version of the pack owns. */
export async function packOwnedPaths(modpackId: string): Promise<ReadonlySet<string> | undefined> {
  const root = instanceDir(modpackId);
  const custom = getCustomModpack(modpackId);
  if (custom) {
    const imported = custom.modrinthProjectId ? await readInstalledList(root) : [];
    return imported.length > 0 ? new Set(imported) : undefined;
  }
  const marker = await readMarker(root);
  if (!marker?.version) return undefined;
  const key = `${modpackId}\n${marker.version}`;
  const cached = known.get(key);
  if (cached) return cached;
  try {
    const index = await fetchModpackFileIndex(modpackId, marker.version);
    if (!isFileIndex(index)) return undefined;
    const paths = new Set<string>();
    for (const entry of index.files) {
      const rel = typeof entry?.path === 'string' ? instanceRelPath(entry.path, root) : undefined;
      if (rel) paths.add(rel);
    }
    known.set(key, paths);
    return paths;
  } catch {
    return undefined;
  }
}
