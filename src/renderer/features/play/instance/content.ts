// The instance page's content table: kinds, filtering, sorting and size text.
import type { ContentFile, ContentKind } from '../../../../bridge/contract';

export const CONTENT_KINDS: readonly { kind: ContentKind; label: string }[] = [
  { kind: 'mods', label: 'Mods' },
  { kind: 'resourcepacks', label: 'Resource Packs' },
  { kind: 'shaderpacks', label: 'Shader Packs' },
  { kind: 'datapacks', label: 'Data Packs' },
];

export function kindLabel(kind: ContentKind): string {
  return CONTENT_KINDS.find((entry) => entry.kind === kind)?.label ?? kind;
}

export interface ContentRow extends ContentFile {
  kind: ContentKind;
}

export type SortKey = 'name' | 'size';

export interface ContentSort {
  key: SortKey;
  ascending: boolean;
}

export interface ContentQuery {
  kind: ContentKind | 'all';
  search: string;
  sort: ContentSort;
}

export function visibleRows(rows: readonly ContentRow[], query: ContentQuery): ContentRow[] {
  const needle = query.search.trim().toLowerCase();
  const kept = rows.filter(
    (row) =>
      (query.kind === 'all' || row.kind === query.kind) &&
      (!needle || row.name.toLowerCase().includes(needle)),
  );
  const compare =
    query.sort.key === 'name'
      ? (a: ContentRow, b: ContentRow) => a.name.localeCompare(b.name)
      : (a: ContentRow, b: ContentRow) => a.sizeBytes - b.sizeBytes;
  const direction = query.sort.ascending ? 1 : -1;
  return kept.sort((a, b) => direction * compare(a, b));
}

/** Clicking the active heading reverses it; clicking the other one sorts by it, ascending. */
export function nextSort(current: ContentSort, clicked: SortKey): ContentSort {
  return current.key === clicked
    ? { key: clicked, ascending: !current.ascending }
    : { key: clicked, ascending: true };
}

/** Megabytes with one decimal, halves rounded up: 1 250 000 bytes is "1.3 MB". */
export function formatSize(bytes: number): string {
  // Below a tenth of a megabyte the megabyte figure would read 0.0.
  if (bytes < 100_000) return `${Math.ceil(bytes / 1000)} KB`;
  return `${(Math.round(bytes / 100_000) / 10).toFixed(1)} MB`;
}
