// The home screen: the player's modpacks with the "Jump in" card, sorting and group filter, update
// badges of official packs, the play bar with the play pipeline's progress, and every dialog and
// menu opened from the library or from a pack's instance page.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type {
  InstallTarget,
  ModpackGroup,
  ModpackSummary,
  ProgressEvent,
  UpdateCheckResult,
} from '../../../bridge/contract';
import { Button } from '../../components/Button';
import { ErrorLine } from '../../components/ErrorLine';
import { ContextMenu } from '../../components/ContextMenu';
import { FALLBACK_ERROR, failureMessage } from '../../lib/failure';
import { GroupAssignDialog } from './dialogs/GroupAssignDialog';
import { InstanceDetailPage } from '../instance/InstanceDetailPage';
import { JavaSettings } from './dialogs/JavaSettings';
import { LaunchSettings } from './dialogs/LaunchSettings';
import { ModpackEditor } from './dialogs/ModpackEditor';
import {
  UNGROUPED,
  jumpInPack,
  packLine,
  progressView,
  visiblePacks,
  type GroupFilter,
  type SortOrder,
} from './library';
import { cardMenuItems, moreMenuItems, type ContextMenuItem } from './menu';
import { PackIcon } from './PackIcon';
import { checkUpdates } from './updates';
import { UpdateChangelogDialog } from './dialogs/UpdateChangelogDialog';
import { untilCleanup } from '../../hooks/until-cleanup';
import './play.css';

export interface PlayTabProps {
  modpacks: ModpackSummary[];
  reloadModpacks: () => void;
}

interface PackRef {
  id: string;
  name: string;
}

interface MenuState {
  x: number;
  y: number;
  items: ContextMenuItem[];
}

/** Calls `load` and applies its answer; a failed load leaves the earlier value in place. */
function keep<T>(load: Promise<T>, apply: (value: T) => void): void {
  load.then(apply, () => undefined);
}

export function PlayTab({ modpacks, reloadModpacks }: PlayTabProps) {
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [progress, setProgress] = useState<ProgressEvent | null>(null);
  const [launching, setLaunching] = useState(false);
  const [launchError, setLaunchError] = useState<string | null>(null);
  const [viewedId, setViewedId] = useState<string | null>(null);
  const [targets, setTargets] = useState<InstallTarget[]>([]);
  const [updates, setUpdates] = useState<Record<string, UpdateCheckResult>>({});
  const [changelogFor, setChangelogFor] = useState<string | null>(null);
  const [groups, setGroups] = useState<ModpackGroup[]>([]);
  const [assignments, setAssignments] = useState<Record<string, string>>({});
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [sort, setSort] = useState<SortOrder>('recent');
  const [groupFilter, setGroupFilter] = useState<GroupFilter>(null);
  const [lastPlayed, setLastPlayed] = useState<Record<string, number>>({});
  const [editorFor, setEditorFor] = useState<'new' | InstallTarget | null>(null);
  const [javaFor, setJavaFor] = useState<PackRef | null>(null);
  const [launchFor, setLaunchFor] = useState<PackRef | null>(null);
  const [groupFor, setGroupFor] = useState<PackRef | null>(null);
  // Set once the player picked a pack; the stored selection then no longer applies.
  const playerChose = useRef(false);

  const closeMenu = useCallback(() => setMenu(null), []);

  const reloadGroups = useCallback(() => {
    keep(window.api.groups.list(), setGroups);
    keep(window.api.groups.assignments(), setAssignments);
  }, []);

  useEffect(() => {
    reloadGroups();
    keep(window.api.modpacks.lastPlayed(), setLastPlayed);
    keep(window.api.settings.get(), (settings) => {
      if (!playerChose.current && settings.selectedModpackId) {
        setSelectedId(settings.selectedModpackId);
      }
    });
    const stopProgress = window.api.play.onProgress(setProgress);
    const stopExited = window.api.play.onGameExited(() => {
      setLaunching(false);
      setProgress(null);
    });
    return () => {
      stopProgress();
      stopExited();
    };
  }, [reloadGroups]);

  // Every change of the list: select the first pack when nothing is selected, reload the install
  // targets and check every official pack for an update; answers for an older list are dropped.
  useEffect(() => {
    const first = modpacks[0];
    if (first) setSelectedId((current) => current ?? first.id);
    const stopTargets = untilCleanup(window.api.modpacks.installTargets(), setTargets);
    const stopChecks = checkUpdates(
      modpacks,
      (id) => window.api.modpacks.checkUpdate(id),
      (id, result) => setUpdates((map) => ({ ...map, [id]: result })),
    );
    return () => {
      stopTargets();
      stopChecks();
    };
  }, [modpacks]);

  const select = (id: string) => {
    playerChose.current = true;
    setSelectedId(id);
    window.api.settings.update({ selectedModpackId: id }).catch(() => undefined);
  };

  const startPack = async (id: string) => {
    setChangelogFor(null);
    setLaunching(true);
    setLaunchError(null);
    let result;
    try {
      result = await window.api.play.start(id);
    } catch (failure) {
      result = { ok: false, error: failureMessage(failure) };
    }
    if (!result.ok) {
      setLaunching(false);
      setLaunchError(result.error || FALLBACK_ERROR);
      return;
    }
    setUpdates((map) => {
      const next = { ...map };
      delete next[id];
      return next;
    });
    setLastPlayed((map) => ({ ...map, [id]: Date.now() }));
  };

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
  const editable = (id: string) => targetOf(id)?.editable ?? false;

  const menuActions = (pack: ModpackSummary) => ({
    play: () => {
      select(pack.id);
      void startPack(pack.id);
    },
    open: () => {
      select(pack.id);
      setViewedId(pack.id);
    },
    edit: () => {
      const target = targetOf(pack.id);
      if (target) setEditorFor(target);
    },
    javaSettings: () => setJavaFor({ id: pack.id, name: pack.name }),
    launchSettings: () => setLaunchFor({ id: pack.id, name: pack.name }),
    moveToGroup: () => setGroupFor({ id: pack.id, name: pack.name }),
  });

  const openCardMenu = (event: MouseEvent, pack: ModpackSummary) => {
    event.preventDefault();
    setMenu({
      x: event.clientX,
      y: event.clientY,
      items: cardMenuItems(editable(pack.id), menuActions(pack)),
    });
  };

  // A filter naming a group that was deleted meanwhile shows every pack again.
  const filter =
    groupFilter === UNGROUPED || groups.some((group) => group.id === groupFilter)
      ? groupFilter
      : null;
  const visible = useMemo(
    () => visiblePacks(modpacks, filter, assignments, sort, lastPlayed),
    [modpacks, filter, assignments, sort, lastPlayed],
  );
  const jumpIn = jumpInPack(modpacks, lastPlayed);
  const selected = byId(selectedId);
  const viewed = byId(viewedId);
  const changelog = changelogFor === null ? undefined : updates[changelogFor];

  const dialogs = (
    <>
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={closeMenu} />}
      {editorFor && (
        <ModpackEditor
          target={editorFor === 'new' ? undefined : editorFor}
          onSaved={reloadModpacks}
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

  if (viewed) {
    return (
      <div className="play-tab">
        <InstanceDetailPage
          pack={viewed}
          editable={editable(viewed.id)}
          launching={launching}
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

  const view = launching && progress ? progressView(progress) : null;

  return (
    <div className="play-tab">
      {jumpIn && (
        <section className="jump-in">
          <h2 className="section-heading">Jump in</h2>
          <div className="jump-in-card">
            <PackIcon iconUrl={jumpIn.iconUrl} size={72} />
            <div className="jump-in-text">
              <div className="pack-name">{jumpIn.name}</div>
              <div className="pack-meta">{packLine(jumpIn)}</div>
            </div>
            <Button
              variant="primary"
              disabled={launching}
              onClick={() => {
                select(jumpIn.id);
                playPack(jumpIn.id);
              }}
            >
              {launching && selectedId === jumpIn.id ? 'Working…' : '▶ Play'}
            </Button>
          </div>
        </section>
      )}

      <header className="library-header">
        <h2 className="section-heading">Modpacks</h2>
        <Button onClick={() => setEditorFor('new')}>+ New modpack</Button>
      </header>
      <div className="library-controls">
        <select
          aria-label="Sort modpacks"
          value={sort}
          onChange={(event) => setSort(event.target.value as SortOrder)}
        >
          <option value="recent">Last played</option>
          <option value="name">Name (A-Z)</option>
        </select>
        {groups.length > 0 && (
          <select
            aria-label="Filter by group"
            value={filter ?? ''}
            onChange={(event) => setGroupFilter(event.target.value || null)}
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

      <div className="pack-grid">
        {visible.map((pack) => (
          <div key={pack.id} className="pack-cell">
            <button
              type="button"
              className={pack.id === selectedId ? 'pack-card selected' : 'pack-card'}
              data-pack-id={pack.id}
              onClick={() => {
                select(pack.id);
                setViewedId(pack.id);
              }}
              onContextMenu={(event) => openCardMenu(event, pack)}
            >
              <PackIcon iconUrl={pack.iconUrl} size={48} />
              <span className="pack-name">{pack.name}</span>
              <span className="pack-summary">{pack.summary}</span>
              <span className="chips">
                <span className="chip">{pack.minecraftVersion}</span>
                <span className="chip">{pack.loader}</span>
                <span className="chip">v{pack.version}</span>
              </span>
            </button>
            {updates[pack.id] && (
              <Button className="update-badge" onClick={() => setChangelogFor(pack.id)}>
                ⬆ Update available
              </Button>
            )}
          </div>
        ))}
      </div>

      {selected && (
        <footer className="play-bar">
          <div className="play-bar-pack">
            <div className="pack-name">{selected.name}</div>
            <div className="pack-meta">{packLine(selected)}</div>
          </div>
          <div className="play-bar-status">
            {view && (
              <>
                <div
                  className="progress"
                  role="progressbar"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={view.percent}
                >
                  <div className="progress-fill" style={{ width: `${view.percent}%` }} />
                </div>
                <div className="progress-message">{view.message}</div>
                {view.bytes && <div className="progress-bytes">{view.bytes}</div>}
              </>
            )}
            <ErrorLine message={launchError} />
          </div>
          <Button variant="primary" busy={launching} busyLabel="Working…" onClick={playSelected}>
            Play
          </Button>
        </footer>
      )}
      {dialogs}
    </div>
  );
}
