// The Play tab's list rules: group filter, sort order, the "Jump in" pack, the list's own state.
import type { GameVersion, ModpackSummary } from '../../../bridge/contract';

export type SortOrder = 'recent' | 'name';

/** The group filter value that keeps only packs without a group. */
export const UNGROUPED = '__ungrouped__';

/** No filter, `UNGROUPED`, or a group id. */
export type GroupFilter = string | null;

/** Filters by group, then sorts: by name, or by last-played time with never-played packs as 0. */
export function visiblePacks(
  packs: readonly ModpackSummary[],
  filter: GroupFilter,
  assignments: Readonly<Record<string, string>>,
  sort: SortOrder,
  lastPlayed: Readonly<Record<string, number>>,
): ModpackSummary[] {
  const kept = packs.filter((pack) => {
    if (filter === null) return true;
    const group = assignments[pack.id];
    return filter === UNGROUPED ? !group : group === filter;
  });
  // Array.prototype.sort is stable, so equal keys keep the host's order.
  if (sort === 'name') return kept.sort((a, b) => a.name.localeCompare(b.name));
  return kept.sort((a, b) => (lastPlayed[b.id] ?? 0) - (lastPlayed[a.id] ?? 0));
}

/** The pack of the most recent last-played entry, when it is still listed. */
export function jumpInPack(
  packs: readonly ModpackSummary[],
  lastPlayed: Readonly<Record<string, number>>,
): ModpackSummary | undefined {
  let newest: string | undefined;
  let newestTime = -Infinity;
  for (const [id, time] of Object.entries(lastPlayed)) {
    if (time > newestTime) {
      newest = id;
      newestTime = time;
    }
  }
  return newest === undefined ? undefined : packs.find((pack) => pack.id === newest);
}

/** "v{version}" for version numbers; a word (a player-owned pack's "custom") as it is. */
export function versionLabel(version: string): string {
  return /^\d/.test(version) ? `v${version}` : version;
}

/** "{minecraftVersion} · {loader} · v{version}" */
export function packLine(pack: ModpackSummary): string {
  return `${pack.minecraftVersion} · ${pack.loader} · ${versionLabel(pack.version)}`;
}

/** Past this many packs the library offers a search field. */
export const SEARCH_FROM_PACKS = 7;

/** The packs whose name or summary holds every word of `query`, ignoring case. */
export function matchingPacks(
  packs: readonly ModpackSummary[],
  query: string,
): readonly ModpackSummary[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return packs;
  return packs.filter((pack) => {
    const text = `${pack.name} ${pack.summary}`.toLowerCase();
    return words.every((word) => text.includes(word));
  });
}

/** How the last load of the modpack list ended. */
export interface ListLoad {
  loading: boolean;
  /** Why the list could not be loaded; no official pack is shown then. */
  error?: string;
  /** Set while the list shown is the saved one: when it arrived (ISO time), null when unknown. */
  cachedFrom?: string | null;
}

/** The quiet line over a saved list the network did not refresh. */
export function cachedListLine(cachedFrom: string | null): string {
  const at = cachedFrom === null ? Number.NaN : Date.parse(cachedFrom);
  if (Number.isNaN(at)) return "Showing the saved list — the network didn't answer.";
  const time = new Date(at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return `Showing the list from ${time} — the network didn't answer.`;
}

/** Releases first (newest first), snapshots behind them when asked for; the pack's own kept. */
export function versionChoices(
  versions: readonly GameVersion[],
  snapshots: boolean,
  current: string,
): GameVersion[] {
  const releases = versions.filter((version) => version.type === 'release');
  const shown = snapshots
    ? [...releases, ...versions.filter((version) => version.type === 'snapshot')]
    : releases;
  if (current && !shown.some((version) => version.id === current)) {
    const own = versions.find((version) => version.id === current);
    return [own ?? { id: current, type: 'release' }, ...shown];
  }
  return shown;
}

/** The builds to offer, with the pack's own build kept when the list no longer has it. */
export function loaderChoices(builds: readonly string[], current: string): string[] {
  return current && !builds.includes(current) ? [current, ...builds] : [...builds];
}
