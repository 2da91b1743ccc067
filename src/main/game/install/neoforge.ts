// NeoForge: its installer from NeoForge's Maven, run with its processors.
import { installNeoForged } from '@xmcl/installer';
import type { Loader } from './loader';

/** "1.21.1" gives "21.1": NeoForge numbers its builds after the Minecraft version without "1.". */
export function neoForgeVersionPrefix(minecraftVersion: string): string {
  return minecraftVersion.startsWith('1.') ? minecraftVersion.slice(2) : minecraftVersion;
}

function compareNumericVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (Number(left[i] ?? 0) || 0) - (Number(right[i] ?? 0) || 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** The newest NeoForge release for `minecraftVersion` in a published version list. */
export function pickNeoForgeVersion(versions: readonly string[], minecraftVersion: string): string {
  const prefix = neoForgeVersionPrefix(minecraftVersion);
  const builds = versions.filter((v) => v.startsWith(`${prefix}.`) && !v.includes('-'));
  const newest = builds.sort(compareNumericVersions).at(-1);
  if (!newest) {
    throw new Error(
      `No NeoForge builds found for Minecraft ${minecraftVersion} (looked for "${prefix}.x").`,
    );
  }
  return newest;
}

export const neoforge: Loader = {
  title: 'NeoForge',
  async latestVersion(minecraftVersion, hosts) {
    const url = `${new URL(hosts.neoForgeMaven).origin}/api/maven/versions/releases/net/neoforged/neoforge`;
    const response = await fetch(url);
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Could not reach NeoForge's version feed (HTTP ${response.status}).`);
    }
    const body = (await response.json()) as { versions?: unknown };
    const versions = Array.isArray(body.versions)
      ? body.versions.filter((v): v is string => typeof v === 'string')
      : [];
    return pickNeoForgeVersion(versions, minecraftVersion);
  },
  install({ loaderVersion, instanceRoot, javaPath, libraryOptions, retried }) {
    return retried(() =>
      installNeoForged('neoforge', loaderVersion, instanceRoot, {
        ...libraryOptions,
        java: javaPath,
      }),
    );
  },
};
