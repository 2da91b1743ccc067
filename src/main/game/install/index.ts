// Brings an instance directory to a playable state: the pack's Minecraft version, its mod loader
// and every library and asset, installed into the instance itself by the installer library.
import { MinecraftFolder, Version, type ResolvedVersion } from '@xmcl/core';
import {
  getVersionList,
  install,
  installDependencies,
  type Options as InstallerOptions,
} from '@xmcl/installer';
import {
  byteProgress,
  sizedStep,
  type ByteProgress,
  type ProgressReport,
} from '../../platform/net/progress';
import type { GameVersion } from '../../../bridge/contract';
import { retryMessage } from '../../platform/errors';
import { errorMessage, log } from '../../platform/log';
import { currentCancelSignal } from '../../platform/net/cancel';
import { withRetries } from '../../platform/retry';
import { VerifiedFiles } from '../verified-files';
import { fabric } from './fabric';
import { forge } from './forge';
import {
  BuildNotFound,
  libraryAddresses,
  libraryDispatcher,
  libraryFetch,
  trimSlash,
  withHosts,
  type InstallOptions,
  type TransferWatch,
} from './hosts';
import { installedFromList, recordedInstall, versionFiles, versionInstalled } from './installed';
import type { Loader } from './loader';
import { neoforge } from './neoforge';
import { quilt } from './quilt';

export {
  DEFAULT_INSTALL_HOSTS,
  MAX_PARALLEL_DOWNLOADS,
  type InstallHosts,
  type InstallOptions,
} from './hosts';
export { verifiedLaunchPrechecks } from './prechecks';
export { knownGameIcon } from './installed';

/** What decides the installation: a pack's Minecraft version and loader. */
export interface LoaderSpec {
  minecraftVersion: string;
  loader?: string;
  loaderVersion?: string;
}

const LOADERS: Readonly<Record<string, Loader>> = { fabric, forge, neoforge, quilt };

function loaderNamed(name: string, unknown: (name: string) => string): Loader {
  const loader = Object.hasOwn(LOADERS, name) ? LOADERS[name] : undefined;
  if (!loader) throw new Error(unknown(name));
  return loader;
}

const cannotResolve = (name: string): string =>
  `Don't know how to resolve a default loader version for "${name}".`;
const notWiredUp = (name: string): string =>
  `This pack needs the mod loader "${name}", which this launcher cannot install - it installs NeoForge, Forge, Fabric and Quilt. Change the pack's loader in its settings, or ask its author for a version on one of those.`;

/** The newest suitable loader build when the pack names none. */
export async function resolveLatestLoaderVersion(
  loader: string,
  minecraftVersion: string,
  options: InstallOptions = {},
): Promise<string> {
  return loaderNamed(loader, cannotResolve).latestVersion(minecraftVersion, withHosts(options));
}

/** Every build of the loader for the Minecraft version, the one a pack without a build gets first. */
export async function listLoaderVersions(
  loader: string,
  minecraftVersion: string,
  options: InstallOptions = {},
): Promise<string[]> {
  return loaderNamed(loader, cannotResolve).versions(minecraftVersion, withHosts(options));
}

/** Mojang's Minecraft versions, newest first, each a release or a snapshot. */
export async function listGameVersions(options: InstallOptions = {}): Promise<GameVersion[]> {
  const list = await getVersionList({ remote: withHosts(options).versionManifest });
  return list.versions.flatMap((entry) =>
    entry.type === 'release' || entry.type === 'snapshot'
      ? [{ id: entry.id, type: entry.type as GameVersion['type'] }]
      : [],
  );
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

/** The instance record's name for an installation of this Minecraft version and loader build. */
function installKey(minecraftVersion: string, loader: string, loaderVersion: string): string {
  return [minecraftVersion, loader, loaderVersion].join('|');
}

/**
 * The installed version of `spec` when an earlier installation of it completed and every file it
 * needs is still in place, found without asking any service (a loader of no named version is
 * whichever build was installed); nothing otherwise.
 */
export async function installedWithoutNetwork(
  spec: LoaderSpec,
  instanceRoot: string,
  verified: VerifiedFiles,
): Promise<ResolvedVersion | undefined> {
  const loader = spec.loader || 'vanilla';
  const named = loader === 'vanilla' ? '' : spec.loaderVersion || undefined;
  const keys =
    named !== undefined
      ? [installKey(spec.minecraftVersion, loader, named)]
      : verified
          .installedKeys()
          .filter((key) => key.startsWith(installKey(spec.minecraftVersion, loader, '')));
  for (const key of keys) {
    const version = await recordedInstall(instanceRoot, key, verified);
    if (version) return version;
  }
  return undefined;
}

/**
 * Installs Minecraft, the loader and the remaining libraries into `instanceRoot` and answers the
 * resolved version to launch. `getJavaPath(major)` answers a runtime for loader installers.
 * An installation completed before, with all its files still in place, is answered from the
 * instance's record without asking any service or running any installer.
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
  const verified = options.verified ?? (await VerifiedFiles.open(instanceRoot));
  // The game files the library downloads count toward the step running at the time; the
  // Minecraft step learns its total from the version file when the library fetches it.
  let step: ByteProgress | undefined;
  let versionFile: ((path: string, body: Buffer) => void) | undefined;
  const watch: TransferWatch = {
    bytes: (length) => step?.add(length),
    metadata: (path, body) => versionFile?.(path, body),
  };
  const libraryOptions: InstallerOptions = {
    dispatcher: libraryDispatcher(hosts, watch),
    fetch: libraryFetch(hosts),
    assetsHost: [trimSlash(hosts.resources)],
    libraryHost: (library) => libraryAddresses(library, hosts),
    checksumValidatorResolver: (checksum) => verified.validator(checksum),
  };

  try {
    onProgress({
      phase: 'installing-minecraft',
      message: `Checking Minecraft ${minecraftVersion}...`,
    });
    const recorded = async (loaderVersion: string): Promise<ResolvedVersion | undefined> => {
      const key = installKey(minecraftVersion, loader, loaderVersion);
      return recordedInstall(instanceRoot, key, verified);
    };
    const completed = async (
      version: ResolvedVersion,
      loaderVersion: string,
    ): Promise<ResolvedVersion> => {
      const key = installKey(minecraftVersion, loader, loaderVersion);
      // Checked against its SHA-1 by now (by the library's download, or by the install check),
      // but not through the record: remembered so the next start need not hash it.
      const logConfig = version.logging?.client?.file;
      if (logConfig?.sha1) {
        const file = MinecraftFolder.from(instanceRoot).getLogConfig(logConfig.id);
        await verified.remember(file, logConfig.sha1);
      }
      await verified.recordInstalled(key, version.id, versionFiles(instanceRoot, version));
      return version;
    };
    const namedVersion = loader === 'vanilla' ? '' : spec.loaderVersion || undefined;
    if (namedVersion !== undefined) {
      const warm = await recorded(namedVersion);
      if (warm) {
        if (loader !== 'vanilla') await getJavaPath(warm.javaVersion.majorVersion);
        return warm;
      }
    }

    const list = await getVersionList({
      remote: hosts.versionManifest,
      fetch: libraryOptions.fetch,
    });
    const entry = list.versions.find((v) => v.id === minecraftVersion);
    if (!entry) {
      throw new Error(`Minecraft ${minecraftVersion} was not found in Mojang's version manifest.`);
    }
    const installMinecraft = (): Promise<ResolvedVersion> => {
      step = byteProgress({
        phase: 'installing-minecraft',
        describe: (bytes, total) =>
          sizedStep(`Installing Minecraft ${minecraftVersion}`, bytes, total),
        onProgress,
      });
      const progress = step;
      versionFile = (path, body) => {
        if (path.endsWith(`/${entry.id}.json`)) progress.setTotal(plannedBytes(body, instanceRoot));
      };
      return withRetries(() => install(entry, instanceRoot, libraryOptions), {
        attempts: 4,
        sleep,
        onRetry: (failure, attempt, attempts) =>
          onProgress({
            phase: 'installing-minecraft',
            message: retryMessage(failure, attempt, attempts, `Minecraft ${minecraftVersion}`),
          }),
      });
    };
    const minecraft =
      (await installedFromList(instanceRoot, entry, verified)) ?? (await installMinecraft());
    step = undefined;
    versionFile = undefined;
    if (loader === 'vanilla') return await completed(minecraft, '');

    const javaPath = await getJavaPath(minecraft.javaVersion.majorVersion);
    let loaderVersion = spec.loaderVersion;
    if (!loaderVersion) {
      let newest: string;
      try {
        newest = await resolveLatestLoaderVersion(loader, minecraftVersion, options);
      } catch (failure) {
        // A player's cancel stays a cancel.
        if (currentCancelSignal()?.aborted) throw failure;
        // The loader's service is down: the build the pack already has still plays.
        const installed = await installedBuild(instanceRoot, minecraftVersion, loader, verified);
        if (!installed) throw failure;
        const title = loaderNamed(loader, cannotResolve).title;
        const note = `Could not check for a newer ${title} build (${errorMessage(failure)}) - playing the installed ${title} ${installed.loaderVersion}.`;
        log.warn(`[install] ${note}`);
        onProgress({ phase: 'installing-loader', message: note });
        return installed.version;
      }
      loaderVersion = newest;
      const warm = await recorded(loaderVersion);
      if (warm) return warm;
    }
    const installer = loaderNamed(loader, notWiredUp);
    const { title } = installer;
    const retried = <T>(work: () => Promise<T>): Promise<T> =>
      withRetries(work, {
        attempts: 3,
        sleep,
        retryable: (failure) => !(failure instanceof BuildNotFound),
        onRetry: (failure, attempt, attempts) =>
          onProgress({
            phase: 'installing-loader',
            message: retryMessage(failure, attempt, attempts, `the ${title} install`),
          }),
      });
    const announce = (): void =>
      onProgress({
        phase: 'installing-loader',
        message: `Installing ${title} ${loaderVersion}...`,
      });

    announce();
    // A loader's files are listed nowhere beforehand: its step counts bytes without a total.
    step = byteProgress({
      phase: 'installing-loader',
      describe: (bytes) => sizedStep(`Installing ${title} ${loaderVersion}`, bytes),
      onProgress,
    });
    const versionId = await installer.install({
      minecraftVersion,
      loaderVersion,
      instanceRoot,
      minecraft,
      javaPath,
      hosts,
      libraryOptions,
      retried,
    });

    onProgress({ phase: 'installing-loader', message: 'Finishing loader install...' });
    const resolved = await Version.parse(instanceRoot, versionId);
    if (await versionInstalled(instanceRoot, resolved, verified)) {
      return await completed(resolved, loaderVersion);
    }
    const installed = await withRetries(() => installDependencies(resolved, libraryOptions), {
      attempts: 3,
      sleep,
      onRetry: (failure, attempt, attempts) =>
        onProgress({
          phase: 'installing-loader',
          message: retryMessage(failure, attempt, attempts, 'the remaining libraries'),
        }),
    });
    return await completed(installed, loaderVersion);
  } catch (failure) {
    throw readableFailure(failure);
  } finally {
    step = undefined;
    verified.save();
  }
}

/**
 * The newest build of `loader` completed in this instance for the Minecraft version, with all its
 * files still in place; nothing when there is none.
 */
async function installedBuild(
  instanceRoot: string,
  minecraftVersion: string,
  loader: string,
  verified: VerifiedFiles,
): Promise<{ version: ResolvedVersion; loaderVersion: string } | undefined> {
  const prefix = installKey(minecraftVersion, loader, '');
  const keys = verified.installedKeys().filter((key) => key.startsWith(prefix) && key !== prefix);
  for (const key of keys.reverse()) {
    const version = await recordedInstall(instanceRoot, key, verified);
    if (version) return { version, loaderVersion: key.slice(prefix.length) };
  }
  return undefined;
}

/**
 * What installing a Minecraft version downloads at most, from its version file: the game jar,
 * this system's libraries and the assets. Files already in place are not downloaded again, so
 * the step may end below it. Nothing when the file cannot be read.
 */
function plannedBytes(versionFile: Buffer, root: string): number | undefined {
  try {
    const partial = Version.normalizeVersionJson(versionFile.toString('utf8'), root);
    const version = Version.resolve(root, [partial]);
    const libraries = version.libraries.reduce((sum, lib) => sum + (lib.download.size || 0), 0);
    const total =
      (version.downloads.client?.size || 0) + libraries + (version.assetIndex?.totalSize || 0);
    return total > 0 ? total : undefined;
  } catch {
    return undefined;
  }
}
