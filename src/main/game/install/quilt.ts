// Quilt: the loader profile from Quilt's meta service.
import { getQuiltLoaders, installQuiltVersion } from '@xmcl/installer';
import { checkedLibraryFetch } from './hosts';
import type { Loader } from './loader';

const SERVICE = "Quilt's meta service";

export const quilt: Loader = {
  title: 'Quilt',
  async latestVersion(minecraftVersion, hosts) {
    const [chosen] = await this.versions(minecraftVersion, hosts);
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
