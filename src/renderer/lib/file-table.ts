// Tables of files (a pack's content, a game's mods): filtering, sorting and size text.
import type { ContentFile, ContentKind } from '../../bridge/contract';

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

type TableRow = ContentFile & { kind?: ContentKind; meta?: { title?: string } };

/** The name a row is shown, sorted and found by: the file's own title, else its file name. */
export function rowTitle(row: TableRow): string {
  return row.meta?.title ?? row.name;
}

/**
 * Rows of the kind asked for whose title or file name holds the search text, sorted; kind-less
 * rows need "all".
 */
export function visibleRows<Row extends TableRow>(
  rows: readonly Row[],
  query: ContentQuery,
): Row[] {
  const needle = query.search.trim().toLowerCase();
  const kept = rows.filter(
    (row) =>
      (query.kind === 'all' || row.kind === query.kind) &&
      (!needle ||
        row.name.toLowerCase().includes(needle) ||
        rowTitle(row).toLowerCase().includes(needle)),
  );
  const compare =
    query.sort.key === 'name'
      ? (a: Row, b: Row) => rowTitle(a).localeCompare(rowTitle(b))
      : (a: Row, b: Row) => a.sizeBytes - b.sizeBytes;
  const direction = query.sort.ascending ? 1 : -1;
  return kept.sort((a, b) => direction * compare(a, b));
}

/** Clicking the active heading reverses it; clicking the other one sorts by it, ascending. */
export function nextSort(current: ContentSort, clicked: SortKey): ContentSort {
  return current.key === clicked
    ? { key: clicked, ascending: !current.ascending }
    : { key: clicked, ascending: true };
}

/** Megabytes with one decimal, halves rounded up ("1.3 MB"); under 0.1 MB, kilobytes ("42 KB"). */
export function formatSize(bytes: number): string {
  // Below a tenth of a megabyte the megabyte figure would read 0.0.
  if (bytes < 100_000) return `${Math.ceil(bytes / 1000)} KB`;
  return `${(Math.round(bytes / 100_000) / 10).toFixed(1)} MB`;
}
