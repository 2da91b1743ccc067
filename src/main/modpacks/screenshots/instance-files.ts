// The files of an instance's folder as the Files tab shows them: its top level with sizes (a
// folder's the total of its files), and the config folder's files, which open in the program the
// system gives their kind.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { InstanceEntry } from '../../../bridge/contract';
import { filesUnder } from '../../platform/fs/files';
import { resolveInside } from '../../platform/safe-path';
import { instanceDir } from '../../store/store';

export const CONFIG_FOLDER = 'config';

const collator = new Intl.Collator();

export async function listInstanceTop(modpackId: string): Promise<InstanceEntry[]> {
  const root = instanceDir(modpackId);
  const entries = await readdir(root, { withFileTypes: true }).catch(() => []);
  const rows = await Promise.all(
    entries
      .filter((entry) => !entry.name.startsWith('.') && (entry.isDirectory() || entry.isFile()))
      .map(async (entry): Promise<InstanceEntry> => {
        const place = path.join(root, entry.name);
        const sizeBytes = entry.isDirectory()
          ? (await filesUnder(place).catch(() => [])).reduce((sum, file) => sum + file.size, 0)
          : ((await stat(place).catch(() => undefined))?.size ?? 0);
        return { path: entry.name, folder: entry.isDirectory(), sizeBytes };
      }),
  );
  return rows.sort(
    (a, b) => Number(b.folder) - Number(a.folder) || collator.compare(a.path, b.path),
  );
}

export async function listConfigFiles(modpackId: string): Promise<InstanceEntry[]> {
  const folder = path.join(instanceDir(modpackId), CONFIG_FOLDER);
  const files = await filesUnder(folder).catch(() => []);
  return files
    .map((file) => ({ path: `${CONFIG_FOLDER}/${file.rel}`, folder: false, sizeBytes: file.size }))
    .sort((a, b) => collator.compare(a.path, b.path));
}

/**
 * The place of an entry the Files tab may open: a top-level entry of the instance, or a file
 * under its config folder; anything else (another depth, a way out of the instance) is refused.
 */
export function openablePath(modpackId: string, rel: string): string {
  const root = instanceDir(modpackId);
  const segments = typeof rel === 'string' ? rel.split('/') : [];
  const allowed = segments.length === 1 || (segments.length > 1 && segments[0] === CONFIG_FOLDER);
  const place = allowed ? resolveInside(root, rel) : undefined;
  if (!place || segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new Error('That file is not part of this pack.');
  }
  return place;
}
