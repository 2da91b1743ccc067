// Fabric: the loader profile from Fabric's meta service.
import {
  getFabricLoaderArtifact,
  getFabricLoaders,
  installFabricByLoaderArtifact,
} from '@xmcl/installer';
import { libraryFetch } from './hosts';
import type { Loader } from './loader';

export const fabric: Loader = {
  title: 'Fabric',
  async latestVersion(_minecraftVersion, hosts) {
    const loaders = await getFabricLoaders({ fetch: libraryFetch(hosts) });
    const chosen = loaders.find((entry) => entry.stable) ?? loaders[0];
    if (!chosen) throw new Error('No Fabric loader builds found at all.');
    return chosen.version;
  },
  async install({ minecraftVersion, loaderVersion, instanceRoot, hosts, retried }) {
    const artifact = await getFabricLoaderArtifact(minecraftVersion, loaderVersion, {
      fetch: libraryFetch(hosts),
    });
    return retried(() => installFabricByLoaderArtifact(artifact, instanceRoot));
  },
};
