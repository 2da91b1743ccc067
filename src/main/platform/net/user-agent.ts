// The User-Agent every request to an outside service carries: the launcher, its version and the
// network's website, so a service (Modrinth asks for this) can tell who is calling and reach us.
import type { Dispatcher } from 'undici';
import { version as BUILT_VERSION } from '../../../../package.json';
import { WEBSITE_URL } from './endpoints';

let launcherVersion = BUILT_VERSION;

/** The version the running launcher reports (its package's, read at start). */
export function setLauncherVersion(version: string): void {
  if (version) launcherVersion = version;
}

export function userAgent(): string {
  return `Tarnwick-Launcher/${launcherVersion} (+${WEBSITE_URL})`;
}

/** What the runtime's own HTTP client sends when a request names no User-Agent. */
const RUNTIME_DEFAULTS = new Set(['node', 'undici']);

type DispatchHeaders = Dispatcher.DispatchOptions['headers'];

/**
 * The headers with the launcher's User-Agent: added when they name none, put in place of the
 * runtime's default; one named by the caller stays.
 */
export function withUserAgent(headers: DispatchHeaders): DispatchHeaders {
  const agent = userAgent();
  const keep = (value: unknown) => !RUNTIME_DEFAULTS.has(String(value).trim().toLowerCase());
  if (!headers) return { 'user-agent': agent };
  if (Array.isArray(headers)) {
    const flat = headers.map(String);
    for (let i = 0; i + 1 < flat.length; i += 2) {
      if (flat[i]?.toLowerCase() !== 'user-agent') continue;
      if (keep(flat[i + 1])) return flat;
      flat[i + 1] = agent;
      return flat;
    }
    return [...flat, 'user-agent', agent];
  }
  const entries: [string, string | string[] | undefined][] =
    Symbol.iterator in headers
      ? [...(headers as Iterable<[string, string | string[] | undefined]>)]
      : Object.entries(headers as Record<string, string | string[] | undefined>);
  const named = entries.find(([name]) => name.toLowerCase() === 'user-agent');
  if (named && keep(named[1])) return Object.fromEntries(entries);
  return {
    ...Object.fromEntries(entries.filter(([name]) => name.toLowerCase() !== 'user-agent')),
    'user-agent': agent,
  };
}

/** A dispatcher step that gives every request the launcher's User-Agent. */
export const userAgentInterceptor: Dispatcher.DispatcherComposeInterceptor =
  (dispatch) => (opts, handler) =>
    dispatch({ ...opts, headers: withUserAgent(opts.headers) }, handler);

/** `fetch` options with the launcher's User-Agent added to their headers. */
export function fetchWithUserAgent(init: RequestInit = {}): RequestInit {
  const headers = new Headers(init.headers);
  if (!headers.has('user-agent')) headers.set('user-agent', userAgent());
  return { ...init, headers };
}
