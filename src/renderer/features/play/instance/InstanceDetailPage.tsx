// The full page of one modpack inside the Play tab: its header with Play, and the table of its
// installed content, where files are switched off and on and, for the player's own packs, deleted.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { ContentKind, ContentUpdate, ModpackSummary } from '../../../../bridge/contract';
import { Button } from '../../../components/Button';
import { EmptyState } from '../../../components/EmptyState';
import { FileTable } from '../../../components/FileTable';
import { rowTitle, visibleRows, type ContentSort } from '../../../lib/file-table';
import { askConfirm } from '../../../components/ConfirmDialog';
import { CONTENT_KINDS, kindLabel, type ContentRow } from './content';
import { ErrorLine } from '../../../components/ErrorLine';
import { failureMessage } from '../../../lib/failure';
import { Icon } from '../../../components/icons';
import { versionLabel } from '../library';
import { PackIcon } from '../PackIcon';
import { PlayButton } from '../PlayButton';
import { PlayStatus } from '../PlayStatus';
import type { PlayFlow } from '../use-play-flow';
import '../play.css';
import './instance.css';
import { UndoBar } from './UndoBar';
import { useUndoOffer } from './use-undo';
import { FilesTab } from './FilesTab';
import { LogsTab } from './LogsTab';
import { ScreenshotsTab } from './ScreenshotsTab';
import { WorldsTab } from './WorldsTab';

/**
 * Shows one modpack with its play controls and a row of sub-tabs, of which the content table is
 * managed here. The page itself keeps only the selected tab; playing, settings, logs and
 * navigation go through callbacks to the parent. The content tab holds the listed files in state,
 * and that state feeds the filter and sort, which feed the table. Toggling, deleting and restoring
 * a file edit those rows in place, while installing an update or a new play answer lists the files
 * again.
 */
const SUB_TABS = ['Content', 'Files', 'Worlds', 'Screenshots', 'Logs', 'Share'] as const;
/**
 * Derived from the array, so a new tab name extends the type by itself. It still needs its own
 * branch in the page's render to show anything.
 */
type SubTab = (typeof SUB_TABS)[number];

export interface InstanceDetailPageProps {
  pack: ModpackSummary;
  editable: boolean;
  flow: PlayFlow;
  onViewConsole: () => void;
  onViewLog: (log: { title: string; lines: string[] }) => void;
  onVerify: (packId: string) => void;
  onBack: () => void;
  onPlay: () => void;
  onLaunchSettings: () => void;
  onMore: (x: number, y: number) => void;
}

/**
 * Keeps the content tab mounted and merely hidden, while the other tabs are mounted when selected
 * and lose their state when left. Logs and Share use the same component; keying it by tab name
 * makes a switch between the two start afresh instead of carrying state over.
 */
export function InstanceDetailPage(props: InstanceDetailPageProps) {
  const { pack, flow } = props;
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
            {pack.loader} · {pack.minecraftVersion} · {versionLabel(pack.version)}
          </div>
        </div>
        <div className="instance-actions">
          <PlayButton packId={pack.id} flow={flow} onPlay={props.onPlay} />
          <Button
            className="icon-button"
            title="Launch settings"
            aria-label="Launch settings"
            onClick={props.onLaunchSettings}
          >
            <Icon name="gear" size={16} />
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
      <PlayStatus flow={flow} onViewConsole={props.onViewConsole} onVerify={props.onVerify} />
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
        {/* Each answer to a play request may have installed or changed files: list them again. */}
        <ContentTab packId={pack.id} editable={props.editable} reloadKey={flow.answers} />
      </div>
      {tab === 'Worlds' && <WorldsTab packId={pack.id} />}
      {(tab === 'Logs' || tab === 'Share') && (
        <LogsTab key={tab} packId={pack.id} sharing={tab === 'Share'} onViewLog={props.onViewLog} />
      )}
      {tab === 'Files' && <FilesTab packId={pack.id} />}
      {tab === 'Screenshots' && <ScreenshotsTab packId={pack.id} />}
    </div>
  );
}

interface ContentTabProps {
  packId: string;
  editable: boolean;
  /**
   * Only a change matters, not the number itself: it is a dependency of the listing effect, so a
   * different value lists the files again.
   */
  reloadKey: number;
}

/**
 * Manages the table of one pack's files. Rows are identified by kind and name together, written as
 * "mods/a.jar" where a single string is needed: as the table's row key, in the update map and for
 * the update in progress. All of these must be built the same way or lookups fail silently.
 */
function ContentTab({ packId, editable, reloadKey }: ContentTabProps) {
  // The rows carry the id of the pack they were listed for, so that after a change of pack they
  // can be told from the new pack's rows.
  const [loaded, setLoaded] = useState<{ packId: string; rows: ContentRow[] } | null>(null);
  // Name of the file whose switch is awaiting its answer, or null.
  const [busy, setBusy] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [kind, setKind] = useState<ContentKind | 'all'>('all');
  const [sort, setSort] = useState<ContentSort>({ key: 'name', ascending: true });
  const [folderError, setFolderError] = useState<string | null>(null);
  // Updates found by the last check, by kind and file name; null before any check.
  const [updates, setUpdates] = useState<Map<string, ContentUpdate> | null>(null);
  const [checking, setChecking] = useState(false);
  // The "kind/name" of the update being installed. While it is set every update button is
  // disabled, so one update is installed at a time, and only the matching button shows
  // "Updating…".
  const [updating, setUpdating] = useState<string | null>(null);
  // Raised by the tab itself to list the files again; reloadKey does the same from outside.
  const [reloads, setReloads] = useState(0);
  // The last deleted file, while it can still be brought back.
  const [deleted, setDeleted] = useUndoOffer<ContentRow>();

  const openFolder = () => {
    setFolderError(null);
    window.api.modpacks
      .openFolder(packId)
      .catch((failure: unknown) => setFolderError(failureMessage(failure)));
  };

  // Asks for each kind separately and tags every file with the kind it was asked under. The rows
  // are stored only when all kinds have answered, in the order of CONTENT_KINDS. During a repeated
  // listing of the same pack the old rows stay visible, because the state is not cleared first.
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
        // The cleanup lowers the flag when the pack or a reload counter changes, so a slow earlier
        // listing cannot replace a newer one.
        if (current) setLoaded({ packId, rows: lists.flat() });
      },
      // A kind that cannot be listed leaves the page loading.
      () => {},
    );
    return () => {
      current = false;
    };
  }, [packId, reloadKey, reloads]);

  // Rows of another pack count as not loaded yet.
  const rows = loaded?.packId === packId ? loaded.rows : null;
  // Recomputed only when the rows, kind, search or sort change, not when a button turns busy. The
  // empty array for missing rows is not mistaken for an empty result, since the render tests rows
  // for null first.
  const shown = useMemo(
    () => (rows ? visibleRows(rows, { kind, search, sort }) : []),
    [rows, kind, search, sort],
  );

  // Works on the state at the time of the update, not on the rows of the render that started the
  // action. Answers that arrive after another edit therefore build on that edit. Before anything
  // is loaded it does nothing.
  const updateRows = (change: (rows: ContentRow[]) => ContentRow[]) =>
    setLoaded((state) => (state ? { ...state, rows: change(state.rows) } : state));

  // Sends the wanted state, the opposite of what the row showed when clicked. The row is changed
  // only after an ok answer; a refusal leaves it as it was, like an exception does.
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

  // Asks first only when the pack is not editable and the file is not known to be the player's
  // own. An undefined packOwned counts as possibly the pack's, so it asks too; only an explicit
  // false skips the question.
  const remove = async (row: ContentRow) => {
    // A file an official pack installs comes back with its next sync.
    if (!editable && row.packOwned !== false) {
      const confirmed = await askConfirm({
        title: `Delete ${rowTitle(row)}?`,
        message:
          'This file comes with the official pack, so the next sync puts it back. To keep it out of your game, switch it off instead.',
        confirmLabel: 'Delete anyway',
        danger: true,
      });
      if (!confirmed) return;
    }
    // Takes the row out before the answer arrives, so the table reacts at once. Name and kind are
    // both compared, because a file of another kind may have the same name.
    updateRows((list) => list.filter((r) => !(r.name === row.name && r.kind === row.kind)));
    // The undo bar is offered only after the deletion is confirmed, since restoring needs a file
    // that was really removed.
    window.api.modpacks.removeContent(packId, row.kind, row.name).then(
      (result) => result.ok && setDeleted(row),
      () => undefined,
    );
  };

  // Withdraws the offer before asking, so the bar cannot be pressed twice for one file. The row
  // kept from the deletion is added back as it was, including its enabled state, without a new
  // listing.
  const undo = (row: ContentRow) => {
    setDeleted(null);
    window.api.modpacks.restoreContent(packId, row.kind, row.name).then(
      (result) => {
        if (result.ok) updateRows((list) => [...list, row]);
        else setFolderError(result.error ?? null);
      },
      (failure: unknown) => setFolderError(failureMessage(failure)),
    );
  };

  // Replaces the whole map with the new result. If the check fails, the result of an earlier check
  // stays and the error line tells why.
  const checkUpdates = async () => {
    setFolderError(null);
    setChecking(true);
    try {
      const found = await window.api.modrinth.checkUpdates(packId);
      // Keyed like the table's rows, so an update for kind "mods" and name "a.jar" is found under
      // "mods/a.jar" when that row is drawn.
      setUpdates(new Map(found.map((update) => [`${update.kind}/${update.name}`, update])));
    } catch (failure) {
      setFolderError(failureMessage(failure));
    } finally {
      setChecking(false);
    }
  };

  // A refused or failed install keeps the update in the map, so its button stays and can be
  // pressed again. The finally block releases the buttons on the early return as well.
  const installUpdate = async (update: ContentUpdate) => {
    setFolderError(null);
    setUpdating(`${update.kind}/${update.name}`);
    try {
      const result = await window.api.modrinth.installUpdate(packId, update);
      if (!result.ok) {
        setFolderError(result.error ?? 'The update could not be installed. Try again.');
        return;
      }
      // Copied before the entry is deleted: React compares state by reference, so changing the
      // existing map would not cause a new render.
      setUpdates((current) => {
        const next = new Map(current);
        next.delete(`${update.kind}/${update.name}`);
        return next;
      });
      // The answer is used only for success or error and gives no new row, so the files are listed
      // again to show what is now installed.
      setReloads((count) => count + 1);
    } catch (failure) {
      setFolderError(failureMessage(failure));
    } finally {
      setUpdating(null);
    }
  };

  return (
    <section className="instance-content">
      {!editable && (
        <p className="hint official-hint">
          This is an official pack - disabling something sticks around across updates. Files marked
          &quot;Pack&quot; come back on the next sync if you delete them; the ones marked
          &quot;Yours&quot; are your own.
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
        <Button busy={checking} busyLabel="Checking…" onClick={() => void checkUpdates()}>
          Check for updates
        </Button>
        <Button onClick={openFolder}>Open folder</Button>
      </div>
      <ErrorLine message={folderError} />
      {updates && !checking && (
        <p className="hint" role="status">
          {updates.size === 0
            ? 'Everything from Modrinth is up to date.'
            : `${updates.size} ${updates.size === 1 ? 'update' : 'updates'} from Modrinth.`}
        </p>
      )}
      {deleted && <UndoBar name={deleted.name} onUndo={() => undo(deleted)} />}
      {rows === null ? (
        <p className="hint">Loading…</p>
      ) : shown.length === 0 ? (
        <EmptyState
          glyph={<Icon name="inbox" size={36} />}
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
          onRemove={(row) => void remove(row)}
          nameCell={(row) => {
            // Undefined before any check as well as for a file without an update; in both cases
            // the row gets no button.
            const update = updates?.get(`${row.kind}/${row.name}`);
            return (
              <ContentName row={row}>
                {update && (
                  <Button
                    className="update-button"
                    busy={updating === `${row.kind}/${row.name}`}
                    busyLabel="Updating…"
                    disabled={updating !== null}
                    onClick={() => void installUpdate(update)}
                  >
                    Update to {update.versionNumber}
                  </Button>
                )}
              </ContentName>
            );
          }}
          column={{ heading: 'Type', cell: (row) => kindLabel(row.kind) }}
          rowKey={(row) => `${row.kind}/${row.name}`}
        />
      )}
    </section>
  );
}

/** A row's icon, title, version and authors from the file itself, its file name and marks. */
function ContentName({ row, children }: { row: ContentRow; children?: ReactNode }) {
  const { meta } = row;
  // Empty parts are dropped before joining, so no stray separator appears. Version 1.4 with
  // authors A and B gives "1.4 · by A, B", version alone gives "1.4", and neither gives an empty
  // string, for which no line is drawn.
  const byline = [meta?.version, meta?.authors?.length ? `by ${meta.authors.join(', ')}` : '']
    .filter(Boolean)
    .join(' · ');
  // The file name gets its own line only when the metadata has a title, and the description shows
  // only when it has none. The ownership tag has three cases: "Pack" for true, "Yours" for false
  // and no tag for undefined.
  return (
    <div className="content-entry">
      {meta?.iconDataUrl ? (
        <img className="content-icon" src={meta.iconDataUrl} alt="" width={32} height={32} />
      ) : (
        <span className="content-icon placeholder" aria-hidden="true">
          <Icon name={row.kind === 'mods' ? 'puzzle' : 'package'} size={20} />
        </span>
      )}
      <div className="content-text">
        <div className="content-name">
          <span className={row.enabled ? 'content-title' : 'content-title dim'}>
            {rowTitle(row)}
          </span>
          {!row.enabled && <span className="tag">disabled</span>}
          {row.packOwned !== undefined && (
            <span className={row.packOwned ? 'tag pack-tag' : 'tag own-tag'}>
              {row.packOwned ? 'Pack' : 'Yours'}
            </span>
          )}
        </div>
        {byline && <div className="content-byline">{byline}</div>}
        {meta?.description && !meta.title && (
          <div className="content-byline">{meta.description}</div>
        )}
        {meta?.title && <div className="content-file">{row.name}</div>}
        {children}
      </div>
    </div>
  );
}
