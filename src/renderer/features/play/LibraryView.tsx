// The library: the "Jump in" card, sorting and the group filter, and the grid of pack cards with
// their update badges.
import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { ModpackGroup, ModpackSummary, UpdateCheckResult } from '../../../bridge/contract';
import { Button } from '../../components/Button';
import { Icon } from '../../components/icons';
import {
  UNGROUPED,
  cachedListLine,
  packLine,
  versionLabel,
  type GroupFilter,
  type ListLoad,
  type SortOrder,
} from './library';
import { isMenuKey } from './menu';
import { PackIcon } from './PackIcon';

/**
 * Draws the library from its props and reports what the player does through callbacks; the one
 * thing it remembers itself is whether a requested refresh has ended. The caller filters, sorts
 * and searches, so `visible` is drawn in the order it arrives. Each card looks itself up by pack
 * id: against `selectedId` for its highlight, `runningId` for the running chip and Stop, and
 * `updates` for the badge. A refresh runs from the button or Retry through `onRefresh`, while
 * `listLoad` decides whether the header, the error banner or the cached-list note speaks.
 */
interface LibraryViewProps {
  /**
   * Undefined leaves out the whole "Jump in" section, heading included.
   */
  jumpIn: ModpackSummary | undefined;
  visible: readonly ModpackSummary[];
  groups: readonly ModpackGroup[];
  /**
   * Null means every pack. A select can't hold null, so it is shown as the empty option value, and
   * choosing that option is turned back into null before `onFilter` is called.
   */
  filter: GroupFilter;
  sort: SortOrder;
  selectedId: string | null;
  /**
   * Disables Play on the "Jump in" card while a start is under way; the cards in the grid stay
   * clickable.
   */
  launching: boolean;
  /** The pack whose game is being prepared or runs. */
  runningId: string | null;
  /** Whether that pack's game itself runs (it can then be stopped). */
  gameRunning: boolean;
  /**
   * Takes no pack id, because Stop is drawn only on the card whose id equals `runningId` while
   * `gameRunning` is true.
   */
  onStop: () => void;
  /**
   * Keyed by pack id. A pack without an entry is the ordinary case and simply gets no badge.
   */
  updates: Record<string, UpdateCheckResult>;
  onSort: (sort: SortOrder) => void;
  onFilter: (filter: GroupFilter) => void;
  onNewModpack: () => void;
  /**
   * An error takes precedence over `cachedFrom`: with both set, the banner is shown and the
   * cached-list note is not.
   */
  listLoad: ListLoad;
  /**
   * Resolving says only that the attempt ended. Whether it brought a fresh list is read from
   * `listLoad`, so a load that ended with an error doesn't get the "up to date" line.
   */
  onRefresh: () => Promise<void>;
  /** The search field, once the library holds enough packs to need one. */
  search: { query: string; onQuery: (query: string) => void } | undefined;
  onJumpIn: (pack: ModpackSummary) => void;
  onOpen: (pack: ModpackSummary) => void;
  /**
   * Serves both the right click and the menu key. The event is handed on so that the receiver can
   * suppress the default action and work out where the menu goes.
   */
  onCardMenu: (event: MouseEvent | KeyboardEvent, pack: ModpackSummary) => void;
  onShowUpdate: (pack: ModpackSummary) => void;
}

/**
 * Stop and the update badge sit beside the card's button inside the cell, not within it: buttons
 * can't be nested, and a click on either must not also open the pack.
 */
export function LibraryView(props: LibraryViewProps) {
  const { jumpIn, visible, groups, filter, sort, selectedId, launching, updates, listLoad } = props;
  // Set once a refresh the player asked for has ended, so the button's work ends with a result.
  const [refreshed, setRefreshed] = useState(false);
  // Clears the flag first, so the result of an earlier refresh can't show again before this one
  // ends. For example, a second click takes the status from "The list is up to date." to
  // "Refreshing…" and back only once the promise has resolved and `listLoad` shows neither an
  // error nor a cached list.
  const refresh = () => {
    setRefreshed(false);
    void props.onRefresh().then(() => setRefreshed(true));
  };
  return (
    <>
      {jumpIn && (
        <section className="jump-in">
          <h2 className="section-heading">Jump in</h2>
          <div className="jump-in-card">
            <PackIcon iconUrl={jumpIn.iconUrl} size={72} />
            <div className="jump-in-text">
              <div className="pack-name">{jumpIn.name}</div>
              <div className="pack-meta">{packLine(jumpIn)}</div>
            </div>
            <Button variant="primary" disabled={launching} onClick={() => props.onJumpIn(jumpIn)}>
              <Icon name="play" size={14} /> Play
            </Button>
          </div>
        </section>
      )}

      <header className="library-header">
        <h2 className="section-heading">Modpacks</h2>
        <span className="list-result push-left" role="status">
          {listLoad.loading
            ? 'Refreshing…'
            : refreshed && !listLoad.error && listLoad.cachedFrom === undefined
              ? 'The list is up to date.'
              : ''}
        </span>
        <Button
          className={listLoad.loading ? 'icon-button spinning' : 'icon-button'}
          title="Refresh the list"
          aria-label="Refresh the list"
          disabled={listLoad.loading}
          onClick={refresh}
        >
          <Icon name="reload" size={16} />
        </Button>
        <Button onClick={props.onNewModpack}>+ New modpack</Button>
      </header>
      {listLoad.error ? (
        <div className="banner danger list-problem" role="alert">
          <div className="banner-text">
            <strong>Couldn't load the network's modpacks.</strong> {listLoad.error}
          </div>
          <Button busy={listLoad.loading} busyLabel="Retrying…" onClick={refresh}>
            Retry
          </Button>
        </div>
      ) : null}
      {!listLoad.error && listLoad.cachedFrom !== undefined ? (
        <p className="list-note">{cachedListLine(listLoad.cachedFrom)}</p>
      ) : null}
      <div className="library-controls">
        {props.search ? (
          <input
            type="search"
            className="library-search"
            aria-label="Search modpacks"
            placeholder="Search modpacks…"
            value={props.search.query}
            onChange={(event) => props.search?.onQuery(event.target.value)}
          />
        ) : null}
        <select
          aria-label="Sort modpacks"
          value={sort}
          onChange={(event) => props.onSort(event.target.value as SortOrder)}
        >
          <option value="recent">Last played</option>
          <option value="name">Name (A-Z)</option>
        </select>
        {groups.length > 0 && (
          <select
            aria-label="Filter by group"
            value={filter ?? ''}
            onChange={(event) => props.onFilter(event.target.value || null)}
          >
            <option value="">All modpacks</option>
            <option value={UNGROUPED}>Ungrouped</option>
            {groups.map((group) => (
              <option key={group.id} value={group.id}>
                {group.name}
              </option>
            ))}
          </select>
        )}
      </div>

      {props.search?.query && visible.length === 0 ? (
        <p className="list-note">No modpack matches “{props.search.query}”.</p>
      ) : null}
      <div className="pack-grid">
        {visible.map((pack) => (
          <div key={pack.id} className="pack-cell">
            <button
              type="button"
              className={pack.id === selectedId ? 'pack-card selected' : 'pack-card'}
              data-pack-id={pack.id}
              onClick={() => props.onOpen(pack)}
              onContextMenu={(event) => props.onCardMenu(event, pack)}
              onKeyDown={(event) => {
                // Other keys pass through untouched, so Enter and Space still press the button and
                // open the pack.
                if (isMenuKey(event)) props.onCardMenu(event, pack);
              }}
            >
              <PackIcon iconUrl={pack.iconUrl} size={48} />
              <span className="pack-name">{pack.name}</span>
              <span className="pack-summary">{pack.summary}</span>
              <span className="chips">
                {pack.id === props.runningId && <span className="chip chip-running">Running</span>}
                <span className="chip">{pack.minecraftVersion}</span>
                <span className="chip">{pack.loader}</span>
                <span className="chip">{versionLabel(pack.version)}</span>
              </span>
            </button>
            {props.gameRunning && pack.id === props.runningId && (
              <Button variant="danger" className="card-stop" onClick={props.onStop}>
                <Icon name="stop" size={14} /> Stop
              </Button>
            )}
            {updates[pack.id] && (
              <Button className="update-badge" onClick={() => props.onShowUpdate(pack)}>
                <Icon name="arrow-up" size={14} /> Update available{' '}
                <span className="nowrap">
                  {updates[pack.id]?.fromVersion} → {updates[pack.id]?.toVersion}
                </span>
              </Button>
            )}
          </div>
        ))}
      </div>
    </>
  );
}
