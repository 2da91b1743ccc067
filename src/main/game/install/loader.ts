// The mod loaders the launcher installs: each one's name as players read it, how its newest
// build is found when a pack names none, and how it is installed over an installed Minecraft.
import type { ResolvedVersion } from '@xmcl/core';
import type { Options as InstallerOptions } from '@xmcl/installer';
import type { InstallHosts } from './hosts';

/** What a loader's installation is handed. */
export interface LoaderInstall {
  minecraftVersion: string;
  loaderVersion: string;
  instanceRoot: string;
  minecraft: ResolvedVersion;
  javaPath: string;
  hosts: InstallHosts;
  /** The installer library's options for downloads into this instance. */
  libraryOptions: InstallerOptions;
  /** Runs an installation step with the loader's retries. */
  retried: <T>(work: () => Promise<T>) => Promise<T>;
}

export interface Loader {
  title: string;
  /** The newest suitable build for the Minecraft version. */
  latestVersion(minecraftVersion: string, hosts: InstallHosts): Promise<string>;
  /** Every build for the Minecraft version, the one `latestVersion` picks first. */
  versions(minecraftVersion: string, hosts: InstallHosts): Promise<string[]>;
  /** Installs the loader; answers the id of the version to launch. */
  install(job: LoaderInstall): Promise<string>;
}
