// Fabric: the loader profile from Fabric's meta service.
import {
  getFabricLoaderArtifact,
  getFabricLoaders,
  installFabricByLoaderArtifact,
} from '@xmcl/installer';
import { checkedLibraryFetch } from './hosts';
import type { Loader } from './loader';

const SERVICE = "Fabric's meta service";

export const fabric: Loader = {
  title: 'Fabric',
  async latestVersion(minecraftVersion, hosts) {
    // Called through `this`, so the method must stay attached to the object; the first entry wins,
    // which makes the order built by `versions` decide the default build.
    const [chosen] = await this.versions(minecraftVersion, hosts);
    if (!chosen) throw new Error('No Fabric loader builds found at all.');
    return chosen;
  },
  // The Minecraft version plays no part in this list; whether a build fits it only shows in
  // `install`, where a 400 or 404 for the pair becomes BuildNotFound.
  async versions(_minecraftVersion, hosts) {
    const loaders = await getFabricLoaders({
      fetch: checkedLibraryFetch(hosts, SERVICE, () => 'No Fabric loader builds found at all.'),
    });
    // The stable builds come first, newest first, as the service lists them.
    const stable = loaders.filter((entry) => entry.stable);
    // Listed as 3 (unstable), 2 (stable), 1 (stable), the result is 2, 1, 3; with no stable build,
    // the first unstable one leads.
    return [...stable, ...loaders.filter((entry) => !entry.stable)].map((entry) => entry.version);
  },
  async install({ minecraftVersion, loaderVersion, instanceRoot, hosts, retried }) {
    const artifact = await getFabricLoaderArtifact(minecraftVersion, loaderVersion, {
      fetch: checkedLibraryFetch(
        hosts,
        SERVICE,
        () => `Fabric loader ${loaderVersion} for Minecraft ${minecraftVersion} was not found.`,
      ),
    });
    // Each attempt reuses the artifact fetched above; the version id it answers is what the caller
    // parses from the instance.
    return retried(() => installFabricByLoaderArtifact(artifact, instanceRoot));
  },
};
