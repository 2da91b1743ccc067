// Sandbox mode: with TARNWICK_SANDBOX naming the sandbox network's descriptor file, every
// outgoing request of the host for https://HOST/PATH (or http://) goes to the sandbox under
// /HOST/PATH, and the sandbox's self-signed certificate is trusted for those connections only.
// Covered: the global fetch and every undici dispatcher (the global one and agents that
// libraries create themselves), and node's http/https request functions (used by libraries
// built on them). Nothing here is active unless `enableSandboxMode` is called.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { Agent, Dispatcher, getGlobalDispatcher, setGlobalDispatcher } from 'undici';
import { log } from '../log';

export interface SandboxDescriptor {
  baseUrl: string;
  launcherApiBase: string;
  caCertPath: string;
  spkiHash: string;
  /** Outside hosts the sandbox serves (used for the browser's host-resolver rules). */
  hosts?: string[];
}

interface Active {
  descriptor: SandboxDescriptor;
  origin: URL;
  restore: () => void;
}

let active: Active | undefined;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function readSandboxDescriptor(path: string): SandboxDescriptor {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (failure) {
    throw new Error(`Could not read the sandbox descriptor ${path}: ${(failure as Error).message}`);
  }
  const d = parsed as Partial<SandboxDescriptor>;
  for (const key of ['baseUrl', 'launcherApiBase', 'caCertPath', 'spkiHash'] as const) {
    if (typeof d[key] !== 'string' || !d[key]) {
      throw new Error(`The sandbox descriptor ${path} has no ${key}.`);
    }
  }
  const base = new URL(d.baseUrl as string);
  if (base.protocol !== 'https:' || !LOOPBACK.has(base.hostname)) {
    throw new Error(`The sandbox descriptor ${path} does not point at a local https address.`);
  }
  return d as SandboxDescriptor;
}

/** Where a request for `url` goes in sandbox mode: "sandbox" (as is), "rewrite" or "direct". */
function classify(
  protocol: string,
  hostname: string,
  port: string,
  origin: URL,
): 'sandbox' | 'rewrite' | 'direct' {
  if (protocol !== 'https:' && protocol !== 'http:') return 'direct';
  const host = hostname.toLowerCase();
  if (protocol === 'https:' && host === origin.hostname && port === origin.port) return 'sandbox';
  if (LOOPBACK.has(host) || host === '') return 'direct';
  return 'rewrite';
}

/** The undici dispatcher options of one request, sent to the sandbox when they name an outside host. */
function routeDispatch(
  opts: Dispatcher.DispatchOptions,
  origin: URL,
): Dispatcher.DispatchOptions | 'sandbox' | undefined {
  if (!opts.origin) return undefined;
  const target = new URL(String(opts.origin));
  const kind = classify(target.protocol, target.hostname, target.port, origin);
  if (kind === 'direct') return undefined;
  if (kind === 'sandbox') return 'sandbox';
  const headers = stripHostHeader(opts.headers);
  return {
    ...opts,
    origin: origin.origin,
    path: `/${target.hostname.toLowerCase()}${opts.path}`,
    headers,
  };
}

function stripHostHeader(
  headers: Dispatcher.DispatchOptions['headers'],
): Dispatcher.DispatchOptions['headers'] {
  if (!headers) return headers;
  if (Array.isArray(headers)) {
    const out: string[] = [];
    for (let i = 0; i + 1 < headers.length; i += 2) {
      if (String(headers[i]).toLowerCase() !== 'host')
        out.push(String(headers[i]), String(headers[i + 1]));
    }
    return out;
  }
  if (typeof (headers as Iterable<unknown>)[Symbol.iterator] === 'function') {
    return [...(headers as Iterable<[string, string]>)].filter(([k]) => k.toLowerCase() !== 'host');
  }
  const copy = { ...(headers as Record<string, string | string[] | undefined>) };
  for (const key of Object.keys(copy)) if (key.toLowerCase() === 'host') delete copy[key];
  return copy;
}

type RequestFn = typeof https.request;

/** Normalises the (url?, options?, callback?) forms of http(s).request into one options object. */
function requestOptions(
  defaultProtocol: string,
  args: unknown[],
): { options: https.RequestOptions; callback?: (res: http.IncomingMessage) => void } {
  let options: https.RequestOptions = {};
  let i = 0;
  if (typeof args[0] === 'string' || args[0] instanceof URL) {
    const url = new URL(String(args[0]));
    options = {
      protocol: url.protocol,
      hostname: url.hostname,
      port: url.port,
      path: url.pathname + url.search,
    };
    i = 1;
  }
  if (args[i] && typeof args[i] === 'object') {
    options = { ...options, ...(args[i] as https.RequestOptions) };
    i++;
  }
  options.protocol ??= defaultProtocol;
  const callback =
    typeof args[i] === 'function' ? (args[i] as (res: http.IncomingMessage) => void) : undefined;
  return { options, callback };
}

function patchNodeRequests(origin: URL, ca: string): () => void {
  const agent = new https.Agent({ ca, keepAlive: true });
  const original = {
    httpsRequest: https.request,
    httpsGet: https.get,
    httpRequest: http.request,
    httpGet: http.get,
  };

  const wrap = (defaultProtocol: string, fallback: RequestFn): RequestFn =>
    ((...args: unknown[]) => {
      const { options, callback } = requestOptions(defaultProtocol, args);
      const hostname = (options.hostname ?? options.host ?? '').toString().replace(/:\d+$/, '');
      const port = options.port === undefined || options.port === null ? '' : String(options.port);
      const kind = classify(String(options.protocol), hostname, port === '443' ? '' : port, origin);
      if (kind === 'direct') return (fallback as (...a: unknown[]) => http.ClientRequest)(...args);
      const headers = { ...(options.headers as Record<string, string> | undefined) };
      for (const key of Object.keys(headers)) if (key.toLowerCase() === 'host') delete headers[key];
      const routed: https.RequestOptions = {
        ...options,
        protocol: 'https:',
        host: undefined,
        hostname: origin.hostname,
        port: origin.port,
        path:
          kind === 'sandbox' ? options.path : `/${hostname.toLowerCase()}${options.path ?? '/'}`,
        headers,
        agent,
        servername: undefined,
      };
      return callback ? original.httpsRequest(routed, callback) : original.httpsRequest(routed);
    }) as RequestFn;

  const httpsRequest = wrap('https:', original.httpsRequest);
  const httpRequest = wrap('http:', original.httpRequest as RequestFn);
  const getter = (request: RequestFn) =>
    ((...args: Parameters<RequestFn>) => {
      const req = (request as (...a: unknown[]) => http.ClientRequest)(...args);
      req.end();
      return req;
    }) as RequestFn;
  https.request = httpsRequest;
  https.get = getter(httpsRequest);
  http.request = httpRequest as unknown as typeof http.request;
  http.get = getter(httpRequest) as unknown as typeof http.get;
  return () => {
    https.request = original.httpsRequest;
    https.get = original.httpsGet;
    http.request = original.httpRequest;
    http.get = original.httpGet;
    agent.destroy();
  };
}

function patchUndici(origin: URL, ca: string): () => void {
  const sandboxAgent = new Agent({ connect: { ca } });
  const proto = Agent.prototype as unknown as { dispatch: Dispatcher['dispatch'] };
  const hadOwn = Object.prototype.hasOwnProperty.call(proto, 'dispatch');
  const ownDispatch = proto.dispatch;
  const baseDispatch = proto.dispatch;

  // Agents that libraries make for themselves: send their outside requests to the sandbox.
  proto.dispatch = function (this: Agent, opts, handler) {
    const routed = routeDispatch(opts, origin);
    if (routed === undefined) return baseDispatch.call(this, opts, handler);
    return baseDispatch.call(sandboxAgent, routed === 'sandbox' ? opts : routed, handler);
  };

  const previous = getGlobalDispatcher();
  setGlobalDispatcher(sandboxAgent);
  return () => {
    if (hadOwn) proto.dispatch = ownDispatch;
    else delete (proto as { dispatch?: unknown }).dispatch;
    setGlobalDispatcher(previous);
    void sandboxAgent.close();
  };
}

/**
 * Routes the host's outgoing requests to the sandbox described by `descriptorPath` and trusts its
 * certificate for them. Called at start when TARNWICK_SANDBOX is set.
 */
export function enableSandboxMode(descriptorPath: string): SandboxDescriptor {
  if (active) throw new Error('Sandbox mode is already enabled.');
  const descriptor = readSandboxDescriptor(descriptorPath);
  const ca = readFileSync(descriptor.caCertPath, 'utf8');
  const origin = new URL(descriptor.baseUrl);
  const restoreNode = patchNodeRequests(origin, ca);
  const restoreUndici = patchUndici(origin, ca);
  active = {
    descriptor,
    origin,
    restore: () => {
      restoreUndici();
      restoreNode();
    },
  };
  log.warn(
    `[sandbox] Sandbox mode: every outside request goes to the sandbox network at ${descriptor.baseUrl}, whose self-signed certificate is trusted. Nothing real is contacted.`,
  );
  return descriptor;
}

/** Undoes `enableSandboxMode` (tests). */
export function disableSandboxMode(): void {
  active?.restore();
  active = undefined;
}

export function isSandboxMode(): boolean {
  return active !== undefined;
}

/** The sandbox's Launcher API base when sandbox mode is on and TARNWICK_API_BASE is unset. */
export function apiBaseForSandbox(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (!active || env.TARNWICK_API_BASE) return undefined;
  return active.descriptor.launcherApiBase;
}

/**
 * Chromium flags for sandbox mode: trust the sandbox certificate by its key, and resolve the
 * outside hosts the pages reach directly (sign-in page, skin textures) to the sandbox.
 */
export function sandboxChromiumFlags(): string[] {
  if (!active) return [];
  const { descriptor, origin } = active;
  const flags = [`--ignore-certificate-errors-spki-list=${descriptor.spkiHash}`];
  const hosts = descriptor.hosts ?? [];
  if (hosts.length) {
    flags.push(
      `--host-resolver-rules=${hosts.map((h) => `MAP ${h} ${origin.hostname}:${origin.port}`).join(', ')}`,
    );
  }
  return flags;
}

/** The address a browser window reaches `url` at in sandbox mode (unchanged otherwise). */
export function sandboxBrowserUrl(url: string): string {
  if (!active) return url;
  const target = new URL(url);
  if (classify(target.protocol, target.hostname, target.port, active.origin) !== 'rewrite')
    return url;
  return `${active.origin.origin}/${target.hostname}${target.pathname}${target.search}${target.hash}`;
}
