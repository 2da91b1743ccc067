// Import of a Modrinth modpack (.mrpack: a zip holding "modrinth.index.json" and override folders)
// as a new player-owned pack: the pack file, then the files its index lists (several at a time),
// then the overrides, then the record with the Minecraft version and loader the pack declares.
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { OpResult, ProjectHit, ProjectVersion } from '../../../bridge/contract';
import { extractZip, readZipEntryBuffer } from '../../platform/archive/zip';
import { errorMessage } from '../../platform/log';
import { isRecord } from '../../platform/records';
import { resolveArchivePath } from '../../platform/safe-path';
import { addCustomModpack, instanceDir } from '../../store/store';
import { downloadFile, type DownloadTiming, type ProgressSink } from './install';

export const INDEX_ENTRY = 'modrinth.index.json';
export const MRPACK_DOWNLOAD_FILE = '.modrinth-download.mrpack';
/** How many index files download at the same time. */
export const MRPACK_CONCURRENCY = 6;

/** Dependency key → loader, in the order that decides a pack naming several. */
export const LOADER_DEPENDENCY_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['neoforge', 'neoforge'],
  ['forge', 'forge'],
  // A Quilt pack may name Fabric's loader too (Quilt runs Fabric mods): Quilt decides.
  ['quilt-loader', 'quilt'],
  ['fabric-loader', 'fabric'],
];

const OVERRIDES = 'overrides/';
const CLIENT_OVERRIDES = 'client-overrides/';

export interface MrpackFile {
  path: string;
  downloads: string[];
  sha1?: string;
  client?: string;
}

export interface MrpackIndex {
  files: MrpackFile[];
  dependencies: Record<string, string>;
}

export interface ImportedPack {
  minecraftVersion: string;
  loader: string;
  loaderVersion?: string;
}

function toFile(value: unknown): MrpackFile {
  const entry = isRecord(value) ? value : {};
  const hashes = isRecord(entry.hashes) ? entry.hashes : {};
  const env = isRecord(entry.env) ? entry.env : {};
  return {
    path: typeof entry.path === 'string' ? entry.path : '',
    downloads: Array.isArray(entry.downloads)
      ? entry.downloads.filter((url): url is string => typeof url === 'string' && url !== '')
      : [],
    ...(typeof hashes.sha1 === 'string' ? { sha1: hashes.sha1 } : {}),
    ...(typeof env.client === 'string' ? { client: env.client } : {}),
  };
}

/** The index of a downloaded .mrpack, reduced to the fields the import reads. */
export async function readMrpackIndex(mrpackPath: string): Promise<MrpackIndex> {
  const data = await readZipEntryBuffer(
    mrpackPath,
    INDEX_ENTRY,
    (reason) => new Error(`That file is not a valid .mrpack (${reason}).`),
  );
  if (!data) throw new Error('That file is not a valid .mrpack (missing modrinth.index.json).');
  const parsed: unknown = JSON.parse(data.toString('utf8'));
  if (!isRecord(parsed)) throw new Error('That file is not a valid .mrpack (its index is empty).');
  const dependencies: Record<string, string> = {};
  if (isRecord(parsed.dependencies)) {
    for (const [key, value] of Object.entries(parsed.dependencies)) {
      if (typeof value === 'string') dependencies[key] = value;
    }
  }
  return {
    files: Array.isArray(parsed.files) ? parsed.files.map(toFile) : [],
    dependencies,
  };
}

/**
 * Unpacks "overrides/" and then "client-overrides/" into the instance directory, so that a
 * client override replaces the generic file of the same path whatever the archive's order (as
 * the format defines). Other entries, the server-only overrides among them, stay packed.
 */
export async function extractOverrides(mrpackPath: string, instanceRoot: string): Promise<void> {
  await extractZip(mrpackPath, instanceRoot, {
    mapName: (name) =>
      name.startsWith(OVERRIDES)
        ? name.slice(OVERRIDES.length)
        : name.startsWith(CLIENT_OVERRIDES)
          ? name.slice(CLIENT_OVERRIDES.length)
          : undefined,
    layer: (name) => (name.startsWith(CLIENT_OVERRIDES) ? 1 : 0),
    unreadable: (reason) => new Error(`That file is not a valid .mrpack (${reason}).`),
    unsafe: (name) => new Error(`Modpack override escapes the instance directory: ${name}`),
  });
}

/** The loader the dependencies declare, the first of LOADER_DEPENDENCY_KEYS they name. */
export function packLoader(dependencies: Record<string, string>): ImportedPack {
  const minecraftVersion = dependencies.minecraft;
  if (!minecraftVersion) {
    throw new Error('This .mrpack does not declare a Minecraft version (dependencies.minecraft).');
  }
  const has = (key: string) => Object.hasOwn(dependencies, key);
  const found = LOADER_DEPENDENCY_KEYS.find(([key]) => has(key));
  if (!found) return { minecraftVersion, loader: 'vanilla' };
  return { minecraftVersion, loader: found[1], loaderVersion: dependencies[found[0]] };
}

/**
 * Runs `work` over the items in their order with at most `limit` at once; once one fails no
 * further item starts, and the first failure is thrown after the running ones have ended.
 */
async function forEachBounded<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async (): Promise<void> => {
    while (!failure && next < items.length) {
      const item = items[next++] as T;
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure) throw failure.error;
}

/** Downloads the pack file, its index files and overrides into `instanceRoot`. */
export async function installModrinthModpack(
  version: ProjectVersion,
  instanceRoot: string,
  onProgress: ProgressSink,
  timing: DownloadTiming = {},
): Promise<ImportedPack> {
  const files = Array.isArray(version?.files) ? version.files : [];
  const file = files.find((f) => f.primary) ?? files[0];
  if (!file) throw new Error('This Modrinth version has no downloadable files.');

  await mkdir(instanceRoot, { recursive: true });
  const mrpackPath = path.join(instanceRoot, MRPACK_DOWNLOAD_FILE);
  onProgress({ phase: 'downloading-files', message: `Downloading ${file.filename}...` });
  await downloadFile(file.url, mrpackPath, file.hashes?.sha1, timing);

  const index = await readMrpackIndex(mrpackPath);
  const kept = index.files.filter((f) => f.client !== 'unsupported' && f.downloads.length > 0);
  // Every path is checked before the first download, so a bad entry fetches nothing.
  const planned = kept.map((f) => {
    const target = f.path ? resolveArchivePath(instanceRoot, f.path) : undefined;
    if (!target) throw new Error(`Modpack file entry escapes the instance directory: ${f.path}`);
    return { file: f, target };
  });
  // Two entries naming one file (also by case, for case-insensitive disks) run one after the
  // other, the later one last, as they would one at a time.
  const previous = new Map<string, Promise<unknown>>();
  let done = 0;
  await forEachBounded(planned, MRPACK_CONCURRENCY, async ({ file: entry, target }) => {
    const key = target.toLowerCase();
    const before = previous.get(key);
    const run = (async () => {
      await before;
      await downloadFile(entry.downloads[0] as string, target, entry.sha1, timing);
    })();
    previous.set(
      key,
      run.catch(() => undefined),
    );
    await run;
    done++;
    onProgress({
      phase: 'downloading-files',
      message: `Downloading mods (${done}/${planned.length})...`,
      fraction: done / planned.length,
    });
  });

  onProgress({ phase: 'downloading-files', message: 'Applying pack overrides...' });
  await extractOverrides(mrpackPath, instanceRoot);
  await rm(mrpackPath, { force: true });
  return packLoader(index.dependencies);
}

/** Imports the chosen version as the player-owned pack "modrinth-{slug}". */
export async function installModpack(
  hit: ProjectHit,
  version: ProjectVersion,
  onProgress: ProgressSink,
  timing: DownloadTiming = {},
): Promise<OpResult> {
  onProgress({ phase: 'checking', message: `Installing ${hit?.title}...` });
  try {
    if (typeof hit?.slug !== 'string' || !hit.slug) {
      throw new Error('This Modrinth project has no slug to name its pack folder after.');
    }
    const id = `modrinth-${hit.slug}`;
    const pack = await installModrinthModpack(version, instanceDir(id), onProgress, timing);
    addCustomModpack({
      id,
      name: hit.title,
      ...(hit.icon_url ? { iconUrl: hit.icon_url } : {}),
      minecraftVersion: pack.minecraftVersion,
      loader: pack.loader,
      ...(pack.loaderVersion !== undefined ? { loaderVersion: pack.loaderVersion } : {}),
      modrinthProjectId: hit.project_id,
      modrinthVersionId: version.id,
    });
    onProgress({
      phase: 'done',
      message: `${hit.title} installed - find it in your modpack list.`,
    });
    return { ok: true };
  } catch (failure) {
    const message = errorMessage(failure);
    onProgress({ phase: 'error', message });
    return { ok: false, error: message };
  }
}
