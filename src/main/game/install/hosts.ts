// The hosts the installation talks to, and the undici dispatcher the installer library downloads
// through: the library's built-in addresses mapped onto the configured hosts (the sandbox or a
// test server), redirects followed, dropped connections retried, parallel requests bounded.
import { DecoratorHandler, getGlobalDispatcher, interceptors, type Dispatcher } from 'undici';
import { CANCELLED_MESSAGE, currentCancelSignal } from '../../platform/net/cancel';
import {
  FABRIC_MAVEN,
  FABRIC_META,
  FORGE_FILES,
  FORGE_MAVEN,
  MAVEN_CENTRAL,
  MOJANG_LIBRARIES,
  MOJANG_RESOURCES,
  MOJANG_VERSION_MANIFEST,
  NEOFORGE_MAVEN,
  QUILT_META,
} from '../../platform/net/endpoints';
import { fetchWithUserAgent, userAgentInterceptor } from '../../platform/net/user-agent';
import type { VerifiedFiles } from '../verified-files';

/** Every host the installation talks to; tests point them at a local server. */
export interface InstallHosts {
  versionManifest: string;
  libraries: string;
  resources: string;
  fabricMeta: string;
  fabricMaven: string;
  quiltMeta: string;
  neoForgeMaven: string;
  forgeMaven: string;
  forgeFiles: string;
  mavenCentral: string;
}

export const DEFAULT_INSTALL_HOSTS: InstallHosts = {
  versionManifest: MOJANG_VERSION_MANIFEST,
  libraries: MOJANG_LIBRARIES,
  resources: MOJANG_RESOURCES,
  fabricMeta: FABRIC_META,
  fabricMaven: FABRIC_MAVEN,
  quiltMeta: QUILT_META,
  neoForgeMaven: NEOFORGE_MAVEN,
  forgeMaven: FORGE_MAVEN,
  forgeFiles: FORGE_FILES,
  mavenCentral: MAVEN_CENTRAL,
};

export interface InstallOptions {
  hosts?: Partial<InstallHosts>;
  /** Waits between retries; tests pass a fake clock. */
  sleep?: (ms: number) => Promise<void>;
  /** The instance's record of verified files, when the caller has it open already. */
  verified?: VerifiedFiles;
}

// The addresses the installer library (or the metadata it reads) builds on its own; requests for
// them go to the configured host instead.
const BUILT_IN_HOSTS: readonly [string, keyof InstallHosts][] = [
  ['https://libraries.minecraft.net', 'libraries'],
  ['https://resources.download.minecraft.net', 'resources'],
  ['https://meta.fabricmc.net', 'fabricMeta'],
  ['https://maven.fabricmc.net', 'fabricMaven'],
  ['https://meta.quiltmc.org', 'quiltMeta'],
  ['https://maven.neoforged.net/releases', 'neoForgeMaven'],
  ['https://maven.minecraftforge.net', 'forgeMaven'],
  ['http://files.minecraftforge.net', 'forgeFiles'],
  ['https://repo1.maven.org/maven2', 'mavenCentral'],
];

export function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Maps an address on one of the built-in hosts onto the configured host. */
export function remapUrl(url: string, hosts: InstallHosts): string {
  for (const [builtIn, key] of BUILT_IN_HOSTS) {
    if (url === builtIn || url.startsWith(`${builtIn}/`)) {
      return trimSlash(hosts[key]) + url.slice(builtIn.length);
    }
  }
  return url;
}

/** At most this many of the library's requests are in flight at once. */
export const MAX_PARALLEL_DOWNLOADS = 16;

type EndHandlers = Required<Pick<Dispatcher.DispatchHandler, 'onResponseEnd' | 'onResponseError'>>;
// The decorator forwards every call to the handler it wraps; its typings omit the methods.
const decorated = DecoratorHandler.prototype as unknown as EndHandlers;

/** Calls `release` once, when the request it decorates has ended one way or the other. */
class ReleasingHandler extends DecoratorHandler implements EndHandlers {
  constructor(
    handler: Dispatcher.DispatchHandler,
    private release: (() => void) | undefined,
  ) {
    super(handler);
  }

  private done(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  onResponseEnd(...args: Parameters<EndHandlers['onResponseEnd']>): void {
    this.done();
    decorated.onResponseEnd.apply(this, args);
  }

  onResponseError(...args: Parameters<EndHandlers['onResponseError']>): void {
    this.done();
    decorated.onResponseError.apply(this, args);
  }
}

/** Ends the request it decorates when `signal` aborts (the player cancelled the install). */
class CancellingHandler extends DecoratorHandler implements EndHandlers {
  private stop: (() => void) | undefined;

  constructor(
    handler: Dispatcher.DispatchHandler,
    private signal: AbortSignal,
  ) {
    super(handler);
  }

  onRequestStart(controller: Dispatcher.DispatchController, context: unknown): void {
    const abort = (): void => controller.abort(new Error(CANCELLED_MESSAGE));
    if (this.signal.aborted) abort();
    else {
      this.signal.addEventListener('abort', abort, { once: true });
      this.stop = () => this.signal.removeEventListener('abort', abort);
    }
    (
      DecoratorHandler.prototype as unknown as Required<Dispatcher.DispatchHandler>
    ).onRequestStart.call(this, controller, context);
  }

  onResponseEnd(...args: Parameters<EndHandlers['onResponseEnd']>): void {
    this.stop?.();
    decorated.onResponseEnd.apply(this, args);
  }

  onResponseError(...args: Parameters<EndHandlers['onResponseError']>): void {
    this.stop?.();
    decorated.onResponseError.apply(this, args);
  }
}

/** What the library's downloads tell the progress of an install step. */
export interface TransferWatch {
  /** Body bytes of a download of a game file (metadata files, `.json`, are not counted). */
  bytes(length: number): void;
  /** The body of a metadata file (`.json`), whole, with the path it came from. */
  metadata?(path: string, body: Buffer): void;
}

/** Counts the body bytes of the response it decorates, or keeps a metadata file's body. */
class WatchingHandler extends DecoratorHandler {
  private readonly pieces: Buffer[] | undefined;

  constructor(
    handler: Dispatcher.DispatchHandler,
    private readonly watch: TransferWatch,
    private readonly path: string,
  ) {
    super(handler);
    this.pieces = path.endsWith('.json') ? [] : undefined;
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.pieces) this.pieces.push(chunk);
    else this.watch.bytes(chunk.length);
    decoratedData.onResponseData.call(this, controller, chunk);
  }

  onResponseEnd(...args: Parameters<EndHandlers['onResponseEnd']>): void {
    if (this.pieces) this.watch.metadata?.(this.path, Buffer.concat(this.pieces));
    decorated.onResponseEnd.apply(this, args);
  }
}

const decoratedData = DecoratorHandler.prototype as unknown as Required<
  Pick<Dispatcher.DispatchHandler, 'onResponseData'>
>;

/** Requests made inside a cancellable piece of work end when it is cancelled. */
const cancellable: Dispatcher.DispatcherComposeInterceptor = (dispatch) => (opts, handler) => {
  const signal = currentCancelSignal();
  return dispatch(opts, signal ? new CancellingHandler(handler, signal) : handler);
};

/**
 * Holds back requests beyond `limit` until earlier ones end. A version's thousands of assets
 * would otherwise open as many connections at once, and the last of them time out waiting.
 */
function parallelLimit(limit: number): Dispatcher.DispatcherComposeInterceptor {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = (): void => {
    running--;
    waiting.shift()?.();
  };
  return (dispatch) => (opts, handler) => {
    const start = (): boolean => {
      running++;
      try {
        return dispatch(opts, new ReleasingHandler(handler, release));
      } catch (failure) {
        release();
        throw failure;
      }
    };
    if (running < limit) return start();
    waiting.push(() => void start());
    return true;
  };
}

/**
 * The undici dispatcher for the library's downloads: the process's global dispatcher (so every
 * request takes the same route as the rest of the host), with redirects followed, dropped
 * connections retried (resuming where the body stopped), a bound on parallel requests, the
 * library's built-in hosts mapped onto ours, and what arrives told to `watch`.
 */
export function libraryDispatcher(hosts: InstallHosts, watch?: TransferWatch): Dispatcher {
  const watching: Dispatcher.DispatcherComposeInterceptor = (dispatch) => (opts, handler) =>
    dispatch(opts, watch ? new WatchingHandler(handler, watch, String(opts.path)) : handler);
  const remap: Dispatcher.DispatcherComposeInterceptor = (dispatch) => (opts, handler) => {
    const origin = String(opts.origin ?? '');
    const mapped = remapUrl(trimSlash(origin) + opts.path, hosts);
    if (mapped === trimSlash(origin) + opts.path) return dispatch(opts, handler);
    const target = new URL(mapped);
    return dispatch(
      { ...opts, origin: target.origin, path: target.pathname + target.search },
      handler,
    );
  };
  // The last interceptor is the outermost: the cancel is read where the library makes the call.
  return getGlobalDispatcher().compose(
    // Innermost: every hop of a redirect carries it too.
    userAgentInterceptor,
    watching,
    interceptors.redirect({ maxRedirections: 5 }),
    // Only a connection dropped under a request is retried here (a reused keep-alive
    // connection that the server had just closed); error answers and unreachable hosts go to
    // the retries of each installation step, which the player sees.
    interceptors.retry({
      maxRetries: 3,
      minTimeout: 200,
      statusCodes: [],
      errorCodes: ['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET'],
    }),
    parallelLimit(MAX_PARALLEL_DOWNLOADS),
    remap,
    cancellable,
  );
}

/**
 * Where a library is downloaded from, in order: its own address, then the Maven repositories
 * that may hold its path (a loader's old profile can name a repository the library has since
 * left; Maven Central keeps most of those).
 */
export function libraryAddresses(
  library: { download: { url: string; path: string } },
  hosts: InstallHosts,
): string[] {
  const { url, path } = library.download;
  const mirrors = [hosts.libraries, hosts.forgeMaven, hosts.neoForgeMaven, hosts.mavenCentral];
  const addresses = [
    ...(url ? [remapUrl(url, hosts)] : []),
    ...mirrors.map((host) => `${trimSlash(host)}/${path}`),
  ];
  return [...new Set(addresses)];
}

/** A failure that no retry can mend: the service says the build does not exist. */
export class BuildNotFound extends Error {}

/**
 * The library's fetch for one loader service, failing with `notFound()` when the service answers
 * that it has no such build and with a plain message on any other failed status, instead of the
 * library reading an error page as JSON.
 */
export function checkedLibraryFetch(
  hosts: InstallHosts,
  service: string,
  notFound: () => string,
): typeof fetch {
  const send = libraryFetch(hosts);
  return async (input, init) => {
    const response = await send(input, init);
    if (response.ok) return response;
    await response.body?.cancel().catch(() => undefined);
    if (response.status === 400 || response.status === 404) throw new BuildNotFound(notFound());
    throw new Error(`${service} answered HTTP ${response.status}.`);
  };
}

export function withHosts(options: InstallOptions): InstallHosts {
  return { ...DEFAULT_INSTALL_HOSTS, ...options.hosts };
}

/** The library's fetch, with its built-in hosts sent to ours. */
export function libraryFetch(hosts: InstallHosts): typeof fetch {
  return (input, init) =>
    fetch(typeof input === 'string' ? remapUrl(input, hosts) : input, fetchWithUserAgent(init));
}
