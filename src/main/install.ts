// Brings an instance directory to a playable state: the pack's Minecraft version, its mod loader
// and every library and asset, installed into the instance itself by the installer library.
import fs from 'node:fs/promises';
import { LaunchPrecheck, Version, type ResolvedVersion } from '@xmcl/core';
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
import { getGlobalDispatcher, interceptors, type Dispatcher } from 'undici';
import type { ProgressEvent } from '../bridge/contract';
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
} from './endpoints';
import { withRetries } from './retry';
import { VerifiedFiles } from './verified-files';

export type ProgressReport = (event: ProgressEvent) => void;

/** What decides the installation: a pack's Minecraft version and loader. */
export interface LoaderSpec {
  /**
   * Must equal an `id` in the version manifest exactly; there is no fallback to a nearby version.
   */
  minecraftVersion: string;
  /**
   * Absent or empty means plain Minecraft. Otherwise it is matched in lower case as written here:
   * `forge`, `fabric`, `neoforge` or `quilt`.
   */
  loader?: string;
  /**
   * Absent or empty lets `resolveLatestLoaderVersion` choose a build. It is not read at all for
   * plain Minecraft.
   */
  loaderVersion?: string;
}

/** Every host the installation talks to; tests point them at a local server. */
export interface InstallHosts {
  /**
   * A complete address, requested as it stands. The others are bases that paths are appended to,
   * which is why they may end in a slash.
   */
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
  /**
   * Keys left out keep their value from `DEFAULT_INSTALL_HOSTS`, so a caller can redirect one host
   * alone.
   */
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

/**
 * Callers append paths that begin with "/", so a base that kept its own slash would produce "//"
 * in the middle of the address.
 */
function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Maps an address on one of the built-in hosts onto the configured host. */
function remapUrl(url: string, hosts: InstallHosts): string {
  for (const [builtIn, key] of BUILT_IN_HOSTS) {
    // The match has to end at the end of the address or at a slash; a longer host name that merely
    // begins with the same text is left alone. The NeoForge entry includes `/releases`, so other
    // paths on that host are not mapped either.
    if (url === builtIn || url.startsWith(`${builtIn}/`)) {
      return trimSlash(hosts[key]) + url.slice(builtIn.length);
    }
  }
  // An unmatched address comes back unchanged, and `libraryDispatcher` relies on that to tell
  // whether anything was mapped.
  return url;
}

/**
 * The undici dispatcher for the library's downloads: the process's global dispatcher (so every
 * request takes the same route as the rest of the host), with redirects followed and the
 * library's built-in hosts mapped onto ours.
 */
function libraryDispatcher(hosts: InstallHosts): Dispatcher {
  // undici hands an interceptor the origin and the path separately, while the built-in table may
  // hold a path as well, so the two are joined before the lookup and split again afterwards.
  const remap: Dispatcher.DispatcherComposeInterceptor = (dispatch) => (opts, handler) => {
    const origin = String(opts.origin ?? '');
    const mapped = remapUrl(trimSlash(origin) + opts.path, hosts);
    if (mapped === trimSlash(origin) + opts.path) return dispatch(opts, handler);
    const target = new URL(mapped);
    // `pathname` does not include the query, so `search` is added back; without it a mapped
    // request would lose its parameters. Method, headers and body are carried over from `opts`.
    return dispatch(
      { ...opts, origin: target.origin, path: target.pathname + target.search },
      handler,
    );
  };
  // `compose` wraps in the order given, so `remap`, named last, is outermost and sees the
  // library's request first. Redirects are followed beneath it and go to the address the server
  // named, without another mapping.
  return getGlobalDispatcher().compose(interceptors.redirect({ maxRedirections: 5 }), remap);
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

/**
 * Orders dotted versions number by number, negative when `a` is older. "21.1.9" comes before
 * "21.1.10" because 9 - 10 is -1, where sorting as text would put them the other way round.
 * Missing parts count as 0, so "21.1" and "21.1.0" are equal.
 */
function compareNumericVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // The `|| 0` turns a part that is not a number into 0; a NaN here would pass the test below
    // and be returned to `sort` as a meaningless order.
    const diff = (Number(left[i] ?? 0) || 0) - (Number(right[i] ?? 0) || 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** The newest NeoForge release for `minecraftVersion` in a published version list. */
export function pickNeoForgeVersion(versions: readonly string[], minecraftVersion: string): string {
  const prefix = neoForgeVersionPrefix(minecraftVersion);
  // The dot after the prefix keeps builds of other versions out, and the hyphen test drops
  // pre-releases. For 1.21.1, a list of "21.1.9", "21.1.10", "21.10.3" and "21.1.11-beta" leaves
  // the first two, and "21.1.10" is picked. `filter` also makes a new array, so the sort below
  // does not reorder the caller's list.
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
  // Only string addresses are mapped; a `URL` or `Request` object is passed on untouched.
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
      // Takes the first stable entry in the order the list arrives, or simply the first entry when
      // none is marked stable. `minecraftVersion` plays no part here, nor for Quilt below.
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
      // Only the origin of the Maven host is used, because the version feed lies outside the
      // `/releases` path that the configured address may carry.
      const url = `${new URL(hosts.neoForgeMaven).origin}/api/maven/versions/releases/net/neoforged/neoforge`;
      const response = await fetch(url);
      if (!response.ok) {
        // The unread body is cancelled to free the connection. A failure to cancel is swallowed so
        // that the HTTP status is what gets reported.
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`Could not reach NeoForge's version feed (HTTP ${response.status}).`);
      }
      const body = (await response.json()) as { versions?: unknown };
      // A reply of an unexpected shape becomes an empty list, which `pickNeoForgeVersion` then
      // reports as no builds found.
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
  // Shared by the steps that install Minecraft, Forge, NeoForge and the remaining libraries. The
  // Fabric and Quilt installers are given the mapped `fetch` alone, or nothing.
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
    const minecraft = await withRetries(() => install(entry, instanceRoot, libraryOptions), {
      attempts: 4,
      sleep,
      onRetry: (_failure, attempt, attempts) =>
        onProgress({
          phase: 'installing-minecraft',
          message: `Download hiccup - retrying Minecraft ${minecraftVersion} (attempt ${attempt + 1} of ${attempts})...`,
        }),
    });
    // Plain Minecraft ends here, before any Java runtime is looked up; the `finally` below still
    // saves the record.
    if (loader === 'vanilla') return minecraft;

    // The major version comes from the installed Minecraft version. Only the Forge and NeoForge
    // installers are handed the path, but it is obtained for every loader.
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

    // Each branch sets this to the id its installer answers, which `Version.parse` then uses to
    // find the version inside the instance.
    let versionId: string;
    switch (loader) {
      case 'forge': {
        announce();
        const forgeList = await getForgeVersionList({
          minecraft: minecraftVersion,
          dispatcher: libraryDispatcher(hosts),
        });
        // `installForge` takes an entry of the published list rather than a bare version, so the
        // list is needed even when the pack names its build.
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
        // Reached only when the pack names a version for an unknown loader; without one,
        // `resolveLatestLoaderVersion` has already thrown. Minecraft itself is installed by then.
        throw new Error(
          `Loader "${loader}" is not wired up in this launcher yet - see docs/MODPACK_FORMAT.md for where to add it (it mirrors the Forge/Fabric/NeoForge/Quilt branches above).`,
        );
    }

    onProgress({ phase: 'installing-loader', message: 'Finishing loader install...' });
    const resolved = await Version.parse(instanceRoot, versionId);
    // The `await` matters: with a bare `return` the `finally` block would save the record before
    // the library downloads had finished.
    return await withRetries(() => installDependencies(resolved, libraryOptions), {
      attempts: 3,
      sleep,
      onRetry: (_failure, attempt, attempts) =>
        onProgress({
          phase: 'installing-loader',
          message: `Download hiccup - retrying remaining libraries (attempt ${attempt + 1} of ${attempts})...`,
        }),
    });
  } finally {
    // Runs after success and failure alike, so a later attempt can use what this one recorded.
    verified.save();
  }
}

/**
 * The launcher library's checks before a start, with the version jar and the libraries checked
 * against the instance's record of verified files instead of being hashed again.
 */
export async function verifiedLaunchPrechecks(instanceRoot: string): Promise<LaunchPrecheck[]> {
  const verified = await VerifiedFiles.open(instanceRoot);
  const present = (file: string): Promise<boolean> =>
    fs.access(file).then(
      () => true,
      () => false,
    );
  // A library without a SHA-1 can only be tested for presence.
  const check = (file: string, sha1: string): Promise<boolean> =>
    sha1 ? verified.matches(file, sha1) : present(file);
  const checkFiles: LaunchPrecheck = async (folder, version) => {
    const sha1 = version.downloads.client?.sha1;
    // The jar is looked up under the Minecraft version, not under the id of the loader version
    // that builds on it.
    const jar = folder.getVersionJar(version.minecraftVersion);
    // When the metadata gives no checksum for the client, the jar passes without being looked at.
    const jarOk = !sha1 || (await check(jar, sha1));
    const libraries = await Promise.all(
      version.libraries.map((lib) =>
        check(folder.getLibraryByPath(lib.download.path), lib.download.sha1),
      ),
    );
    // Saved before either error is thrown, so one damaged file does not cost the results for the
    // others.
    verified.save();
    if (!jarOk) {
      throw new Error(`The Minecraft ${version.minecraftVersion} game file is damaged: ${jar}`);
    }
    const missing = libraries.filter((ok) => !ok).length;
    if (missing > 0) throw new Error(`${missing} game libraries are missing or damaged.`);
  };
  return [checkFiles, LaunchPrecheck.checkNatives, LaunchPrecheck.linkAssets];
}
