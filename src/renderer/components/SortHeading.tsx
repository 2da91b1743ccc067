// A table heading that sorts its column: pressing it reverses the current column or sorts by
// this one ascending. It shows "▴" while its column sorts ascending, "▾" while descending.
import type { ReactNode } from 'react';
import { nextSort, type ContentSort, type SortKey } from '../lib/file-table';
import './table.css';

interface SortHeadingProps {
  column: SortKey;
  sort: ContentSort;
  onSort: (next: ContentSort) => void;
  children: ReactNode;
}

export function SortHeading({ column, sort, onSort, children }: SortHeadingProps) {
  const active = sort.key === column;
  return (
    <th
      className="sortable"
      aria-sort={active ? (sort.ascending ? 'ascending' : 'descending') : 'none'}
    >
      <button type="button" onClick={() => onSort(nextSort(sort, column))}>
        {children}
        {active ? (sort.ascending ? ' ▴' : ' ▾') : ''}
      </button>
    </th>
  );
}
