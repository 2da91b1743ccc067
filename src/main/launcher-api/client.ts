// Client of the network's Launcher API: the base address, reads with a time limit, and writes.
// The base address is read from the environment at each request, so the order in which modules
// load never decides which Launcher API is used.
import { DEFAULT_LAUNCHER_API_BASE, WEBSITE_URL } from '../platform/net/endpoints';
import { errorMessage } from '../platform/log';
import { isRecord } from '../platform/records';

/** `TARNWICK_API_BASE` when set and not empty, else the network's host; used as given. */
export function launcherApiBase(): string {
  return process.env.TARNWICK_API_BASE || DEFAULT_LAUNCHER_API_BASE;
}

/** Base of the Modrinth requests that the Launcher API forwards. */
export function modrinthApiBase(): string {
  return `${launcherApiBase()}/v2`;
}

export const USER_AGENT = `Tarnwick-Launcher/1.0 (+${WEBSITE_URL})`;
export const FETCH_TIMEOUT_MS = 8000;

export type Json = Record<string, unknown>;

/** Query text in the form encoding of web forms, keys in the order given. */
export function query(params: Record<string, string | number>): string {
  return new URLSearchParams(
    Object.entries(params).map(([key, value]) => [key, String(value)]),
  ).toString();
}

/** The path as shown in messages: the unlock token of the members' area is never shown. */
export function shownPath(pathAndQuery: string): string {
  const at = pathAndQuery.indexOf('?');
  if (at < 0) return pathAndQuery;
  const params = new URLSearchParams(pathAndQuery.slice(at + 1));
  if (!params.has('token')) return pathAndQuery;
  params.set('token', '***');
  return `${pathAndQuery.slice(0, at)}?${params.toString()}`;
}

/** A failure of the connection itself, in words (fetch's own message is only "fetch failed"). */
export function connectionFailure(failure: unknown, pathAndQuery: string): Error {
  let reason = errorMessage(failure);
  const cause = failure instanceof Error ? failure.cause : undefined;
  if (cause instanceof Error) {
    reason = cause.message || (cause as NodeJS.ErrnoException).code || reason;
  }
  return new Error(`Launcher API request failed (${reason}): ${shownPath(pathAndQuery)}`);
}

/**
 * A read request: GET `launcherApiBase() + pathAndQuery`, limited to `timeoutMs` until the whole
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
    const response = await fetch(launcherApiBase() + pathAndQuery, {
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
export function listOf(body: unknown, key: string, pathAndQuery: string): unknown[] {
  const list = isRecord(body) ? body[key] : undefined;
  if (!Array.isArray(list)) {
    throw new Error(`Launcher API answer has no "${key}" list: ${shownPath(pathAndQuery)}`);
  }
  return list;
}

export interface SendInit {
  body: string | ReadableStream<Uint8Array>;
  /** Sent as JSON with its content type; a stream goes without one. */
  json: boolean;
  /** A limit until the whole answer has been read; none by default. */
  timeoutMs?: number;
  /** Ends the request; it then fails with `REQUEST_CANCELLED`. */
  signal?: AbortSignal;
}

export const REQUEST_CANCELLED = 'Cancelled.';

/**
 * A request without time limit unless `init.timeoutMs` sets one (the members' writes and the
 * logins). The body is parsed as JSON and taken as an empty record when it is not JSON.
 */
export async function send(
  method: 'POST' | 'DELETE',
  pathAndQuery: string,
  init?: SendInit,
): Promise<{ ok: boolean; status: number; data: Json }> {
  const headers: Record<string, string> = { 'User-Agent': USER_AGENT };
  if (init?.json) headers['content-type'] = 'application/json';
  const controller = new AbortController();
  const limit = init?.timeoutMs;
  const timer = limit === undefined ? undefined : setTimeout(() => controller.abort(), limit);
  const signal = init?.signal
    ? AbortSignal.any([controller.signal, init.signal])
    : controller.signal;
  let response: Response;
  let text: string;
  try {
    response = await fetch(launcherApiBase() + pathAndQuery, {
      method,
      headers,
      signal,
      ...(init ? { body: init.body } : {}),
      ...(init && !init.json ? { duplex: 'half' as const } : {}),
    });
    text = await response.text();
  } catch (failure) {
    if (init?.signal?.aborted) throw new Error(REQUEST_CANCELLED);
    if (controller.signal.aborted) {
      throw new Error(`The network did not answer within ${limit! / 1000} s.`);
    }
    throw connectionFailure(failure, pathAndQuery);
  } finally {
    clearTimeout(timer);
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
export async function write(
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

export function jsonBody(value: unknown): SendInit {
  return { body: JSON.stringify(value), json: true };
}
