// The loopback servers of the launcher's pages: the launcher page on one origin, the emulator page
// and its core on a second one (its own storage, where the emulator keeps its saves). Their ports
// are chosen once and kept, because a changed port would be a new origin with empty storage.
import { createReadStream } from 'node:fs';
import { mkdir, readFile, realpath, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, sep } from 'node:path';
import { MOJANG_TEXTURES, WEBSITE_URL, YOUTUBE_ORIGIN } from '../platform/net/endpoints';
import { errorMessage, log } from '../platform/log';
import { readStoredValue, STORED_VALUE_PATH, type StoredValueBody } from '../store/large-values';

export const EMULATOR_DOCUMENT = 'emulator.html';
export const EMULATOR_CORE_FOLDER = 'mgba';
/** Where the emulator document lives under the page files. */
export const EMULATOR_PATH = `/emulator/${EMULATOR_DOCUMENT}`;
/** What the emulator origin serves: its own folder and the bundled scripts it shares. */
const EMULATOR_ORIGIN_PATHS = ['/emulator/', '/assets/'];

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export function mimeType(path: string): string {
  return MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The response-header rule of the emulator's origin, tested on the request address in order:
 * the emulator document itself (with or without a query) gets the two isolation headers; any
 * path with the core folder as a whole segment gets the resource-policy and embedder-policy
 * headers (the core's module workers need the latter); anything else passes unchanged.
 */
export function emulatorHeaders(address: string): Record<string, string> {
  const pathname = address.split(/[?#]/, 1)[0] ?? '';
  const segments = pathname.split('/');
  if (segments[segments.length - 1] === EMULATOR_DOCUMENT) {
    return {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    };
  }
  if (segments.includes(EMULATOR_CORE_FOLDER)) {
    return {
      'Cross-Origin-Resource-Policy': 'cross-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    };
  }
  return {};
}

/**
 * Headers of the emulator server: the rule above, plus a resource policy on the emulator
 * document. The document is embedded in the launcher page, which is cross-origin isolated, and
 * Chromium refuses to embed a cross-origin document there unless it allows it with CORP
 * ("same-site" does not pass between two ports of 127.0.0.1).
 */
export function emulatorServerHeaders(address: string): Record<string, string> {
  const headers = emulatorHeaders(address);
  if (headers['Cross-Origin-Opener-Policy'] && !headers['Cross-Origin-Resource-Policy']) {
    return { ...headers, 'Cross-Origin-Resource-Policy': 'cross-origin' };
  }
  return headers;
}

/**
 * The content policy of the launcher page: scripts only from its own origin; styles from it and
 * inline; images from it, any secure web origin and data addresses; audio and video from it and
 * any secure web origin; frames from the YouTube embed host and what the embedded pages need
 * (the emulator origin, the website, the Launcher API host); requests of the page itself only
 * to its own origin and the Launcher API host.
 */
export function launcherContentPolicy(emulatorOrigin: string, apiBase: string): string {
  const originOf = (address: string): string => {
    try {
      return new URL(address).origin;
    } catch {
      // An unusable address simply gets no permission.
      return '';
    }
  };
  const apiOrigin = originOf(apiBase);
  const frames = [emulatorOrigin, originOf(WEBSITE_URL), apiOrigin, YOUTUBE_ORIGIN];
  const sources = (list: string[]) => list.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' https: data: blob:",
    "media-src 'self' https:",
    `frame-src ${sources(frames)}`,
    `connect-src ${sources(["'self'", apiOrigin, MOJANG_TEXTURES])}`,
    "object-src 'none'",
    "base-uri 'self'",
    // No page may frame the launcher page: a framed copy would share its origin, and with it
    // the top page's document and bridge.
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers of every launcher page response: cross-origin isolation, the content policy and the
 * older form of its ban on framing.
 */
export function launcherHeaders(contentPolicy: string): Record<string, string> {
  return {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'credentialless',
    'Content-Security-Policy': contentPolicy,
    'X-Frame-Options': 'DENY',
  };
}

/** Every answer of the emulator origin may be framed by the launcher page only. */
export function emulatorAncestorPolicy(launcherOrigins: readonly string[]): Record<string, string> {
  return { 'Content-Security-Policy': `frame-ancestors ${launcherOrigins.join(' ')}` };
}

/**
 * The file under `root` that a request path names, or null when it names nothing servable:
 * undecodable or NUL-bearing paths, `..` segments (plain or encoded), back-slashes, and anything
 * whose real location (after symbolic links) lies outside the root.
 */
export async function resolveInRoot(root: string, requestPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath.split(/[?#]/, 1)[0] ?? '');
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) return null;
  if (decoded.endsWith('/') || segments.length === 0) segments.push('index.html');
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, ...segments));
    if (!real.startsWith(realRoot + sep)) return null;
    if (!(await stat(real)).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

/** True when the Host header names this server: 127.0.0.1:PORT or localhost:PORT. */
export function isAllowedHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

export interface StaticServer {
  server: Server;
  origin: string;
  port: number;
}

/** A loopback server of the files under `root`, adding `headersFor(address)` to each answer. */
export async function startStaticServer(options: {
  root: string;
  port: number;
  headersFor(address: string): Record<string, string>;
  /** Limits the paths served (the emulator origin serves only the emulator's files). */
  allows?(address: string): boolean;
  /** Requests wait for this before they are answered. */
  gate?: Promise<void>;
  /** Answers the addresses it knows from memory or elsewhere than the files under the root. */
  generated?(address: string): Promise<StoredValueBody | undefined> | undefined;
}): Promise<StaticServer> {
  let port = 0;
  const server = createServer((request, response) => {
    void serve(request, response);
  });
  const serve = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const address = request.url ?? '/';
    await options.gate;
    // Refusals carry the origin's headers too: every document of the origin is bound by them.
    const headers = { 'X-Content-Type-Options': 'nosniff', ...options.headersFor(address) };
    if (!isAllowedHost(request.headers.host, port)) {
      response
        .writeHead(421, { ...headers, 'Content-Type': 'text/plain' })
        .end('Misdirected request');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
      return;
    }
    const generated = options.generated?.(address);
    if (generated) {
      const answer = await generated;
      if (!answer) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      response.writeHead(200, {
        'Content-Type': answer.contentType,
        'Content-Length': answer.body.length,
        // The address names the content by its digest: it never changes.
        'Cache-Control': 'private, max-age=31536000, immutable',
        'X-Content-Type-Options': 'nosniff',
        ...options.headersFor(address),
        // A player's file is never a document that runs anything on this origin.
        'Content-Security-Policy': "sandbox; default-src 'none'; style-src 'unsafe-inline'",
      });
      response.end(request.method === 'HEAD' ? undefined : answer.body);
      return;
    }
    const file =
      options.allows && !options.allows(address)
        ? null
        : await resolveInRoot(options.root, address);
    if (!file) {
      response.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': mimeType(file),
      'Cache-Control': 'no-cache',
      ...headers,
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  };
  port = await listen(server, options.port);
  return { server, port, origin: `http://127.0.0.1:${port}` };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (failure: Error) => {
      server.off('listening', onListening);
      reject(failure);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

interface KeptPorts {
  launcher?: number;
  emulator?: number;
}

const PORTS_FILE = 'ports.json';

async function readKeptPorts(userDataDir: string): Promise<KeptPorts> {
  try {
    const kept = JSON.parse(await readFile(join(userDataDir, PORTS_FILE), 'utf8')) as KeptPorts;
    const valid = (port: unknown) =>
      typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536;
    return {
      ...(valid(kept.launcher) ? { launcher: kept.launcher } : {}),
      ...(valid(kept.emulator) ? { emulator: kept.emulator } : {}),
    };
  } catch {
    return {};
  }
}

/** Starts on the kept port; when that is taken, on a new one (logged, since storage moves). */
async function startOnKeptPort(
  name: string,
  kept: number | undefined,
  options: Omit<Parameters<typeof startStaticServer>[0], 'port'>,
): Promise<StaticServer> {
  if (kept) {
    try {
      return await startStaticServer({ ...options, port: kept });
    } catch (failure) {
      const started = await startStaticServer({ ...options, port: 0 });
      log.warn(
        `[pages] The ${name} page's port ${kept} is not free (${errorMessage(failure)}); ` +
          `using ${started.port} from now on`,
      );
      return started;
    }
  }
  return startStaticServer({ ...options, port: 0 });
}

export interface PageServers {
  launcherOrigin: string;
  emulatorOrigin: string;
  close(): Promise<void>;
}

/**
 * Starts both page servers over the built page files in `pagesRoot`: the launcher page from the
 * whole folder, the emulator document and its core under `/emulator/` on the second origin.
 */
export async function startPageServers(options: {
  pagesRoot: string;
  userDataDir: string;
  apiBase: string;
  /** The launcher page is answered only once this settles (the bridge is attached by then). */
  launcherGate?: Promise<void>;
  /** A development server that shows the launcher page instead of the launcher server. */
  devServerOrigin?: string;
}): Promise<PageServers> {
  const kept = await readKeptPorts(options.userDataDir);
  // Known once the launcher server listens, before any page can ask for the emulator.
  let ancestors: Record<string, string> = emulatorAncestorPolicy(["'none'"]);
  const emulator = await startOnKeptPort('emulator', kept.emulator, {
    root: options.pagesRoot,
    headersFor: (address) => ({ ...emulatorServerHeaders(address), ...ancestors }),
    allows: (address) => EMULATOR_ORIGIN_PATHS.some((prefix) => address.startsWith(prefix)),
  });
  const policy = launcherHeaders(launcherContentPolicy(emulator.origin, options.apiBase));
  const launcher = await startOnKeptPort('launcher', kept.launcher, {
    root: options.pagesRoot,
    headersFor: () => policy,
    generated: (address) => {
      const pathname = address.split(/[?#]/, 1)[0] ?? '';
      return pathname.startsWith(STORED_VALUE_PATH)
        ? readStoredValue(options.userDataDir, pathname.slice(STORED_VALUE_PATH.length))
        : undefined;
    },
    ...(options.launcherGate ? { gate: options.launcherGate } : {}),
  });
  ancestors = emulatorAncestorPolicy(
    options.devServerOrigin ? [launcher.origin, options.devServerOrigin] : [launcher.origin],
  );
  if (kept.launcher !== launcher.port || kept.emulator !== emulator.port) {
    await mkdir(options.userDataDir, { recursive: true });
    await writeFile(
      join(options.userDataDir, PORTS_FILE),
      `${JSON.stringify({ launcher: launcher.port, emulator: emulator.port }, null, 2)}\n`,
    );
  }
  const closeServer = (server: Server) =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return {
    launcherOrigin: launcher.origin,
    emulatorOrigin: emulator.origin,
    close: async () => {
      await Promise.all([closeServer(launcher.server), closeServer(emulator.server)]);
    },
  };
}
