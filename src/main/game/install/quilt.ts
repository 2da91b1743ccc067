// Quilt: the loader profile from Quilt's meta service.
import { getQuiltLoaders, installQuiltVersion } from '@xmcl/installer';
import { checkedLibraryFetch } from './hosts';
import type { Loader } from './loader';

const SERVICE = "Quilt's meta service";

export const quilt: Loader = {
  title: 'Quilt',
  async latestVersion(_minecraftVersion, hosts) {
    const loaders = await getQuiltLoaders({
      fetch: checkedLibraryFetch(hosts, SERVICE, () => 'No Quilt loader builds found at all.'),
    });
    const chosen = loaders[0];
    if (!chosen) throw new Error('No Quilt loader builds found at all.');
    return chosen.version;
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
