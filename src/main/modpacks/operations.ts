// The operations of the player's library: modpacks, their content, groups and launch overrides.
import type { GroupOperations } from '../../bridge/contract';
import { asOpResult, openFolder, withDefault, type HostServices } from '../app/context';
import { emit } from '../app/events';
import * as store from '../store/store';
import { listInstallTargets, listModpacks } from './catalogue';
import {
  listInstalledContent,
  removeInstalledContent,
  restoreInstalledContent,
  toggleInstalledContent,
} from './content';
import { createModpack, deleteModpack, updateModpack } from './custom';
import { moveLeftBehind, packsLeftBehind } from './move-instances';
import { checkForModpackUpdate } from './sync';

type LibraryOperations = GroupOperations<'modpacks'> &
  GroupOperations<'groups'> &
  GroupOperations<'launchOverrides'>;

/** What the library needs to know of the play flow. */
export interface PlayActivity {
  /** Why the pack's files must not be touched now (its game runs or is being prepared). */
  packInUse(modpackId: string): string | undefined;
  /** Whether a game runs or a play flow prepares one. */
  gameRunning(): boolean;
}

export function modpackOperations(host: HostServices, play: PlayActivity): LibraryOperations {
  return {
    'modpacks.list': () => listModpacks(),
    'modpacks.installTargets': () => listInstallTargets(),
    // A pack that was never played has no folder yet; it opens empty rather than not at all.
    'modpacks.openFolder': (id) => openFolder(host, store.instanceDir(id), { create: true }),
    'modpacks.lastPlayed': () => store.getLastPlayed(),
    'modpacks.create': (input) => asOpResult(() => createModpack(input)),
    'modpacks.update': (id, input) => asOpResult(() => updateModpack(id, input)),
    'modpacks.remove': (id, deleteFiles) =>
      asOpResult(() => {
        const inUse = play.packInUse(String(id));
        if (inUse) throw new Error(inUse);
        return deleteModpack(id, deleteFiles);
      }),
    'modpacks.listContent': (id, kind) =>
      withDefault(
        () => [],
        () => listInstalledContent(id, kind),
      ),
    'modpacks.removeContent': (id, kind, filename) =>
      asOpResult(async () => {
        await removeInstalledContent(id, kind, filename);
        return { ok: true };
      }),
    'modpacks.restoreContent': (id, kind, filename) =>
      asOpResult(async () => {
        await restoreInstalledContent(id, kind, filename);
        return { ok: true };
      }),
    'modpacks.toggleContent': (id, kind, filename, enabled) =>
      asOpResult(async () => {
        await toggleInstalledContent(id, kind, filename, enabled);
        return { ok: true };
      }),
    'modpacks.checkUpdate': (id) => checkForModpackUpdate(id),
    'modpacks.leftBehind': () => packsLeftBehind(),
    'modpacks.moveLeftBehind': () =>
      moveLeftBehind(play.gameRunning(), (event) => emit('modpacks.onMoveProgress', event)),

    'groups.list': () => store.getGroups(),
    'groups.create': (name) => store.createGroup(name),
    'groups.rename': (id, name) => store.renameGroup(id, name),
    'groups.remove': (id) => store.deleteGroup(id),
    'groups.assignments': () => store.getGroupAssignments(),
    'groups.assign': (modpackId, groupId) => store.setModpackGroup(modpackId, groupId ?? undefined),

    'launchOverrides.get': (modpackId) => store.getLaunchOverride(modpackId),
    'launchOverrides.set': (modpackId, patch) => store.setLaunchOverride(modpackId, patch),
  };
}
