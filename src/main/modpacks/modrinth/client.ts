// Requests to Modrinth's public API through the Launcher API's pass-through ("/v2"): project
// search, the network's own catalogue and a project's versions. Answers come from outside, so they
// are reduced to the fields the launcher uses, with the types it expects.
import type {
  ProjectHit,
  ProjectType,
  ProjectVersion,
  SearchResult,
  VersionFile,
  VersionFilter,
} from '../../../bridge/contract';
import { modrinthApiBase } from '../../launcher-api/client';
import { userAgent } from '../../platform/net/user-agent';
import { causeOf } from '../../platform/errors';
import { errorMessage, log } from '../../platform/log';
import { isRecord } from '../../platform/records';

export const PROJECT_TYPE_FACET: Readonly<Record<ProjectType, string>> = {
  mod: 'project_type:mod',
  shader: 'project_type:shader',
  resourcepack: 'project_type:resourcepack',
  datapack: 'project_type:datapack',
  modpack: 'project_type:modpack',
};

export const SEARCH_LIMIT = 20;
export const TARNWICK_SEARCH_LIMIT = 100;

const SHA1 = /^[0-9a-f]{40}$/;

/** Answers of 429 waited out and retried at most this often, together at most this long. */
const BUSY_RETRIES = 3;
const BUSY_WAIT_MAX_MS = 60_000;
/** The wait when a 429 names none. */
const BUSY_WAIT_DEFAULT_MS = 1000;

/** What the busy line is handed to; the operations send it to the window. */
let busyListener: ((message: string) => void) | undefined;

/** Where "Modrinth is busy" goes while a request waits out Modrinth's rate limit. */
export function onModrinthBusy(listener: ((message: string) => void) | undefined): void {
  busyListener = listener;
}

/** No request goes out before this time: the last answer said the budget was spent. */
let quietUntil = 0;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Seconds of a header as milliseconds; `Retry-After` may also be an HTTP date. */
function headerWait(response: Response, name: string): number | undefined {
  const value = response.headers.get(name)?.trim();
  if (!value) return undefined;
  if (/^\d+(\.\d+)?$/.test(value)) return Number(value) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - Date.now());
}

/** How long a 429 asks to wait: Retry-After, else the window's reset. */
function busyWait(response: Response): number {
  return (
    headerWait(response, 'Retry-After') ??
    headerWait(response, 'X-Ratelimit-Reset') ??
    BUSY_WAIT_DEFAULT_MS
  );
}

/** A spent budget (X-Ratelimit-Remaining 0) holds the next request until the window resets. */
function noteBudget(response: Response): void {
  if (response.headers.get('X-Ratelimit-Remaining')?.trim() !== '0') return;
  const reset = headerWait(response, 'X-Ratelimit-Reset') ?? BUSY_WAIT_DEFAULT_MS;
  quietUntil = Math.max(quietUntil, Date.now() + Math.min(reset, BUSY_WAIT_MAX_MS));
}

/**
 * GET `modrinthApiBase()` + `path` (a POST of `body` as JSON when given) and answer the JSON body; an
 * unsuccessful answer fails with its status. Modrinth's rate limit is kept: a spent budget slows
 * the next request down until its window resets, and a 429 is waited out (as long as it asks)
 * and retried, up to 3 times within 60 s.
 */
export async function modrinthFetch(path: string, body?: unknown): Promise<unknown> {
  let waited = 0;
  let response: Response;
  for (let retry = 0; ; retry++) {
    const hold = quietUntil - Date.now();
    if (hold > 0) await sleep(hold);
    try {
      response = await fetch(
        modrinthApiBase() + path,
        body === undefined
          ? { headers: { 'User-Agent': userAgent() } }
          : {
              method: 'POST',
              headers: { 'User-Agent': userAgent(), 'Content-Type': 'application/json' },
              body: JSON.stringify(body),
            },
      );
    } catch (failure) {
      throw new Error(`Modrinth request failed (${errorMessage(causeOf(failure))}): ${path}`);
    }
    noteBudget(response);
    if (response.status !== 429 || retry >= BUSY_RETRIES) break;
    const wait = busyWait(response);
    if (waited + wait > BUSY_WAIT_MAX_MS) break;
    await response.body?.cancel().catch(() => undefined);
    const message = 'Modrinth is busy, retrying…';
    log.info(`[modrinth] ${message} (waiting ${Math.ceil(wait / 1000)} s): ${path}`);
    busyListener?.(message);
    await sleep(wait);
    waited += wait;
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Modrinth request failed (${response.status} ${response.statusText}): ${path}`);
  }
  try {
    return await response.json();
  } catch {
    throw new Error(`Modrinth sent an answer that is not JSON: ${path}`);
  }
}

/** The offset as a whole number of at least 0. */
const pageOffset = (offset: unknown): number => Math.max(0, Math.trunc(Number(offset) || 0));

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function toHit(value: unknown): ProjectHit | undefined {
  if (!isRecord(value) || !text(value.project_id)) return undefined;
  const downloads = Number(value.downloads);
  return {
    project_id: text(value.project_id),
    slug: text(value.slug),
    title: text(value.title),
    description: text(value.description),
    author: text(value.author),
    downloads: Number.isFinite(downloads) ? downloads : 0,
    icon_url: text(value.icon_url),
    project_type: text(value.project_type),
    tarnwick: value.tarnwick === true,
  };
}

function toSearchResult(value: unknown, path: string): SearchResult {
  if (!isRecord(value) || !Array.isArray(value.hits)) {
    throw new Error(`Modrinth sent an unexpected answer: ${path}`);
  }
  return { hits: value.hits.map(toHit).filter((hit) => hit !== undefined) };
}

/** A file the launcher can fetch and verify: a web address, a name and a SHA-1. */
function toFile(value: unknown): VersionFile | undefined {
  if (!isRecord(value) || !isRecord(value.hashes)) return undefined;
  const sha1 = text(value.hashes.sha1).toLowerCase();
  const url = text(value.url);
  if (!SHA1.test(sha1) || !/^https?:\/\//.test(url) || !text(value.filename)) return undefined;
  return { url, filename: text(value.filename), hashes: { sha1 }, primary: value.primary === true };
}

function toVersion(value: unknown): ProjectVersion | undefined {
  if (!isRecord(value) || !text(value.id)) return undefined;
  return {
    id: text(value.id),
    name: text(value.name),
    version_number: text(value.version_number),
    files: Array.isArray(value.files)
      ? value.files.map(toFile).filter((file) => file !== undefined)
      : [],
  };
}

export async function searchModrinth(
  query: string,
  projectType: ProjectType,
  offset = 0,
): Promise<SearchResult> {
  const facet = PROJECT_TYPE_FACET[projectType];
  if (!Object.hasOwn(PROJECT_TYPE_FACET, projectType)) {
    throw new Error(`Unknown project type: ${String(projectType)}`);
  }
  const path =
    `/search?query=${encodeURIComponent(query)}` +
    `&facets=${encodeURIComponent(JSON.stringify([[facet]]))}` +
    `&limit=${SEARCH_LIMIT}&offset=${pageOffset(offset)}&index=relevance`;
  return toSearchResult(await modrinthFetch(path), path);
}

/** The network's own projects; an empty type asks for every type. */
export async function searchTarnwickMods(
  query: string,
  projectType: ProjectType | '',
  offset = 0,
): Promise<SearchResult> {
  const path =
    `/tarnwick?query=${encodeURIComponent(query)}&type=${encodeURIComponent(projectType)}` +
    `&limit=${TARNWICK_SEARCH_LIMIT}&offset=${pageOffset(offset)}`;
  return toSearchResult(await modrinthFetch(path), path);
}

/** The project's versions, newest first as Modrinth lists them, filtered by loader and game. */
export async function listModrinthVersions(
  projectId: string,
  filter: VersionFilter = {},
): Promise<ProjectVersion[]> {
  const query = new URLSearchParams();
  if (filter.loader && filter.loader !== 'vanilla') {
    query.set('loaders', JSON.stringify([filter.loader]));
  }
  if (filter.minecraftVersion) {
    query.set('game_versions', JSON.stringify([filter.minecraftVersion]));
  }
  const search = query.toString();
  const path = `/project/${encodeURIComponent(projectId)}/version${search ? `?${search}` : ''}`;
  const answer = await modrinthFetch(path);
  if (!Array.isArray(answer)) throw new Error(`Modrinth sent an unexpected answer: ${path}`);
  return answer.map(toVersion).filter((version) => version !== undefined);
}
