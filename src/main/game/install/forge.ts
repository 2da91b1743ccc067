// Forge: its installer from Forge's Maven, checked against the checksum published beside it, run
// with its processors. Only the newest build is read from Forge's version page: a pack that names
// its build never needs that page.
import { getForgeVersionList, installForge } from '@xmcl/installer';
import { errors, interceptors } from 'undici';
import { withRetries } from '../../platform/retry';
import {
  BuildNotFound,
  checkedLibraryFetch,
  libraryDispatcher,
  trimSlash,
  type InstallHosts,
} from './hosts';
import type { Loader } from './loader';

/**
 * The builds Forge's version page lists for the Minecraft version, the page read like any request:
 * a failed status is a failure (not an empty list read from an error page), retried.
 */
async function forgeBuilds(minecraftVersion: string, hosts: InstallHosts) {
  const dispatcher = libraryDispatcher(hosts).compose(interceptors.responseError());
  const read = async () => {
    try {
      return await getForgeVersionList({ minecraft: minecraftVersion, dispatcher });
    } catch (failure) {
      if (!(failure instanceof errors.ResponseError)) throw failure;
      if (failure.statusCode === 404) {
        throw new BuildNotFound(`No Forge builds found for Minecraft ${minecraftVersion}.`);
      }
      throw new Error(`Forge's version page answered HTTP ${failure.statusCode}.`);
    }
  };
  return withRetries(read, { retryable: (failure) => !(failure instanceof BuildNotFound) });
}

/**
 * The version in the names of a build's files on Forge's Maven: "1.20.1-47.3.0"; the builds for
 * Minecraft 1.7 and 1.8 repeat the Minecraft version at the end; some builds carry it already.
 */
export function forgeArtifactVersion(minecraftVersion: string, loaderVersion: string): string {
  const minor = Number.parseInt(minecraftVersion.split('.')[1] ?? '', 10);
  if (minor >= 7 && minor <= 8) return `${minecraftVersion}-${loaderVersion}-${minecraftVersion}`;
  if (loaderVersion.startsWith(minecraftVersion)) return loaderVersion;
  return `${minecraftVersion}-${loaderVersion}`;
}

/** The installer of a build on Forge's Maven, with the SHA-1 published beside it. */
async function mavenInstaller(
  minecraftVersion: string,
  loaderVersion: string,
  hosts: InstallHosts,
): Promise<{ path: string; sha1: string }> {
  const artifact = forgeArtifactVersion(minecraftVersion, loaderVersion);
  const path = `net/minecraftforge/forge/${artifact}/forge-${artifact}-installer.jar`;
  const fetchChecked = checkedLibraryFetch(
    hosts,
    "Forge's Maven",
    () => `Forge ${loaderVersion} for Minecraft ${minecraftVersion} was not found.`,
  );
  const response = await fetchChecked(`${trimSlash(hosts.forgeMaven)}/${path}.sha1`);
  const sha1 = (await response.text()).trim().slice(0, 40).toLowerCase();
  if (!/^[0-9a-f]{40}$/.test(sha1)) {
    throw new Error(`Forge's Maven sent no checksum for the installer of Forge ${loaderVersion}.`);
  }
  return { path, sha1 };
}

export const forge: Loader = {
  title: 'Forge',
  async latestVersion(minecraftVersion, hosts) {
    const [chosen] = await this.versions(minecraftVersion, hosts);
    if (!chosen) throw new Error(`No Forge builds found for Minecraft ${minecraftVersion}.`);
    return chosen;
  },
  async versions(minecraftVersion, hosts) {
    const list = await forgeBuilds(minecraftVersion, hosts);
    // The build Forge marks "latest" first, then the rest in the list's order (newest first).
    const latest = list.versions.filter((entry) => entry.type === 'latest');
    return [...latest, ...list.versions.filter((entry) => entry.type !== 'latest')].map(
      (entry) => entry.version,
    );
  },
  async install({
    minecraftVersion,
    loaderVersion,
    instanceRoot,
    hosts,
    javaPath,
    libraryOptions,
    retried,
  }) {
    // Minecraft 1.4's builds ship no installer: those are found through the version page.
    const build = minecraftVersion.startsWith('1.4.')
      ? (await forgeBuilds(minecraftVersion, hosts)).versions.find(
          (v) => v.version === loaderVersion,
        )
      : {
          mcversion: minecraftVersion,
          version: loaderVersion,
          installer: await retried(() => mavenInstaller(minecraftVersion, loaderVersion, hosts)),
        };
    if (!build) {
      throw new Error(`Forge ${loaderVersion} for Minecraft ${minecraftVersion} was not found.`);
    }
    return retried(() => installForge(build, instanceRoot, { ...libraryOptions, java: javaPath }));
  },
};
