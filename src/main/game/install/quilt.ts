// Quilt: the loader profile from Quilt's meta service.
import { getQuiltLoaders, installQuiltVersion } from '@xmcl/installer';
import { checkedLibraryFetch } from './hosts';
import type { Loader } from './loader';

const SERVICE = "Quilt's meta service";

export const quilt: Loader = {
  title: 'Quilt',
  async latestVersion(minecraftVersion, hosts) {
    const builds = await this.versions(minecraftVersion, hosts);
    // The list is newest first and holds pre-releases ("0.27.0-beta.3", "-rc.1"): the newest
    // stable build, or the newest of all when there is no stable one.
    const chosen = builds.find((version) => !version.includes('-')) ?? builds[0];
    if (!chosen) throw new Error('No Quilt loader builds found at all.');
    return chosen;
  },
  async versions(_minecraftVersion, hosts) {
    const loaders = await getQuiltLoaders({
      fetch: checkedLibraryFetch(hosts, SERVICE, () => 'No Quilt loader builds found at all.'),
    });
    return loaders.map((entry) => entry.version);
  },
  install({ minecraftVersion, loaderVersion, instanceRoot, hosts, retried }) {
    return retried(() =>
      installQuiltVersion({
        minecraftVersion,
        version: loaderVersion,
        minecraft: instanceRoot,
        fetch: checkedLibraryFetch(
          hosts,
          SERVICE,
          () => `Quilt loader ${loaderVersion} for Minecraft ${minecraftVersion} was not found.`,
        ),
      }),
    );
  },
};
