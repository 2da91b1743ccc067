// Brings an instance directory to a playable state: the pack's Minecraft version, its mod loader
// and every library and asset, installed into the instance itself by the installer library.
import fs from 'node:fs/promises';
import path from 'node:path';
import { LaunchPrecheck, MinecraftFolder, Version, type ResolvedVersion } from '@xmcl/core';
import {
  getFabricLoaderArtifact,
  getFabricLoaders,
  getForgeVersionList,
  getQuiltLoaders,
  getVersionList,
  install,
  installDependencies,
  installFabricByLoaderArtifact,
  installForge,
  installNeoForged,
  installQuiltVersion,
  type Options as InstallerOptions,
} from '@xmcl/installer';
import { DecoratorHandler, getGlobalDispatcher, interceptors, type Dispatcher } from 'undici';
import type { ProgressEvent } from '../../bridge/contract';
import {
  FABRIC_MAVEN,
  FABRIC_META,
  FORGE_FILES,
  FORGE_MAVEN,
  MOJANG_LIBRARIES,
  MOJANG_RESOURCES,
  MOJANG_VERSION_MANIFEST,
  NEOFORGE_MAVEN,
  QUILT_META,
} from '../platform/net/endpoints';
import { withRetries } from '../platform/retry';
import { resolveInside } from '../platform/safe-path';
import { VerifiedFiles } from './verified-files';

export type ProgressReport = (event: ProgressEvent) => void;

/** What decides the installation: a pack's Minecraft version and loader. */
export interface LoaderSpec {
  minecraftVersion: string;
  loader?: string;
  loaderVersion?: string;
}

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
};

export interface InstallOptions {
  hosts?: Partial<InstallHosts>;
  /** Waits between retries; tests pass a fake clock. */
  sleep?: (ms: number) => Promise<void>;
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
];

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Maps an address on one of the built-in hosts onto the configured host. */
function remapUrl(url: string, hosts: InstallHosts): string {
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
 * connections retried (resuming where the body stopped), a bound on parallel requests, and the
 * library's built-in hosts mapped onto ours.
 */
function libraryDispatcher(hosts: InstallHosts): Dispatcher {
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
  return getGlobalDispatcher().compose(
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
  );
}

/** Loader names as the player reads them in progress messages. */
const LOADER_TITLES: Record<string, string> = {
  forge: 'Forge',
  fabric: 'Fabric',
  neoforge: 'NeoForge',
  quilt: 'Quilt',
};

/** "1.21.1" gives "21.1": NeoForge numbers its builds after the Minecraft version without "1.". */
export function neoForgeVersionPrefix(minecraftVersion: string): string {
  return minecraftVersion.startsWith('1.') ? minecraftVersion.slice(2) : minecraftVersion;
}

function compareNumericVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (Number(left[i] ?? 0) || 0) - (Number(right[i] ?? 0) || 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** The newest NeoForge release for `minecraftVersion` in a published version list. */
export function pickNeoForgeVersion(versions: readonly string[], minecraftVersion: string): string {
  const prefix = neoForgeVersionPrefix(minecraftVersion);
  const builds = versions.filter((v) => v.startsWith(`${prefix}.`) && !v.includes('-'));
  const newest = builds.sort(compareNumericVersions).at(-1);
  if (!newest) {
    throw new Error(
      `No NeoForge builds found for Minecraft ${minecraftVersion} (looked for "${prefix}.x").`,
    );
  }
  return newest;
}

function withHosts(options: InstallOptions): InstallHosts {
  return { ...DEFAULT_INSTALL_HOSTS, ...options.hosts };
}

/** The library's fetch, with its built-in hosts sent to ours. */
function libraryFetch(hosts: InstallHosts): typeof fetch {
  return (input, init) => fetch(typeof input === 'string' ? remapUrl(input, hosts) : input, init);
}

/** The newest suitable loader build when the pack names none. */
export async function resolveLatestLoaderVersion(
  loader: string,
  minecraftVersion: string,
  options: InstallOptions = {},
): Promise<string> {
  const hosts = withHosts(options);
  switch (loader) {
    case 'fabric': {
      const loaders = await getFabricLoaders({ fetch: libraryFetch(hosts) });
      const chosen = loaders.find((entry) => entry.stable) ?? loaders[0];
      if (!chosen) throw new Error('No Fabric loader builds found at all.');
      return chosen.version;
    }
    case 'forge': {
      const list = await getForgeVersionList({
        minecraft: minecraftVersion,
        dispatcher: libraryDispatcher(hosts),
      });
      const chosen = list.versions.find((entry) => entry.type === 'latest') ?? list.versions[0];
      if (!chosen) throw new Error(`No Forge builds found for Minecraft ${minecraftVersion}.`);
      return chosen.version;
    }
    case 'neoforge': {
      const url = `${new URL(hosts.neoForgeMaven).origin}/api/maven/versions/releases/net/neoforged/neoforge`;
      const response = await fetch(url);
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`Could not reach NeoForge's version feed (HTTP ${response.status}).`);
      }
      const body = (await response.json()) as { versions?: unknown };
      const versions = Array.isArray(body.versions)
        ? body.versions.filter((v): v is string => typeof v === 'string')
        : [];
      return pickNeoForgeVersion(versions, minecraftVersion);
    }
    case 'quilt': {
      const loaders = await getQuiltLoaders({ fetch: libraryFetch(hosts) });
      const chosen = loaders[0];
      if (!chosen) throw new Error('No Quilt loader builds found at all.');
      return chosen.version;
    }
    default:
      throw new Error(`Don't know how to resolve a default loader version for "${loader}".`);
  }
}

/** The failures inside (possibly nested) aggregated failures. */
function leavesOf(failure: unknown): unknown[] {
  return failure instanceof AggregateError ? failure.errors.flatMap(leavesOf) : [failure];
}

/** What the download library attaches to a failed download. */
interface DownloadFailure {
  message?: string;
  name?: string;
  phase?: string;
  destination?: string;
}

/**
 * The library reports its parallel downloads as one AggregateError without a message of its own
 * (several entries per file: the request, then the check of what arrived); the player reads how
 * many files failed and the first reason, a network one when there is one, instead.
 */
function readableFailure(failure: unknown): unknown {
  if (!(failure instanceof AggregateError)) return failure;
  const leaves = leavesOf(failure).map((leaf) => (leaf ?? {}) as DownloadFailure);
  const first = leaves.find((leaf) => leaf.phase !== 'validate') ?? leaves[0];
  if (!first) return failure;
  const count = new Set(leaves.map((leaf, i) => leaf.destination ?? i)).size;
  const reason = first.message || first.name || String(first);
  return new Error(
    `${count === 1 ? 'A game file' : `${count} game files`} could not be installed - ${reason}`,
    { cause: failure },
  );
}

/**
 * Installs Minecraft, the loader and the remaining libraries into `instanceRoot` and answers the
 * resolved version to launch. `getJavaPath(major)` answers a runtime for loader installers.
 */
export async function ensureMinecraftInstalled(
  spec: LoaderSpec,
  instanceRoot: string,
  getJavaPath: (major: number) => Promise<string>,
  onProgress: ProgressReport,
  options: InstallOptions = {},
): Promise<ResolvedVersion> {
  const hosts = withHosts(options);
  const { minecraftVersion } = spec;
  const loader = spec.loader || 'vanilla';
  const sleep = options.sleep;
  const verified = await VerifiedFiles.open(instanceRoot);
  const libraryOptions: InstallerOptions = {
    dispatcher: libraryDispatcher(hosts),
    fetch: libraryFetch(hosts),
    assetsHost: [trimSlash(hosts.resources)],
    // A library's own address first; one without an address is looked for on the Maven hosts.
    libraryHost: (library) =>
      library.download.url
        ? remapUrl(library.download.url, hosts)
        : [hosts.libraries, hosts.forgeMaven, hosts.neoForgeMaven].map(
            (host) => `${trimSlash(host)}/${library.download.path}`,
          ),
    checksumValidatorResolver: (checksum) => verified.validator(checksum),
  };

  try {
    onProgress({
      phase: 'installing-minecraft',
      message: `Checking Minecraft ${minecraftVersion}...`,
    });
    const list = await getVersionList({ remote: hosts.versionManifest });
    const entry = list.versions.find((v) => v.id === minecraftVersion);
    if (!entry) {
      throw new Error(`Minecraft ${minecraftVersion} was not found in Mojang's version manifest.`);
    }
    const minecraft =
      (await installedFromList(instanceRoot, entry, verified)) ??
      (await withRetries(() => install(entry, instanceRoot, libraryOptions), {
        attempts: 4,
        sleep,
        onRetry: (_failure, attempt, attempts) =>
          onProgress({
            phase: 'installing-minecraft',
            message: `Download hiccup - retrying Minecraft ${minecraftVersion} (attempt ${attempt + 1} of ${attempts})...`,
          }),
      }));
    if (loader === 'vanilla') return minecraft;

    const javaPath = await getJavaPath(minecraft.javaVersion.majorVersion);
    const loaderVersion =
      spec.loaderVersion || (await resolveLatestLoaderVersion(loader, minecraftVersion, options));
    const title = LOADER_TITLES[loader];
    const retried = <T>(work: () => Promise<T>): Promise<T> =>
      withRetries(work, {
        attempts: 3,
        sleep,
        onRetry: (_failure, attempt, attempts) =>
          onProgress({
            phase: 'installing-loader',
            message: `Download hiccup - retrying ${title ?? loader} install (attempt ${attempt + 1} of ${attempts})...`,
          }),
      });
    const announce = (): void =>
      onProgress({
        phase: 'installing-loader',
        message: `Installing ${title} ${loaderVersion}...`,
      });

    let versionId: string;
    switch (loader) {
      case 'forge': {
        announce();
        const forgeList = await getForgeVersionList({
          minecraft: minecraftVersion,
          dispatcher: libraryDispatcher(hosts),
        });
        const forge = forgeList.versions.find((v) => v.version === loaderVersion);
        if (!forge) {
          throw new Error(
            `Forge ${loaderVersion} for Minecraft ${minecraftVersion} was not found.`,
          );
        }
        versionId = await retried(() =>
          installForge(forge, instanceRoot, {
            ...libraryOptions,
            java: javaPath,
          }),
        );
        break;
      }
      case 'fabric': {
        announce();
        const artifact = await getFabricLoaderArtifact(minecraftVersion, loaderVersion, {
          fetch: libraryFetch(hosts),
        });
        versionId = await retried(() => installFabricByLoaderArtifact(artifact, instanceRoot));
        break;
      }
      case 'neoforge': {
        announce();
        versionId = await retried(() =>
          installNeoForged('neoforge', loaderVersion, instanceRoot, {
            ...libraryOptions,
            java: javaPath,
          }),
        );
        break;
      }
      case 'quilt': {
        announce();
        versionId = await retried(() =>
          installQuiltVersion({
            minecraftVersion,
            version: loaderVersion,
            minecraft: instanceRoot,
            fetch: libraryFetch(hosts),
          }),
        );
        break;
      }
      default:
        throw new Error(
          `Loader "${loader}" is not wired up in this launcher yet - see docs/MODPACK_FORMAT.md for where to add it (it mirrors the Forge/Fabric/NeoForge/Quilt branches above).`,
        );
    }

    onProgress({ phase: 'installing-loader', message: 'Finishing loader install...' });
    const resolved = await Version.parse(instanceRoot, versionId);
    if (await versionInstalled(instanceRoot, resolved, verified)) return resolved;
    return await withRetries(() => installDependencies(resolved, libraryOptions), {
      attempts: 3,
      sleep,
      onRetry: (_failure, attempt, attempts) =>
        onProgress({
          phase: 'installing-loader',
          message: `Download hiccup - retrying remaining libraries (attempt ${attempt + 1} of ${attempts})...`,
        }),
    });
  } catch (failure) {
    throw readableFailure(failure);
  } finally {
    verified.save();
  }
}

/** The version jar and the libraries of `version`: whether the jar is sound, how many libraries aren't. */
async function checkGameFiles(
  folder: MinecraftFolder,
  version: ResolvedVersion,
  verified: VerifiedFiles,
): Promise<{ jar: string; jarOk: boolean; badLibraries: number }> {
  const sha1 = version.downloads.client?.sha1;
  const jar = folder.getVersionJar(version.minecraftVersion);
  const files = version.libraries.map((lib) => ({
    file: folder.getLibraryByPath(lib.download.path),
    sha1: lib.download.sha1,
  }));
  // A library published without a digest only has to be there.
  const withDigest = files.filter((f) => f.sha1);
  const [jarOk, digests, present] = await Promise.all([
    sha1 ? verified.matches(jar, sha1) : true,
    verified.matchesAll(withDigest),
    Promise.all(files.filter((f) => !f.sha1).map((f) => isFile(f.file))),
  ]);
  const badLibraries = [...digests, ...present].filter((ok) => !ok).length;
  return { jar, jarOk, badLibraries };
}

function isFile(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (stats) => stats.isFile(),
    () => false,
  );
}

/**
 * True when every file `version` needs (jar, libraries, asset index and assets) is in place as
 * recorded verified: nothing for the installer library to do, so a warm start skips it.
 */
async function versionInstalled(
  root: string,
  version: ResolvedVersion,
  verified: VerifiedFiles,
): Promise<boolean> {
  const folder = MinecraftFolder.from(root);
  const index = version.assetIndex;
  if (!index?.sha1) return false;
  const indexFile = folder.getAssetsIndex(version.assets);
  const [files, indexOk] = await Promise.all([
    checkGameFiles(folder, version, verified),
    verified.matches(indexFile, index.sha1),
  ]);
  if (!files.jarOk || files.badLibraries > 0 || !indexOk) return false;
  let objects: Record<string, { hash?: unknown }>;
  try {
    const parsed = JSON.parse(await fs.readFile(indexFile, 'utf8')) as { objects?: unknown };
    objects = (parsed.objects ?? {}) as Record<string, { hash?: unknown }>;
  } catch {
    return false;
  }
  const hashes = new Set<string>();
  for (const object of Object.values(objects)) {
    if (typeof object?.hash !== 'string' || !/^[0-9a-f]{40}$/i.test(object.hash)) return false;
    hashes.add(object.hash.toLowerCase());
  }
  const assets = await verified.matchesAll(
    [...hashes].map((hash) => ({ file: folder.getAsset(hash), sha1: hash })),
  );
  return assets.every(Boolean);
}

/** The installed version of a version-list entry when it and all its files are in place. */
async function installedFromList(
  root: string,
  entry: { id: string; sha1?: string },
  verified: VerifiedFiles,
): Promise<ResolvedVersion | undefined> {
  const folder = MinecraftFolder.from(root);
  if (!entry.sha1 || !(await verified.matches(folder.getVersionJson(entry.id), entry.sha1))) {
    return undefined;
  }
  const version = await Version.parse(root, entry.id).catch(() => undefined);
  return version && (await versionInstalled(root, version, verified)) ? version : undefined;
}

interface NativesListing {
  libraries: string[];
  entries: { file: string; name: string; sha1: string }[];
  mtimeMs: number;
}

/** The launcher library's own listing of the natives it extracted (file, library, SHA-1). */
async function readNativesListing(nativeRoot: string): Promise<NativesListing | undefined> {
  const file = path.join(nativeRoot, '.json');
  try {
    const stats = await fs.stat(file);
    const raw = JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, unknown>;
    const libraries = Array.isArray(raw.libraries) ? raw.libraries : [];
    const entries = Array.isArray(raw.entries) ? raw.entries : [];
    return {
      libraries: libraries.filter((name): name is string => typeof name === 'string'),
      entries: entries.filter(
        (entry): entry is NativesListing['entries'][number] =>
          typeof entry?.file === 'string' &&
          typeof entry.name === 'string' &&
          typeof entry.sha1 === 'string',
      ),
      mtimeMs: stats.mtimeMs,
    };
  } catch {
    return undefined;
  }
}

/**
 * The natives check of the launcher library without re-hashing: when the natives folder's
 * listing names exactly the native libraries of this version and every file it lists is still
 * as recorded verified, the natives are in place; otherwise the library extracts them again,
 * and the digests it computed while doing so go into the record.
 */
function verifiedNatives(verified: VerifiedFiles): LaunchPrecheck {
  return async (folder, version, options) => {
    const names = version.libraries
      .filter((lib) => lib.isNative || lib.classifier.startsWith('natives'))
      .map((lib) => lib.name)
      .sort();
    const nativeRoot = options.nativeRoot || folder.getNativesRoot(version.id);
    const files = (listing: NativesListing) =>
      listing.entries.map((entry) => ({ ...entry, path: resolveInside(nativeRoot, entry.file) }));

    const before = await readNativesListing(nativeRoot);
    if (
      before &&
      before.libraries.length === names.length &&
      [...before.libraries].sort().every((name, i) => name === names[i]) &&
      names.every((name) => before.entries.some((entry) => entry.name === name))
    ) {
      const sound = await Promise.all(
        files(before).map((entry) => !!entry.path && verified.matches(entry.path, entry.sha1)),
      );
      if (sound.every(Boolean)) return;
    }

    await LaunchPrecheck.checkNatives(folder, version, options);
    const after = await readNativesListing(nativeRoot);
    // A listing written just now describes the files as extracted this moment.
    if (after && after.mtimeMs !== before?.mtimeMs) {
      for (const entry of files(after)) {
        if (entry.path) await verified.remember(entry.path, entry.sha1);
      }
    }
  };
}

/**
 * The launcher library's checks before a start, with the version jar, the libraries and the
 * extracted natives checked against the instance's record of verified files instead of being
 * hashed again.
 */
export async function verifiedLaunchPrechecks(instanceRoot: string): Promise<LaunchPrecheck[]> {
  const verified = await VerifiedFiles.open(instanceRoot);
  const checkFiles: LaunchPrecheck = async (folder, version) => {
    const { jar, jarOk, badLibraries } = await checkGameFiles(folder, version, verified);
    if (!jarOk) {
      throw new Error(`The Minecraft ${version.minecraftVersion} game file is damaged: ${jar}`);
    }
    if (badLibraries > 0) {
      throw new Error(`${badLibraries} game libraries are missing or damaged.`);
    }
  };
  const natives = verifiedNatives(verified);
  // One record for both checks, saved once both are done.
  const checkFilesAndNatives: LaunchPrecheck = async (folder, version, options) => {
    try {
      await Promise.all([checkFiles(folder, version, options), natives(folder, version, options)]);
    } finally {
      verified.save();
    }
  };
  return [checkFilesAndNatives, LaunchPrecheck.linkAssets];
}
