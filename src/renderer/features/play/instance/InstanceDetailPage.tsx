// The full page of one modpack inside the Play tab: its header with Play, and the table of its
// installed content, where files are switched off and on and, for the player's own packs, deleted.
import { useEffect, useMemo, useState } from 'react';
import type { ContentKind, ModpackSummary } from '../../../../bridge/contract';
import { Button } from '../../../components/Button';
import { EmptyState } from '../../../components/EmptyState';
import { FileTable } from '../../../components/FileTable';
import { visibleRows, type ContentSort } from '../../../lib/file-table';
import { CONTENT_KINDS, kindLabel, type ContentRow } from './content';
import { PackIcon } from '../PackIcon';
import '../play.css';
import './instance.css';

const SUB_TABS = ['Content', 'Files', 'Worlds', 'Logs', 'Share'] as const;
type SubTab = (typeof SUB_TABS)[number];

export interface InstanceDetailPageProps {
  pack: ModpackSummary;
  editable: boolean;
  launching: boolean;
  onBack: () => void;
  onPlay: () => void;
  onLaunchSettings: () => void;
  onMore: (x: number, y: number) => void;
}

export function InstanceDetailPage(props: InstanceDetailPageProps) {
  const { pack, launching } = props;
  const [tab, setTab] = useState<SubTab>('Content');

  return (
    <div className="instance-page">
      <button type="button" className="link-button" onClick={props.onBack}>
        ← Back to library
      </button>
      <header className="instance-header">
        <PackIcon iconUrl={pack.iconUrl} size={64} />
        <div className="instance-title">
          <h2>{pack.name}</h2>
          <div className="pack-meta">
            {pack.loader} · {pack.minecraftVersion} · v{pack.version}
          </div>
        </div>
        <div className="instance-actions">
          <Button variant="primary" busy={launching} busyLabel="Working…" onClick={props.onPlay}>
            ▶ Play
          </Button>
          <Button
            className="icon-button"
            title="Launch settings"
            aria-label="Launch settings"
            onClick={props.onLaunchSettings}
          >
            ⚙
          </Button>
          <Button
            className="icon-button"
            title="More"
            aria-label="More"
            onClick={(event) => props.onMore(event.clientX, event.clientY)}
          >
            ⋮
          </Button>
        </div>
      </header>
      <nav className="instance-tabs" role="tablist">
        {SUB_TABS.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={tab === name}
            className={tab === name ? 'instance-tab active' : 'instance-tab'}
            onClick={() => setTab(name)}
          >
            {name}
          </button>
        ))}
      </nav>
      {/* Hidden rather than dropped, so its rows, search, filter and sort outlast a visit to
          another sub-tab. */}
      <div hidden={tab !== 'Content'}>
        <ContentTab packId={pack.id} editable={props.editable} />
      </div>
      {tab !== 'Content' && (
        <EmptyState
          glyph="🚧"
          heading="Not built yet"
          hint={`The ${tab.toLowerCase()} tab is planned but not implemented yet.`}
        />
      )}
    </div>
  );
}

function ContentTab({ packId, editable }: { packId: string; editable: boolean }) {
  const [loaded, setLoaded] = useState<{ packId: string; rows: ContentRow[] } | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [kind, setKind] = useState<ContentKind | 'all'>('all');
  const [sort, setSort] = useState<ContentSort>({ key: 'name', ascending: true });

  useEffect(() => {
    let current = true;
    Promise.all(
      CONTENT_KINDS.map(({ kind }) =>
        window.api.modpacks
          .listContent(packId, kind)
          .then((files) => files.map((file): ContentRow => ({ ...file, kind }))),
      ),
    ).then(
      (lists) => {
        if (current) setLoaded({ packId, rows: lists.flat() });
      },
      // A kind that cannot be listed leaves the page loading.
      () => {},
    );
    return () => {
      current = false;
    };
  }, [packId]);

  // Rows of another pack count as not loaded yet.
  const rows = loaded?.packId === packId ? loaded.rows : null;
  const shown = useMemo(
    () => (rows ? visibleRows(rows, { kind, search, sort }) : []),
    [rows, kind, search, sort],
  );

  const updateRows = (change: (rows: ContentRow[]) => ContentRow[]) =>
    setLoaded((state) => (state ? { ...state, rows: change(state.rows) } : state));

  const toggle = async (row: ContentRow) => {
    const enabled = !row.enabled;
    setBusy(row.name);
    try {
      const result = await window.api.modpacks.toggleContent(packId, row.kind, row.name, enabled);
      if (result.ok) {
        updateRows((list) =>
          list.map((r) => (r.name === row.name && r.kind === row.kind ? { ...r, enabled } : r)),
        );
      }
    } catch {
      // A failed toggle leaves the switch as it was.
    } finally {
      setBusy(null);
    }
  };

  const remove = (row: ContentRow) => {
    window.api.modpacks.removeContent(packId, row.kind, row.name).catch(() => {});
    updateRows((list) => list.filter((r) => !(r.name === row.name && r.kind === row.kind)));
  };

  return (
    <section className="instance-content">
      {!editable && (
        <p className="hint official-hint">
          This is an official pack - disabling something sticks around across updates, but you
          can&apos;t delete files directly (they&apos;d just come back on the next sync).
        </p>
      )}
      <div className="content-controls">
        <input
          type="search"
          placeholder={`Search ${rows?.length ?? 0} files…`}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <select
          aria-label="Content type"
          value={kind}
          onChange={(event) => setKind(event.target.value as ContentKind | 'all')}
        >
          <option value="all">All types</option>
          {CONTENT_KINDS.map((entry) => (
            <option key={entry.kind} value={entry.kind}>
              {entry.label}
            </option>
          ))}
        </select>
        <Button onClick={() => void window.api.modpacks.openFolder(packId).catch(() => {})}>
          Open folder
        </Button>
      </div>
      {rows === null ? (
        <p className="hint">Loading…</p>
      ) : shown.length === 0 ? (
        <EmptyState
          glyph="📭"
          heading="Nothing here"
          hint={rows.length === 0 ? 'Nothing installed yet.' : 'No files match your search/filter.'}
        />
      ) : (
        <FileTable
          rows={shown}
          sort={sort}
          onSort={setSort}
          busy={busy}
          onToggle={(row) => void toggle(row)}
          onRemove={editable ? remove : undefined}
          column={{ heading: 'Type', cell: (row) => kindLabel(row.kind) }}
          rowKey={(row) => `${row.kind}/${row.name}`}
        />
      )}
    </section>
  );
}
