// Forge: its installer, found through Forge's version page, run with its processors.
import { getForgeVersionList, installForge } from '@xmcl/installer';
import { errors, interceptors } from 'undici';
import { withRetries } from '../../platform/retry';
import { BuildNotFound, libraryDispatcher, type InstallHosts } from './hosts';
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

export const forge: Loader = {
  title: 'Forge',
  async latestVersion(minecraftVersion, hosts) {
    const list = await forgeBuilds(minecraftVersion, hosts);
    const chosen = list.versions.find((entry) => entry.type === 'latest') ?? list.versions[0];
    if (!chosen) throw new Error(`No Forge builds found for Minecraft ${minecraftVersion}.`);
    return chosen.version;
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
    const list = await forgeBuilds(minecraftVersion, hosts);
    const build = list.versions.find((v) => v.version === loaderVersion);
    if (!build) {
      throw new Error(`Forge ${loaderVersion} for Minecraft ${minecraftVersion} was not found.`);
    }
    return retried(() => installForge(build, instanceRoot, { ...libraryOptions, java: javaPath }));
  },
};
