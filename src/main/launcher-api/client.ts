// Client of the network's Launcher API.
//
// The base address is read once, when this module is first loaded: start-up applies the sandbox
// mode (which may set TARNWICK_API_BASE) before it loads the modules that talk to the network.
import { open } from 'node:fs/promises';
import path from 'node:path';
import type {
  ModpackManifest,
  NewsPost,
  RomRecord,
  ServerStatus,
  SkinCatalogTheme,
  TransferDescriptor,
  VideoRecord,
  FileIndex,
} from '../../bridge/contract';
import { BRAND_LOGO_DATA_URL } from './brand-logo';
import { DEFAULT_LAUNCHER_API_BASE, WEBSITE_URL } from '../platform/net/endpoints';
import { errorMessage, log } from '../app/log';
import { getModpackCache, setModpackCache } from '../store/store';

export { BRAND_LOGO_DATA_URL };

/** `TARNWICK_API_BASE` when set and not empty, else the network's host; used as given. */
export const LAUNCHER_API_BASE = process.env.TARNWICK_API_BASE || DEFAULT_LAUNCHER_API_BASE;

/** Base of the Modrinth requests that the Launcher API forwards. */
export const MODRINTH_API = `${LAUNCHER_API_BASE}/v2`;

export const USER_AGENT = `Tarnwick-Launcher/1.0 (+${WEBSITE_URL})`;
export const FETCH_TIMEOUT_MS = 8000;

/** Folders an archive install owns when the published entry names none. */
const DEFAULT_MANAGED_PATHS = ['mods', 'config', 'datapacks', 'resourcepacks'];

/** Size of the pieces a video file is read and sent in. */
const UPLOAD_PIECE_BYTES = 256 * 1024;

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Query text in the form encoding of web forms, keys in the order given. */
function query(params: Record<string, string | number>): string {
  return new URLSearchParams(
    Object.entries(params).map(([key, value]) => [key, String(value)]),
  ).toString();
}

/** The members' area query: `uuid`, `token`, then any further keys. */
export function videoAuthQuery(
  uuid: string,
  token: string,
  extra: Record<string, string> = {},
): string {
  return query({ uuid, token, ...extra });
}

/** The path as shown in messages: the unlock token of the members' area is never shown. */
function shownPath(pathAndQuery: string): string {
  const at = pathAndQuery.indexOf('?');
  if (at < 0) return pathAndQuery;
  const params = new URLSearchParams(pathAndQuery.slice(at + 1));
  if (!params.has('token')) return pathAndQuery;
  params.set('token', '***');
  return `${pathAndQuery.slice(0, at)}?${params.toString()}`;
}

/** A failure of the connection itself, in words (fetch's own message is only "fetch failed"). */
function connectionFailure(failure: unknown, pathAndQuery: string): Error {
  let reason = errorMessage(failure);
  const cause = failure instanceof Error ? failure.cause : undefined;
  if (cause instanceof Error) {
    reason = cause.message || (cause as NodeJS.ErrnoException).code || reason;
  }
  return new Error(`Launcher API request failed (${reason}): ${shownPath(pathAndQuery)}`);
}

/**
 * A read request: GET `LAUNCHER_API_BASE + pathAndQuery`, limited to `timeoutMs` until the whole
 * body has been read, answered with the parsed JSON body.
 */
export async function apiFetch(
  pathAndQuery: string,
  timeoutMs: number = FETCH_TIMEOUT_MS,
): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const failed = (failure: unknown): Error =>
    controller.signal.aborted
      ? new Error(
          `Launcher API did not answer within ${timeoutMs / 1000} s: ${shownPath(pathAndQuery)}`,
        )
      : connectionFailure(failure, pathAndQuery);
  let text: string;
  try {
    const response = await fetch(LAUNCHER_API_BASE + pathAndQuery, {
      headers: { 'User-Agent': USER_AGENT },
      signal: controller.signal,
    }).catch((failure: unknown) => {
      throw failed(failure);
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(
        `Launcher API request failed (${response.status} ${response.statusText}): ${shownPath(pathAndQuery)}`,
      );
    }
    text = await response.text().catch((failure: unknown) => {
      throw failed(failure);
    });
  } finally {
    clearTimeout(timer);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`Launcher API sent an answer that is not JSON: ${shownPath(pathAndQuery)}`);
  }
}

/** The list under `key` of a response body; a body without it is a failure. */
function listOf(body: unknown, key: string, pathAndQuery: string): unknown[] {
  const list = isRecord(body) ? body[key] : undefined;
  if (!Array.isArray(list)) {
    throw new Error(`Launcher API answer has no "${key}" list: ${shownPath(pathAndQuery)}`);
  }
  return list;
}

interface SendInit {
  body: string | ReadableStream<Uint8Array>;
  /** Sent as JSON with its content type; a stream goes without one. */
  json: boolean;
}

/**
 * A request without time limit (the members' writes and the logins). The body is parsed as JSON
 * and taken as an empty record when it is not JSON.
 */
async function send(
  method: 'POST' | 'DELETE',
  pathAndQuery: string,
  init?: SendInit,
): Promise<{ ok: boolean; status: number; data: Json }> {
  const headers: Record<string, string> = { 'User-Agent': USER_AGENT };
  if (init?.json) headers['content-type'] = 'application/json';
  let response: Response;
  let text: string;
  try {
    response = await fetch(LAUNCHER_API_BASE + pathAndQuery, {
      method,
      headers,
      ...(init ? { body: init.body } : {}),
      ...(init && !init.json ? { duplex: 'half' as const } : {}),
    });
    text = await response.text();
  } catch (failure) {
    throw connectionFailure(failure, pathAndQuery);
  }
  let data: Json = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) data = parsed;
  } catch {
    // Not JSON: the fallback message below speaks for it.
  }
  return { ok: response.ok, status: response.status, data };
}

/** A members' write: the body's `error` text or the fallback message when the status is not 2xx. */
async function write(
  method: 'POST' | 'DELETE',
  pathAndQuery: string,
  init: SendInit | undefined,
  fallback: (status: number) => string,
): Promise<Json> {
  const answer = await send(method, pathAndQuery, init);
  if (!answer.ok) {
    const error = answer.data.error;
    throw new Error(typeof error === 'string' && error ? error : fallback(answer.status));
  }
  return answer.data;
}

function jsonBody(value: unknown): SendInit {
  return { body: JSON.stringify(value), json: true };
}

// ---------------------------------------------------------------------------------------------
// Official modpacks

/** One published entry as the rest of the program sees it; unnamed fields are dropped. */
export function toManifest(entry: unknown): ModpackManifest {
  if (!isRecord(entry) || typeof entry.id !== 'string' || !entry.id) {
    throw new Error('Launcher API sent a modpack without an id');
  }
  const archive = isRecord(entry.archive) ? entry.archive : {};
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
    archive: {
      url: String(archive.url ?? ''),
      sha256: String(archive.sha256 ?? ''),
      ...(typeof archive.sizeBytes === 'number' ? { sizeBytes: archive.sizeBytes } : {}),
    },
    ...(typeof entry.filesUrl === 'string' ? { filesUrl: entry.filesUrl } : {}),
    changelog: typeof entry.changelog === 'string' ? entry.changelog : '',
  };
}

/**
 * The published list, normalised and cached; when the Launcher API cannot give it, the cached
 * list (when it holds a pack), else a failure that says why.
 */
export async function fetchOfficialModpacks(): Promise<ModpackManifest[]> {
  const endpoint = '/v1/modpacks';
  let manifests: ModpackManifest[];
  try {
    manifests = listOf(await apiFetch(endpoint), 'modpacks', endpoint).map(toManifest);
  } catch (failure) {
    const message = errorMessage(failure);
    const cached = getModpackCache();
    if (cached.length > 0) {
      log.warn(`[api-client] live fetch failed (${message}); using last cached modpack list`);
      return cached;
    }
    throw new Error(
      `Could not reach the Tarnwick server and no modpack list is cached yet (${message}). Check your internet connection and try again.`,
    );
  }
  setModpackCache(manifests);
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

// ---------------------------------------------------------------------------------------------
// News, status, skins

export async function fetchNews(limit = 5): Promise<NewsPost[]> {
  const endpoint = `/v1/news?${query({ limit })}`;
  return listOf(await apiFetch(endpoint), 'posts', endpoint).slice(0, limit) as NewsPost[];
}

export async function fetchServerStatus(): Promise<ServerStatus> {
  const body = await apiFetch('/v1/status');
  if (!isRecord(body) || typeof body.online !== 'boolean') {
    throw new Error('Launcher API sent a server status without "online": /v1/status');
  }
  const players = isRecord(body.players) ? body.players : undefined;
  return {
    online: body.online,
    players: players ? { online: Number(players.online), max: Number(players.max) } : null,
    checkedAt: typeof body.checkedAt === 'string' ? body.checkedAt : new Date().toISOString(),
  };
}

/** What `server.status` answers when the status cannot be had: offline, checked now. */
export function offlineServerStatus(): ServerStatus {
  return { online: false, players: null, checkedAt: new Date().toISOString() };
}

export async function fetchSkinsCatalog(): Promise<SkinCatalogTheme[]> {
  return listOf(await apiFetch('/v1/skins'), 'themes', '/v1/skins') as SkinCatalogTheme[];
}

// ---------------------------------------------------------------------------------------------
// Members' area and admin login

/** Whether the network lists this account for the members' area; false on any failure. */
export async function checkAccessEligible(uuid: string): Promise<boolean> {
  try {
    const body = await apiFetch(`/v1/access/eligible?${query({ uuid })}`);
    return isRecord(body) && body.eligible === true;
  } catch {
    return false;
  }
}

/** The unlock token for a correct members' password; nothing otherwise or on any failure. */
export async function verifyAccess(uuid: string, password: string): Promise<string | undefined> {
  try {
    const answer = await send('POST', '/v1/access/verify', jsonBody({ uuid, password }));
    const token = answer.data.token;
    return answer.ok && typeof token === 'string' && token ? token : undefined;
  } catch {
    return undefined;
  }
}

export type AdminLoginResult =
  { ok: true; sessionToken: string; uuid: string; name: string } | { ok: false };

/** Exchanges the Minecraft access token for an admin session; { ok: false } on any failure. */
export async function adminLogin(accessToken: string): Promise<AdminLoginResult> {
  try {
    const { ok, data } = await send('POST', '/v1/admin/login', jsonBody({ accessToken }));
    if (!ok || typeof data.sessionToken !== 'string' || !data.sessionToken) return { ok: false };
    return {
      ok: true,
      sessionToken: data.sessionToken,
      uuid: String(data.uuid ?? ''),
      name: String(data.name ?? ''),
    };
  } catch {
    return { ok: false };
  }
}

export async function fetchVideos(uuid: string, token: string): Promise<VideoRecord[]> {
  const endpoint = `/v1/videos?${videoAuthQuery(uuid, token)}`;
  return listOf(await apiFetch(endpoint), 'videos', endpoint) as VideoRecord[];
}

export async function addVideoLink(
  uuid: string,
  token: string,
  link: { title: string; url: string; uploaderName: string },
): Promise<VideoRecord> {
  const data = await write(
    'POST',
    `/v1/videos/link?${videoAuthQuery(uuid, token)}`,
    jsonBody({ uuid, token, ...link }),
    (status) => `Failed to add link (${status})`,
  );
  return data.video as VideoRecord;
}

/**
 * Uploads a video file as the raw request body, streamed as it is read from disk; `onProgress`
 * gets the share read so far after each piece (once without a share for an empty file). A read
 * error of the file aborts the request with that error.
 */
export async function uploadVideoFile(
  uuid: string,
  token: string,
  upload: { title: string; filePath: string; uploaderName: string },
  onProgress?: (fraction: number | undefined) => void,
): Promise<VideoRecord> {
  const file = await open(upload.filePath, 'r');
  let readFailure: unknown;
  try {
    const { size } = await file.stat();
    let done = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const piece = Buffer.allocUnsafe(UPLOAD_PIECE_BYTES);
          const { bytesRead } = await file.read(piece, 0, piece.length, null);
          if (bytesRead === 0) {
            // An empty file still reports once, without a share, so the window can say so.
            if (size === 0) onProgress?.(undefined);
            controller.close();
            return;
          }
          done += bytesRead;
          controller.enqueue(piece.subarray(0, bytesRead));
          onProgress?.(size > 0 ? Math.min(1, done / size) : undefined);
        } catch (failure) {
          readFailure = failure;
          controller.error(failure);
        }
      },
    });
    const extra: Record<string, string> = {
      title: upload.title,
      filename: path.basename(upload.filePath),
    };
    if (upload.uploaderName) extra.uploaderName = upload.uploaderName;
    const data = await write(
      'POST',
      `/v1/videos?${videoAuthQuery(uuid, token, extra)}`,
      { body, json: false },
      (status) => `Upload failed (${status})`,
    );
    return data.video as VideoRecord;
  } catch (failure) {
    throw readFailure ?? failure;
  } finally {
    await file.close();
  }
}

export async function deleteVideo(uuid: string, token: string, id: string): Promise<void> {
  await write(
    'DELETE',
    `/v1/videos/${encodeURIComponent(id)}?${videoAuthQuery(uuid, token)}`,
    undefined,
    (status) => `Delete failed (${status})`,
  );
}

export async function fetchRoms(uuid: string, token: string): Promise<RomRecord[]> {
  const endpoint = `/v1/roms?${videoAuthQuery(uuid, token)}`;
  return listOf(await apiFetch(endpoint), 'roms', endpoint) as RomRecord[];
}

/** Sends creatures to the network; answers the body's `created`. */
export async function syncGbaTransfers(
  uuid: string,
  token: string,
  descriptors: TransferDescriptor[],
): Promise<unknown> {
  const data = await write(
    'POST',
    `/v1/gba/sync?${videoAuthQuery(uuid, token)}`,
    jsonBody({ uuid, token, descriptors }),
    (status) => `Sync failed (${status})`,
  );
  return data.created;
}
