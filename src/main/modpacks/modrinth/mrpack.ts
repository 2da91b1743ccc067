// Import of a Modrinth modpack (.mrpack: a zip holding "modrinth.index.json" and override folders)
// as a player-owned pack: the pack file, its index checked whole, then the files the index lists
// (several at a time), then the overrides, then the record with the Minecraft version and loader
// the pack declares. Importing a newer version over an earlier one removes the files the earlier
// one installed and the newer one no longer lists.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { OpResult, ProjectHit, ProjectVersion } from '../../../bridge/contract';
import { checkFreeSpace } from '../../platform/archive/limits';
import { extractZip, readZipEntryBuffer } from '../../platform/archive/zip';
import { isCaseInsensitiveFolder } from '../../platform/fs/files';
import { errorMessage } from '../../platform/log';
import {
  CANCELLED_MESSAGE,
  currentCancelSignal,
  throwIfCancelled,
} from '../../platform/net/cancel';
import { isRecord } from '../../platform/records';
import { resolveArchivePath } from '../../platform/safe-path';
import { addCustomModpack, instanceDir } from '../../store/store';
import { trashInstanceFile } from '../content';
import { removeLeftovers } from '../leftovers';
import { downloadFile, downloadFromAny, type DownloadTiming, type ProgressSink } from './install';

export const INDEX_ENTRY = 'modrinth.index.json';
export const MRPACK_DOWNLOAD_FILE = '.modrinth-download.mrpack';
/** How many index files download at the same time. */
export const MRPACK_CONCURRENCY = 6;

/** Dependency key → loader, in the order that decides a pack naming several. */
export const LOADER_DEPENDENCY_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['neoforge', 'neoforge'],
  ['forge', 'forge'],
  ['fabric-loader', 'fabric'],
];

const OVERRIDES = 'overrides/';
const CLIENT_OVERRIDES = 'client-overrides/';

/** The dependency keys of the format: the game and the loaders. */
const KNOWN_DEPENDENCIES = new Set([
  'minecraft',
  'fabric-loader',
  'quilt-loader',
  'forge',
  'neoforge',
]);

/** The files a pack's index and overrides installed, kept in its instance for the next import. */
export const INSTALLED_LIST_FILE = '.modrinth-files.json';
/** Where an import's downloads wait until all of them are complete. */
export const MRPACK_STAGING_FOLDER = '.modrinth-staging';

export interface MrpackFile {
  path: string;
  downloads: string[];
  sha1?: string;
  sha512?: string;
  client?: string;
  fileSize?: number;
}

export interface MrpackIndex {
  game: string;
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
    ...(typeof hashes.sha1 === 'string' && hashes.sha1 ? { sha1: hashes.sha1 } : {}),
    ...(typeof hashes.sha512 === 'string' && hashes.sha512 ? { sha512: hashes.sha512 } : {}),
    ...(typeof env.client === 'string' ? { client: env.client } : {}),
    ...(typeof entry.fileSize === 'number' && entry.fileSize > 0
      ? { fileSize: entry.fileSize }
      : {}),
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
    game: typeof parsed.game === 'string' ? parsed.game : '',
    files: Array.isArray(parsed.files) ? parsed.files.map(toFile) : [],
    dependencies,
  };
}

/**
 * Unpacks "overrides/" and then "client-overrides/" into the instance directory, so that a
 * client override replaces the generic file of the same path whatever the archive's order (as
 * the format defines). Other entries, the server-only overrides among them, stay packed. Answers
 * the files written.
 */
export function extractOverrides(mrpackPath: string, instanceRoot: string): Promise<string[]> {
  return extractZip(mrpackPath, instanceRoot, {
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

/** The loader the dependencies declare; Quilt without Forge or NeoForge is refused. */
export function packLoader(dependencies: Record<string, string>): ImportedPack {
  const minecraftVersion = dependencies.minecraft;
  if (!minecraftVersion) {
    throw new Error('This .mrpack does not declare a Minecraft version (dependencies.minecraft).');
  }
  const has = (key: string) => Object.hasOwn(dependencies, key);
  if (has('quilt-loader') && !has('forge') && !has('neoforge')) {
    throw new Error('This modpack requires Quilt, which this launcher does not support yet.');
  }
  const found = LOADER_DEPENDENCY_KEYS.find(([key]) => has(key));
  if (!found) return { minecraftVersion, loader: 'vanilla' };
  return { minecraftVersion, loader: found[1], loaderVersion: dependencies[found[0]] };
}

interface PlannedFile {
  file: MrpackFile;
  /** "/"-separated path inside the instance. */
  rel: string;
  target: string;
}

/**
 * Everything the index decides, checked before the first download: the game, the dependencies
 * and the loader, and every file the client gets (a place inside the instance, a file and not a
 * folder, named once, whatever the case of its letters, and a digest to check it against).
 */
export function checkMrpackIndex(
  index: MrpackIndex,
  instanceRoot: string,
): { pack: ImportedPack; planned: PlannedFile[] } {
  if (index.game !== 'minecraft') {
    throw new Error(
      `This .mrpack is not a Minecraft modpack (it is made for "${index.game || 'nothing named'}").`,
    );
  }
  const unknown = Object.keys(index.dependencies).find((key) => !KNOWN_DEPENDENCIES.has(key));
  if (unknown !== undefined) {
    throw new Error(`This modpack needs "${unknown}", which this launcher does not know.`);
  }
  const pack = packLoader(index.dependencies);
  const kept = index.files.filter((f) => f.client !== 'unsupported' && f.downloads.length > 0);
  const byName = new Map<string, string>();
  const planned = kept.map((file) => {
    const target = file.path ? resolveArchivePath(instanceRoot, file.path) : undefined;
    if (!target) throw new Error(`Modpack file entry escapes the instance directory: ${file.path}`);
    if (/[/\\]$/.test(file.path)) {
      throw new Error(`Modpack file entry names a folder, not a file: ${file.path}`);
    }
    const rel = path.relative(path.resolve(instanceRoot), target).split(path.sep).join('/');
    const seen = byName.get(rel.toLowerCase());
    if (seen !== undefined) {
      throw new Error(
        seen === file.path
          ? `Modpack file entry is listed twice: ${file.path}`
          : `Modpack file entries differ only in case: ${seen} and ${file.path}`,
      );
    }
    byName.set(rel.toLowerCase(), file.path);
    if (!file.sha1 && !file.sha512) {
      throw new Error(
        `Modpack file ${file.path} comes without a checksum, so it cannot be verified.`,
      );
    }
    return { file, rel, target };
  });
  return { pack, planned };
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

/** The files an earlier import of the pack installed; none when it kept no list. */
async function readInstalledList(instanceRoot: string): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse(
      await readFile(path.join(instanceRoot, INSTALLED_LIST_FILE), 'utf8'),
    );
    return Array.isArray(parsed) ? parsed.filter((rel) => typeof rel === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Downloads the pack file and every index file (into a staging folder, several at a time), then
 * unpacks the overrides, moves the downloads into place and moves to the trash what an earlier
 * import of the pack installed and this version no longer lists. A failure before that leaves the
 * instance as it was.
 */
export async function installModrinthModpack(
  version: ProjectVersion,
  instanceRoot: string,
  onProgress: ProgressSink,
  timing: DownloadTiming = {},
): Promise<ImportedPack> {
  const files = Array.isArray(version?.files) ? version.files : [];
  const file = files.find((f) => f.primary) ?? files[0];
  if (!file) throw new Error('This Modrinth version has no downloadable files.');

  // A first import that fails leaves no folder behind, as if it had never started.
  const created = (await mkdir(instanceRoot, { recursive: true })) !== undefined;
  await removeLeftovers(instanceRoot);
  const mrpackPath = path.join(instanceRoot, MRPACK_DOWNLOAD_FILE);
  const staging = path.join(instanceRoot, MRPACK_STAGING_FOLDER);
  try {
    onProgress({ phase: 'downloading-files', message: `Downloading ${file.filename}...` });
    await downloadFile(file.url, mrpackPath, { sha1: file.hashes?.sha1 }, timing);

    const index = await readMrpackIndex(mrpackPath);
    const { pack, planned } = checkMrpackIndex(index, instanceRoot);
    await checkFreeSpace(
      planned.reduce((sum, { file: entry }) => sum + (entry.fileSize ?? 0), 0),
      instanceRoot,
      timing.freeSpace,
      'the download',
    );

    let done = 0;
    const staged = planned.map((item, position) => ({
      ...item,
      temp: path.join(staging, String(position)),
    }));
    await forEachBounded(staged, MRPACK_CONCURRENCY, async ({ file: entry, temp }) => {
      await downloadFromAny(entry.downloads, temp, entry, timing);
      done++;
      onProgress({
        phase: 'downloading-files',
        message: `Downloading mods (${done}/${planned.length})...`,
        fraction: done / planned.length,
      });
    });

    throwIfCancelled();
    onProgress({ phase: 'downloading-files', message: 'Applying pack overrides...' });
    const overridden = new Set(await extractOverrides(mrpackPath, instanceRoot));
    // An override replaces the index file of the same path, as if unpacked after it.
    for (const { rel, temp, target } of staged) {
      if (overridden.has(rel)) continue;
      await mkdir(path.dirname(target), { recursive: true });
      await rename(temp, target);
    }

    const installed = [...new Set([...planned.map(({ rel }) => rel), ...overridden])];
    const foldsCase = await isCaseInsensitiveFolder(instanceRoot);
    const key = (rel: string) => (foldsCase ? rel.toLowerCase() : rel);
    const listed = new Set(installed.map(key));
    for (const rel of await readInstalledList(instanceRoot)) {
      if (!listed.has(key(rel)) && resolveArchivePath(instanceRoot, rel)) {
        await trashInstanceFile(instanceRoot, rel);
      }
    }
    await writeFile(path.join(instanceRoot, INSTALLED_LIST_FILE), JSON.stringify(installed));
    return pack;
  } catch (failure) {
    if (created) await rm(instanceRoot, { recursive: true, force: true });
    throw failure;
  } finally {
    await removeLeftovers(instanceRoot);
  }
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
    // Whatever a cancelled import was doing when it stopped, the player asked for the stop.
    const message = currentCancelSignal()?.aborted ? CANCELLED_MESSAGE : errorMessage(failure);
    onProgress({ phase: 'error', message });
    return { ok: false, error: message };
  }
}
