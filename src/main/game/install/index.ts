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
  megabytes,
  type ByteProgress,
  type ProgressReport,
} from '../../platform/net/progress';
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
  `Loader "${name}" is not wired up in this launcher yet - see docs/MODPACK_FORMAT.md for where to add it (it mirrors the Forge/Fabric/NeoForge/Quilt branches above).`;

/** The newest suitable loader build when the pack names none. */
export async function resolveLatestLoaderVersion(
  loader: string,
  minecraftVersion: string,
  options: InstallOptions = {},
): Promise<string> {
  return loaderNamed(loader, cannotResolve).latestVersion(minecraftVersion, withHosts(options));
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

    const list = await getVersionList({ remote: hosts.versionManifest });
    const entry = list.versions.find((v) => v.id === minecraftVersion);
    if (!entry) {
      throw new Error(`Minecraft ${minecraftVersion} was not found in Mojang's version manifest.`);
    }
    const installMinecraft = (): Promise<ResolvedVersion> => {
      step = byteProgress({
        phase: 'installing-minecraft',
        describe: (bytes, total) =>
          total === undefined
            ? `Installing Minecraft ${minecraftVersion} (${megabytes(bytes)} MB)`
            : `Installing Minecraft ${minecraftVersion} (${megabytes(bytes)} MB / ${megabytes(total)} MB)`,
        onProgress,
      });
      const progress = step;
      versionFile = (path, body) => {
        if (path.endsWith(`/${entry.id}.json`)) progress.setTotal(plannedBytes(body, instanceRoot));
      };
      return withRetries(() => install(entry, instanceRoot, libraryOptions), {
        attempts: 4,
        sleep,
        onRetry: (_failure, attempt, attempts) =>
          onProgress({
            phase: 'installing-minecraft',
            message: `Download hiccup - retrying Minecraft ${minecraftVersion} (attempt ${attempt + 1} of ${attempts})...`,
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
      loaderVersion = await resolveLatestLoaderVersion(loader, minecraftVersion, options);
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
        onRetry: (_failure, attempt, attempts) =>
          onProgress({
            phase: 'installing-loader',
            message: `Download hiccup - retrying ${title} install (attempt ${attempt + 1} of ${attempts})...`,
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
      describe: (bytes) => `Installing ${title} ${loaderVersion} (${megabytes(bytes)} MB)`,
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
      onRetry: (_failure, attempt, attempts) =>
        onProgress({
          phase: 'installing-loader',
          message: `Download hiccup - retrying remaining libraries (attempt ${attempt + 1} of ${attempts})...`,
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
