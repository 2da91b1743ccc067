// What the Play tab knows about the library besides the list itself: groups and assignments,
// install targets, when each pack was last played, and pending updates of official packs. Each
// change of the list reloads the targets and checks the official packs for updates; answers for
// an older list are dropped.
import { useCallback, useEffect, useState } from 'react';
import type {
  InstallTarget,
  ModpackGroup,
  ModpackSummary,
  UpdateCheckResult,
} from '../../../bridge/contract';
import { untilCleanup } from '../../hooks/answers';
import { checkUpdates } from './updates';

/** Calls `load` and applies its answer; a failed load leaves the earlier value in place. */
function keep<T>(load: Promise<T>, apply: (value: T) => void): void {
  load.then(apply, () => undefined);
}

export function useLibrary(modpacks: readonly ModpackSummary[]) {
  const [targets, setTargets] = useState<InstallTarget[]>([]);
  const [updates, setUpdates] = useState<Record<string, UpdateCheckResult>>({});
  const [groups, setGroups] = useState<ModpackGroup[]>([]);
  const [assignments, setAssignments] = useState<Record<string, string>>({});
  const [lastPlayed, setLastPlayed] = useState<Record<string, number>>({});

  const reloadGroups = useCallback(() => {
    keep(window.api.groups.list(), setGroups);
    keep(window.api.groups.assignments(), setAssignments);
  }, []);

  useEffect(() => {
    reloadGroups();
    keep(window.api.modpacks.lastPlayed(), setLastPlayed);
  }, [reloadGroups]);

  useEffect(() => {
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

  /** Records a pack as started now: its update is applied and it was played just now. */
  const played = useCallback((id: string) => {
    setUpdates((map) => {
      const next = { ...map };
      delete next[id];
      return next;
    });
    setLastPlayed((map) => ({ ...map, [id]: Date.now() }));
  }, []);

  return { targets, updates, groups, assignments, lastPlayed, reloadGroups, played };
}
