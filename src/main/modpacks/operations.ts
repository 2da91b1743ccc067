// The operations of the player's library: modpacks, their content, groups and launch overrides.
import type { GroupOperations } from '../../bridge/contract';
import { asOpResult, openFolder, withDefault, type HostServices } from '../app/context';
import * as store from '../store/store';
import { listInstallTargets, listModpacks } from './catalogue';
import {
  listInstalledContent,
  removeInstalledContent,
  restoreInstalledContent,
  toggleInstalledContent,
} from './content';
import {
  checkGameVersion,
  checkModpackInput,
  createModpack,
  deleteModpack,
  updateModpack,
} from './custom';
import { checkForModpackUpdate } from './sync';
import { modpackListOrigin } from '../launcher-api/modpacks';
import { listGameVersions, listLoaderVersions } from '../game/install';

type LibraryOperations = GroupOperations<'modpacks'> &
  GroupOperations<'groups'> &
  GroupOperations<'launchOverrides'>;

export function modpackOperations(host: HostServices): LibraryOperations {
  return {
    'modpacks.list': () => listModpacks(),
    'modpacks.listOrigin': async () => modpackListOrigin(),
    'modpacks.installTargets': () => listInstallTargets(),
    'modpacks.gameVersions': () => listGameVersions(),
    'modpacks.loaderVersions': (loader, minecraftVersion) =>
      listLoaderVersions(String(loader), String(minecraftVersion)),
    // A pack that was never played has no folder yet; it opens empty rather than not at all.
    'modpacks.openFolder': (id) => openFolder(host, store.instanceDir(id), { create: true }),
    'modpacks.lastPlayed': () => store.getLastPlayed(),
    'modpacks.create': (input) =>
      asOpResult(async () => {
        checkModpackInput(input);
        await checkGameVersion(input.minecraftVersion, listGameVersions);
        return createModpack(input);
      }),
    'modpacks.update': (id, input) =>
      asOpResult(async () => {
        checkModpackInput(input);
        await checkGameVersion(input.minecraftVersion, listGameVersions);
        return updateModpack(id, input);
      }),
    'modpacks.remove': (id, deleteFiles) => asOpResult(() => deleteModpack(id, deleteFiles)),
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
