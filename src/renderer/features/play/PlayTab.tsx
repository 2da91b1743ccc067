// The home screen: the player's modpacks with the "Jump in" card, sorting and group filter, update
// badges of official packs, the play bar with the play pipeline's progress, and every dialog and
// menu opened from the library or from a pack's instance page.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import type { InstallTarget, ModpackSummary } from '../../../bridge/contract';
import { showNotice } from '../../components/ConfirmDialog';
import { ContextMenu } from '../../components/ContextMenu';
import { InstanceDetailPage } from './instance/InstanceDetailPage';
import { GroupAssignDialog } from './dialogs/GroupAssignDialog';
import { JavaSettings } from './dialogs/JavaSettings';
import { LaunchSettings } from './dialogs/LaunchSettings';
import { ModpackEditor } from './dialogs/ModpackEditor';
import { UpdateChangelogDialog } from './dialogs/UpdateChangelogDialog';
import {
  UNGROUPED,
  jumpInPack,
  matchingPacks,
  SEARCH_FROM_PACKS,
  visiblePacks,
  type GroupFilter,
  type ListLoad,
  type SortOrder,
} from './library';
import { LibraryView } from './LibraryView';
import { anchorBelow, cardMenuItems, moreMenuItems, type ContextMenuItem } from './menu';
import { PlayBar } from './PlayBar';
import { useLibrary } from './use-library';
import { usePlayFlow } from './use-play-flow';
import './play.css';

/**
 * Holds the state of the home screen and decides which of two views is drawn: the library with its
 * play bar, or the instance page of the pack in `viewedId`. Most state is kept as pack ids and
 * resolved against `modpacks` on each render, so a reloaded list shows up at once. Starting a pack
 * goes through `playPack`, which stops at the changelog when an update is waiting, and then
 * `startPack`, which drives the shared play flow. Menus and dialogs are state too, built once and
 * placed in whichever view is drawn.
 */
export interface PlayTabProps {
  modpacks: ModpackSummary[];
  listLoad: ListLoad;
  reloadModpacks: () => Promise<void>;
  /** Opens the console panel. */
  onViewConsole: () => void;
  /** The sign-in services cannot be reached: Play starts installed packs offline. */
  offline?: boolean;
  /** Shows a saved log of an instance in the console panel. */
  onViewLog: (log: { title: string; lines: string[] }) => void;
}

/**
 * The id and name as they were when the dialog was opened, so its title doesn't depend on the pack
 * still being found in the list.
 */
interface PackRef {
  id: string;
  name: string;
}

/**
 * The items are built when the menu opens and carry their actions with them, bound to the pack it
 * was opened for.
 */
interface MenuState {
  x: number;
  y: number;
  items: ContextMenuItem[];
}

export function PlayTab({
  modpacks,
  listLoad,
  reloadModpacks,
  onViewConsole,
  offline,
  onViewLog,
}: PlayTabProps) {
  // One flow for the whole tab: the cards, the play bar and the instance page all read it, so
  // progress carries on when the view changes.
  const flow = usePlayFlow();
  const library = useLibrary(modpacks);
  const { targets, updates, groups, assignments, lastPlayed, reloadGroups } = library;
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Set means the instance page is open. An id that is no longer in `modpacks` resolves to
  // nothing, and the library is drawn instead.
  const [viewedId, setViewedId] = useState<string | null>(null);
  const [changelogFor, setChangelogFor] = useState<string | null>(null);
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [sort, setSort] = useState<SortOrder>('recent');
  const [groupFilter, setGroupFilter] = useState<GroupFilter>(null);
  const [query, setQuery] = useState('');
  // 'new' opens an empty editor, a target opens that pack for editing, and null keeps the editor
  // closed.
  const [editorFor, setEditorFor] = useState<'new' | InstallTarget | null>(null);
  const [javaFor, setJavaFor] = useState<PackRef | null>(null);
  const [launchFor, setLaunchFor] = useState<PackRef | null>(null);
  const [groupFor, setGroupFor] = useState<PackRef | null>(null);
  // Set once the player picked a pack; the stored selection then no longer applies.
  const playerChose = useRef(false);

  const closeMenu = useCallback(() => setMenu(null), []);

  // Restores the stored selection once, after mounting. The answer may come after the first pack
  // was already selected by default, and then it replaces that default.
  useEffect(() => {
    window.api.settings.get().then(
      (settings) => {
        // The answer arrives later, so a pack picked in the meantime must win. The ref gives the
        // current value here, where a state variable would still hold the one from the first
        // render.
        if (!playerChose.current && settings.selectedModpackId) {
          setSelectedId(settings.selectedModpackId);
        }
      },
      () => undefined,
    );
  }, []);

  // The first pack is selected while nothing is.
  useEffect(() => {
    const first = modpacks[0];
    // Works from the current value, so a reload of the list never moves an existing selection.
    if (first) setSelectedId((current) => current ?? first.id);
  }, [modpacks]);

  // For choices the player makes, not for defaults: it marks the stored selection as overruled and
  // saves the new one. A failed save is ignored, and the selection still holds on screen.
  const select = (id: string) => {
    playerChose.current = true;
    setSelectedId(id);
    window.api.settings.update({ selectedModpackId: id }).catch(() => undefined);
  };

  // Closes the changelog before starting, since its Update button leads here too. The pack is
  // recorded as played only when the flow reports a successful start, so a failed one leaves the
  // last-played data alone.
  const startPack = async (id: string) => {
    setChangelogFor(null);
    if (await flow.start(id, offline ? { offline } : undefined)) library.played(id);
  };

  // With an update waiting, this only opens the changelog; the start follows when the player
  // confirms there. Without one, the pack starts directly.
  const playPack = (id: string) => {
    if (updates[id]) setChangelogFor(id);
    else void startPack(id);
  };

  const playSelected = () => {
    if (selectedId !== null) playPack(selectedId);
  };

  const byId = (id: string | null) =>
    id === null ? undefined : modpacks.find((pack) => pack.id === id);
  const targetOf = (id: string) => targets.find((target) => target.id === id);
  // A pack without an install target counts as not editable.
  const editable = (id: string) => targetOf(id)?.editable ?? false;

  const menuActions = (pack: ModpackSummary) => ({
    play: () => {
      select(pack.id);
      void startPack(pack.id);
    },
    open: () => {
      // Selecting before viewing matters: Play on the instance page starts the selected pack, so
      // the viewed pack has to be that one.
      select(pack.id);
      setViewedId(pack.id);
    },
    edit: () => {
      // The editor needs the install target, not the summary, so without a target nothing opens.
      const target = targetOf(pack.id);
      if (target) setEditorFor(target);
    },
    javaSettings: () => setJavaFor({ id: pack.id, name: pack.name }),
    launchSettings: () => setLaunchFor({ id: pack.id, name: pack.name }),
    moveToGroup: () => setGroupFor({ id: pack.id, name: pack.name }),
    // `verifyPack` is declared further down, which works because this runs on a click, after the
    // render has finished.
    verify: () => void verifyPack(pack.id),
  });

  /** Checks and repairs a pack's files, then says what was found. */
  const verifyPack = async (id: string) => {
    // A notice appears only for a successful check that has something to say; a result that isn't
    // ok shows none here.
    const result = await flow.verify(id);
    if (result.ok && result.message) await showNotice('Verify and repair files', result.message);
  };

  // The pointer position counts unless both coordinates are zero. A click at (0, 240) opens the
  // menu there, while (0, 0), or a key event without coordinates, anchors it to the card.
  const openCardMenu = (event: MouseEvent | KeyboardEvent, pack: ModpackSummary) => {
    event.preventDefault();
    // Opened from the keyboard (Shift+F10, the menu key), the menu hangs under the card.
    const at =
      'clientX' in event && (event.clientX !== 0 || event.clientY !== 0)
        ? { x: event.clientX, y: event.clientY }
        : anchorBelow(event.currentTarget as HTMLElement);
    setMenu({ ...at, items: cardMenuItems(editable(pack.id), menuActions(pack)) });
  };

  // A filter naming a group that was deleted meanwhile shows every pack again.
  const filter =
    groupFilter === UNGROUPED || groups.some((group) => group.id === groupFilter)
      ? groupFilter
      : null;
  // Below the threshold the search field is hidden, and the query is then ignored as well;
  // otherwise leftover text would go on hiding packs with no field to clear it.
  const searchable = modpacks.length >= SEARCH_FROM_PACKS;
  const visible = useMemo(
    () =>
      matchingPacks(
        visiblePacks(modpacks, filter, assignments, sort, lastPlayed),
        searchable ? query : '',
      ),
    [modpacks, filter, assignments, sort, lastPlayed, searchable, query],
  );
  // The play bar already plays the selected pack; "Jump in" offers the last played one only when
  // it is another.
  const lastPack = jumpInPack(modpacks, lastPlayed);
  // With pack A played last, selecting B offers A here, and selecting A offers nothing.
  const jumpIn = lastPack && lastPack.id !== selectedId ? lastPack : undefined;
  const selected = byId(selectedId);
  const viewed = byId(viewedId);
  // Undefined when the pack has no update entry, in which case the dialog isn't drawn even though
  // `changelogFor` is set.
  const changelog = changelogFor === null ? undefined : updates[changelogFor];

  // Shared by both returns below, so a dialog behaves the same whichever view it was opened from.
  const dialogs = (
    <>
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={closeMenu} />}
      {editorFor && (
        <ModpackEditor
          target={editorFor === 'new' ? undefined : editorFor}
          onSaved={() => void reloadModpacks()}
          onClose={() => setEditorFor(null)}
        />
      )}
      {javaFor && (
        <JavaSettings
          packId={javaFor.id}
          packName={javaFor.name}
          onClose={() => setJavaFor(null)}
        />
      )}
      {launchFor && (
        <LaunchSettings
          packId={launchFor.id}
          packName={launchFor.name}
          onClose={() => setLaunchFor(null)}
        />
      )}
      {groupFor && (
        <GroupAssignDialog
          packId={groupFor.id}
          packName={groupFor.name}
          currentGroupId={assignments[groupFor.id]}
          onChanged={reloadGroups}
          onClose={() => setGroupFor(null)}
        />
      )}
      {changelogFor !== null && changelog && (
        <UpdateChangelogDialog
          packName={byId(changelogFor)?.name ?? changelogFor}
          fromVersion={changelog.fromVersion}
          toVersion={changelog.toVersion}
          changelog={changelog.changelog}
          onUpdate={() => void startPack(changelogFor)}
          onCancel={() => setChangelogFor(null)}
        />
      )}
    </>
  );

  // Hooks must stay above this early return, because React needs them to run in the same order on
  // every render.
  if (viewed) {
    return (
      <div className="play-tab">
        <InstanceDetailPage
          pack={viewed}
          editable={editable(viewed.id)}
          flow={flow}
          onViewConsole={onViewConsole}
          onViewLog={onViewLog}
          onVerify={(id) => void verifyPack(id)}
          onBack={() => setViewedId(null)}
          onPlay={playSelected}
          onLaunchSettings={() => setLaunchFor({ id: viewed.id, name: viewed.name })}
          onMore={(x, y) =>
            setMenu({ x, y, items: moreMenuItems(editable(viewed.id), menuActions(viewed)) })
          }
        />
        {dialogs}
      </div>
    );
  }

  return (
    <div className="play-tab">
      <LibraryView
        jumpIn={jumpIn}
        visible={visible}
        groups={groups}
        filter={filter}
        sort={sort}
        selectedId={selectedId}
        launching={flow.launching}
        runningId={flow.runningId}
        gameRunning={flow.gameRunning}
        onStop={() => void flow.stop()}
        updates={updates}
        onSort={setSort}
        onFilter={setGroupFilter}
        onNewModpack={() => setEditorFor('new')}
        listLoad={listLoad}
        onRefresh={reloadModpacks}
        search={searchable ? { query, onQuery: setQuery } : undefined}
        onJumpIn={(pack) => {
          // `selectedId` keeps its old value until the next render, so the id is passed on
          // directly; `playSelected` would still start the previously selected pack here.
          select(pack.id);
          playPack(pack.id);
        }}
        onOpen={(pack) => {
          select(pack.id);
          setViewedId(pack.id);
        }}
        onCardMenu={openCardMenu}
        onShowUpdate={(pack) => setChangelogFor(pack.id)}
      />
      {selected && (
        <PlayBar
          pack={selected}
          flow={flow}
          offline={offline}
          onPlay={playSelected}
          onViewConsole={onViewConsole}
          onVerify={(id) => void verifyPack(id)}
        />
      )}
      {dialogs}
    </div>
  );
}
