// Forge: its installer, found through Forge's version list, run with its processors.
import { getForgeVersionList, installForge } from '@xmcl/installer';
import { libraryDispatcher } from './hosts';
import type { Loader } from './loader';

export const forge: Loader = {
  title: 'Forge',
  async latestVersion(minecraftVersion, hosts) {
    const [chosen] = await this.versions(minecraftVersion, hosts);
    if (!chosen) throw new Error(`No Forge builds found for Minecraft ${minecraftVersion}.`);
    return chosen;
  },
  async versions(minecraftVersion, hosts) {
    const list = await getForgeVersionList({
      minecraft: minecraftVersion,
      dispatcher: libraryDispatcher(hosts),
    });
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
    const list = await getForgeVersionList({
      minecraft: minecraftVersion,
      dispatcher: libraryDispatcher(hosts),
    });
    const build = list.versions.find((v) => v.version === loaderVersion);
    if (!build) {
      throw new Error(`Forge ${loaderVersion} for Minecraft ${minecraftVersion} was not found.`);
    }
    return retried(() => installForge(build, instanceRoot, { ...libraryOptions, java: javaPath }));
  },
};
