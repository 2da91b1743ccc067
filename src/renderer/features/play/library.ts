// The Play tab's list rules: group filter, sort order, the "Jump in" pack and the progress lines.
import { sizeText, type ModpackSummary, type ProgressEvent } from '../../../bridge/contract';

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

/** A size already named in a progress message: "(12 MB / 250 MB)" or "(340 KB)" at its end. */
const SIZE_IN_MESSAGE = / \(\d+(?:\.\d)? [KM]B(?: \/ \d+(?:\.\d)? [KM]B)?\)$/;

export interface ProgressView {
  percent: number;
  /** Set while the work has no measure (a loader's install of unknown size): the bar moves. */
  indeterminate: boolean;
  message: string;
  /** "{transferred} / {total}", with " · {speed}/s" when a speed is known. */
  bytes?: string;
}

export const STALLED_NOTICE = 'Connection stalled — retrying…';

/** The play bar's lines for `event`; a stalled transfer says so instead of an old speed. */
export function progressView(event: ProgressEvent, stalled = false): ProgressView {
  const finished = event.phase === 'done' || event.phase === 'error';
  const measured =
    event.fraction ??
    (event.totalBytes && event.bytesTransferred !== undefined
      ? Math.min(1, event.bytesTransferred / event.totalBytes)
      : undefined);
  const view: ProgressView = {
    percent: Math.round((measured ?? (finished ? 1 : 0)) * 100),
    indeterminate: measured === undefined && !finished,
    message: event.message,
  };
  // A total of nothing measures nothing ("0 MB / 0 MB" would say no more than the bar).
  if (event.bytesTransferred !== undefined && event.totalBytes) {
    view.bytes = `${sizeText(event.bytesTransferred)} / ${sizeText(event.totalBytes)}`;
    // The size line below says it already; the message keeps only what is being done.
    view.message = event.message.replace(SIZE_IN_MESSAGE, '');
    if (stalled) view.bytes += ` · ${STALLED_NOTICE}`;
    else if (event.bytesPerSecond) view.bytes += ` · ${sizeText(event.bytesPerSecond)}/s`;
  }
  return view;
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
