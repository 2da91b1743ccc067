// NeoForge: its installer from NeoForge's Maven, run with its processors.
import { installNeoForged } from '@xmcl/installer';
import { fetchWithUserAgent } from '../../platform/net/user-agent';
import type { InstallHosts } from './hosts';
import type { Loader } from './loader';

/**
 * "1.21.1" gives "21.1" and "1.21" gives "21.0": NeoForge numbers its builds after the Minecraft
 * version without "1.", a release without a patch number being patch 0.
 */
export function neoForgeVersionPrefix(minecraftVersion: string): string {
  if (!minecraftVersion.startsWith('1.')) return minecraftVersion;
  const rest = minecraftVersion.slice(2);
  return /^\d+$/.test(rest) ? `${rest}.0` : rest;
}

/**
 * NeoForge's first builds, for Minecraft 1.20.1, were published under the artifact name of the
 * project it forked (net.neoforged:forge) and numbered "1.20.1-47.1.x".
 */
const FORKED_ARTIFACT_VERSIONS = new Set(['1.20.1']);

/** The artifact NeoForge's builds for `minecraftVersion` are published under. */
export function neoForgeProject(minecraftVersion: string): 'neoforge' | 'forge' {
  return FORKED_ARTIFACT_VERSIONS.has(minecraftVersion) ? 'forge' : 'neoforge';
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

/** A listed build with the number it is ordered by. */
interface Build {
  listed: string;
  number: string;
}

/**
 * The release builds of `minecraftVersion` in a list of the forked artifact: "1.20.1-47.1.106",
 * or a plain "47.1.82" (the artifact holds no other Minecraft version).
 */
function forkedArtifactBuilds(versions: readonly string[], minecraftVersion: string): Build[] {
  return versions
    .map((listed) => ({
      listed,
      number: listed.startsWith(`${minecraftVersion}-`)
        ? listed.slice(minecraftVersion.length + 1)
        : listed,
    }))
    .filter((build) => /^\d+(\.\d+)*$/.test(build.number));
}

/** The newest NeoForge release for `minecraftVersion` in a published version list. */
/** The listed builds for the Minecraft version, newest first. */
export function neoForgeBuilds(versions: readonly string[], minecraftVersion: string): string[] {
  const forked = neoForgeProject(minecraftVersion) === 'forge';
  const prefix = neoForgeVersionPrefix(minecraftVersion);
  const builds: Build[] = forked
    ? forkedArtifactBuilds(versions, minecraftVersion)
    : versions
        .filter((v) => v.startsWith(`${prefix}.`) && !v.includes('-'))
        .map((v) => ({ listed: v, number: v }));
  return builds
    .sort((a, b) => compareNumericVersions(b.number, a.number))
    .map((build) => build.listed);
}

export function pickNeoForgeVersion(versions: readonly string[], minecraftVersion: string): string {
  const forked = neoForgeProject(minecraftVersion) === 'forge';
  const prefix = neoForgeVersionPrefix(minecraftVersion);
  const [newest] = neoForgeBuilds(versions, minecraftVersion);
  if (!newest) {
    const lookedFor = forked
      ? `"${minecraftVersion}-x" under net.neoforged:forge`
      : `"${prefix}.x"`;
    throw new Error(
      `No NeoForge builds found for Minecraft ${minecraftVersion} (looked for ${lookedFor}).`,
    );
  }
  return newest;
}

/** Every version NeoForge's maven lists for the project this Minecraft version belongs to. */
async function listedVersions(minecraftVersion: string, hosts: InstallHosts): Promise<string[]> {
  const project = neoForgeProject(minecraftVersion);
  const url = `${new URL(hosts.neoForgeMaven).origin}/api/maven/versions/releases/net/neoforged/${project}`;
  const response = await fetch(url, fetchWithUserAgent());
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Could not reach NeoForge's version feed (HTTP ${response.status}).`);
  }
  const body = (await response.json()) as { versions?: unknown };
  return Array.isArray(body.versions)
    ? body.versions.filter((v): v is string => typeof v === 'string')
    : [];
}

export const neoforge: Loader = {
  title: 'NeoForge',
  async latestVersion(minecraftVersion, hosts) {
    return pickNeoForgeVersion(await listedVersions(minecraftVersion, hosts), minecraftVersion);
  },
  async versions(minecraftVersion, hosts) {
    return neoForgeBuilds(await listedVersions(minecraftVersion, hosts), minecraftVersion);
  },
  install({ minecraftVersion, loaderVersion, instanceRoot, javaPath, libraryOptions, retried }) {
    return retried(() =>
      installNeoForged(neoForgeProject(minecraftVersion), loaderVersion, instanceRoot, {
        ...libraryOptions,
        java: javaPath,
      }),
    );
  },
};
