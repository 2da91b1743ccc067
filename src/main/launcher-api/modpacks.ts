// The official modpacks as the Launcher API publishes them, normalised and cached.
import type {
  FileIndex,
  ModpackArchive,
  ModpackListOrigin,
  ModpackManifest,
} from '../../bridge/contract';
import { failureKind, PlayerFacingError, playerWords } from '../platform/errors';
import { errorMessage, log } from '../platform/log';
import { isRecord } from '../platform/records';
import { getModpackCache, getModpackCacheAt, setModpackCache } from '../store/store';
import { BRAND_LOGO_DATA_URL } from './brand-logo';
import { apiFetch, listOf, query } from './client';

/** Folders an archive install owns when the published entry names none. */
const DEFAULT_MANAGED_PATHS = ['mods', 'config', 'datapacks', 'resourcepacks'];

/** A published archive; one without an address is no archive (the pack has no download yet). */
function toArchive(archive: unknown): ModpackArchive | undefined {
  if (!isRecord(archive) || typeof archive.url !== 'string' || !archive.url) return undefined;
  return {
    url: archive.url,
    sha256: String(archive.sha256 ?? ''),
    ...(typeof archive.sizeBytes === 'number' ? { sizeBytes: archive.sizeBytes } : {}),
  };
}

/** One published entry as the rest of the program sees it; unnamed fields are dropped. */
export function toManifest(entry: unknown): ModpackManifest {
  if (!isRecord(entry) || typeof entry.id !== 'string' || !entry.id) {
    throw new Error('Launcher API sent a modpack without an id');
  }
  const archive = toArchive(entry.archive);
  return {
    id: entry.id,
    name: String(entry.name ?? ''),
    summary: typeof entry.summary === 'string' ? entry.summary : '',
    version: String(entry.version ?? ''),
    minecraftVersion: String(entry.minecraftVersion ?? ''),
    loader: String(entry.loader ?? ''),
    ...(entry.loaderVersion ? { loaderVersion: String(entry.loaderVersion) } : {}),
    managedPaths: Array.isArray(entry.managedPaths)
      ? entry.managedPaths.map(String)
      : [...DEFAULT_MANAGED_PATHS],
    iconUrl:
      typeof entry.iconUrl === 'string' && entry.iconUrl ? entry.iconUrl : BRAND_LOGO_DATA_URL,
    ...(archive ? { archive } : {}),
    ...(typeof entry.filesUrl === 'string' ? { filesUrl: entry.filesUrl } : {}),
    changelog: typeof entry.changelog === 'string' ? entry.changelog : '',
  };
}

/** The published entries that make a manifest, in order; a broken entry is logged and skipped. */
function usableManifests(entries: unknown[]): ModpackManifest[] {
  const manifests: ModpackManifest[] = [];
  entries.forEach((entry, position) => {
    try {
      manifests.push(toManifest(entry));
    } catch (failure) {
      log.warn(`[api-client] skipped modpack entry ${position + 1}: ${errorMessage(failure)}`);
    }
  });
  return manifests;
}

/** The reason of a failed list that is none of the common causes (a refusal, a broken answer). */
const SERVER_TROUBLE = 'The Tarnwick server is having trouble. Try again in a few minutes.';

/** Where the last list came from: the Launcher API, or the cache saved at a time. */
let lastOrigin: ModpackListOrigin = { fromCache: false };

/** `modpacks.listOrigin`: whether the last list answered was the cached one, and from when. */
export function modpackListOrigin(): ModpackListOrigin {
  return { ...lastOrigin };
}

let listInFlight: Promise<ModpackManifest[]> | undefined;

/**
 * The published list, normalised and cached; when the Launcher API cannot give it, the cached
 * list (when it holds a pack), else a failure that says why. Callers asking while a fetch runs
 * share its answer.
 */
export function fetchOfficialModpacks(): Promise<ModpackManifest[]> {
  listInFlight ??= fetchList().finally(() => {
    listInFlight = undefined;
  });
  return listInFlight;
}

async function fetchList(): Promise<ModpackManifest[]> {
  const endpoint = '/v1/modpacks';
  let manifests: ModpackManifest[];
  try {
    manifests = usableManifests(listOf(await apiFetch(endpoint), 'modpacks', endpoint));
  } catch (failure) {
    const message = errorMessage(failure);
    const cached = getModpackCache();
    if (cached.length > 0) {
      log.warn(`[api-client] live fetch failed (${message}); using last cached modpack list`);
      const at = getModpackCacheAt();
      lastOrigin = { fromCache: true, ...(at > 0 ? { savedAt: new Date(at).toISOString() } : {}) };
      return cached;
    }
    lastOrigin = { fromCache: false };
    throw new PlayerFacingError(
      playerWords(failure) ?? SERVER_TROUBLE,
      `no modpack list is cached yet (${message})`,
      failureKind(failure),
    );
  }
  setModpackCache(manifests);
  lastOrigin = { fromCache: false };
  return manifests;
}

/** The official pack with this id (fetching the whole list each time), or nothing. */
export async function fetchOfficialModpack(id: string): Promise<ModpackManifest | undefined> {
  return (await fetchOfficialModpacks()).find((manifest) => manifest.id === id);
}

/** The published file index of a pack, of the given version when one is named. */
export async function fetchModpackFileIndex(id: string, version?: string): Promise<FileIndex> {
  const base = `/v1/modpacks/${encodeURIComponent(id)}/files`;
  return (await apiFetch(version ? `${base}?${query({ version })}` : base)) as FileIndex;
}
