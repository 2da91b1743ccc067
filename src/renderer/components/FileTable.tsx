// A table of files (a pack's content, a game's mods): sortable name and size columns, a switch on
// each row and, where the files may be deleted, a delete button. A row whose request is under
// way waits with both controls off.
import type { ReactNode } from 'react';
import type { ContentFile } from '../../bridge/contract';
import { formatSize, type ContentSort } from '../lib/file-table';
import { Button } from './Button';
import { Icon } from './icons';
import { SortHeading } from './SortHeading';
import { Switch } from './Switch';
import './table.css';

interface FileTableProps<Row extends ContentFile> {
  rows: readonly Row[];
  sort: ContentSort;
  onSort: (next: ContentSort) => void;
  /** The name of the file whose request is under way, if any. */
  busy: string | null;
  onToggle: (row: Row) => void;
  /** Deletes a file; without it the rows have no delete button. */
  onRemove?: (row: Row) => void;
  /** A column between the name and the size: its heading and each row's text. */
  column?: { heading: string; cell: (row: Row) => ReactNode };
  /** What the name cell shows; the file name, dimmed when switched off, by default. */
  nameCell?: (row: Row) => ReactNode;
  /** Tells rows apart where two may share a name; the name by default. */
  rowKey?: (row: Row) => string;
  className?: string;
}

export function FileTable<Row extends ContentFile>(props: FileTableProps<Row>) {
  const { sort, onSort, busy, onToggle, onRemove, column } = props;
  const rowKey = props.rowKey ?? ((row: Row) => row.name);
  return (
    <table className={props.className ? `content-table ${props.className}` : 'content-table'}>
      <thead>
        <tr>
          <SortHeading column="name" sort={sort} onSort={onSort}>
            Name
          </SortHeading>
          {column && <th>{column.heading}</th>}
          <SortHeading column="size" sort={sort} onSort={onSort}>
            Size
          </SortHeading>
          <th>Actions</th>
        </tr>
      </thead>
      <tbody>
        {props.rows.map((row) => (
          <tr key={rowKey(row)} data-file={row.name}>
            <td>
              {props.nameCell ? (
                props.nameCell(row)
              ) : (
                <div className="content-name">
                  <span className={row.enabled ? '' : 'dim'}>{row.name}</span>
                  {!row.enabled && <span className="tag">disabled</span>}
                </div>
              )}
            </td>
            {column && <td>{column.cell(row)}</td>}
            <td className="nowrap">{formatSize(row.sizeBytes)}</td>
            <td>
              <div className="content-actions">
                <Switch
                  on={row.enabled}
                  name={row.name}
                  disabled={busy === row.name}
                  onToggle={() => onToggle(row)}
                />
                {onRemove && (
                  <Button
                    variant="ghost"
                    className="icon-button"
                    title="Delete"
                    aria-label={`Delete ${row.name}`}
                    disabled={busy === row.name}
                    onClick={() => onRemove(row)}
                  >
                    <Icon name="close" size={16} />
                  </Button>
                )}
              </div>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
