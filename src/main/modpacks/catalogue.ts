// The modpack catalogue: the official packs of the Launcher API (live or cached) joined with the
// player-owned packs of the store, as library rows and as install targets.
import type {
  CustomModpack,
  InstallTarget,
  ModpackManifest,
  ModpackSummary,
} from '../../bridge/contract';
import { fetchOfficialModpacks } from '../launcher-api/modpacks';
import { getCustomModpacks } from '../store/store';

function officialToSummary(manifest: ModpackManifest): ModpackSummary {
  return {
    id: manifest.id,
    name: manifest.name,
    summary: manifest.summary,
    minecraftVersion: manifest.minecraftVersion,
    loader: manifest.loader,
    ...(manifest.loaderVersion !== undefined ? { loaderVersion: manifest.loaderVersion } : {}),
    iconUrl: manifest.iconUrl,
    version: manifest.version,
    source: 'official',
  };
}

/** The library row of a player-owned pack, made in the editor or imported from Modrinth. */
export function customModpackToSummary(record: CustomModpack): ModpackSummary {
  const fromModrinth = Boolean(record.modrinthProjectId);
  return {
    id: record.id,
    name: record.name,
    summary: fromModrinth ? 'Installed from Modrinth' : 'Your modpack',
    minecraftVersion: record.minecraftVersion,
    loader: record.loader,
    ...(record.loaderVersion !== undefined ? { loaderVersion: record.loaderVersion } : {}),
    ...(record.iconUrl !== undefined ? { iconUrl: record.iconUrl } : {}),
    version: record.modrinthVersionId || 'custom',
    source: fromModrinth ? 'modrinth' : 'custom',
  };
}

function toInstallTarget(pack: ModpackManifest | CustomModpack, editable: boolean): InstallTarget {
  return {
    id: pack.id,
    name: pack.name,
    ...(pack.iconUrl !== undefined ? { iconUrl: pack.iconUrl } : {}),
    minecraftVersion: pack.minecraftVersion,
    loader: pack.loader,
    ...(pack.loaderVersion !== undefined ? { loaderVersion: pack.loaderVersion } : {}),
    editable,
  };
}

/**
 * Every official pack in the published order, then every player-owned pack in stored order; no
 * deduplication. Fails without any row when the official list can be neither fetched nor taken
 * from the cache.
 */
export async function listModpacks(): Promise<ModpackSummary[]> {
  const official = await fetchOfficialModpacks();
  return [...official.map(officialToSummary), ...getCustomModpacks().map(customModpackToSummary)];
}

/**
 * The same packs as install targets: official ones are not editable, player-owned ones are. An
 * official pack without a published download cannot be installed yet, so nothing goes into it.
 */
export async function listInstallTargets(): Promise<InstallTarget[]> {
  const official = await fetchOfficialModpacks();
  return [
    ...official
      .filter((manifest) => Boolean(manifest.archive?.url))
      .map((manifest) => toInstallTarget(manifest, false)),
    ...getCustomModpacks().map((record) => toInstallTarget(record, true)),
  ];
}
