// The operations of an instance's worlds. A world of the pack whose game is running cannot be
// deleted or replaced: the game holds it open and would write it back.
import type { GroupOperations } from '../../../bridge/contract';
import { asOpResult, openFolder, type HostServices } from '../../app/context';
import { emit } from '../../app/events';
import {
  backupWorld,
  listBackups,
  listWorlds,
  removeWorld,
  restoreWorldBackup,
  undoRemoveWorld,
  worldFolder,
} from './worlds';

export interface WorldServices {
  /** Why the pack cannot be changed now (its game starts or runs), or undefined when it can. */
  packInUse(modpackId: string): string | undefined;
}

export function worldsOperations(
  host: HostServices,
  services: WorldServices,
): GroupOperations<'worlds'> {
  const refuseWhileRunning = (modpackId: string, doing: string) => {
    const reason = services.packInUse(modpackId);
    if (reason) throw new Error(`The game is using this pack's worlds. ${reason} Then ${doing}.`);
  };
  return {
    'worlds.list': (modpackId) => listWorlds(modpackId),
    'worlds.backups': (modpackId) => listBackups(modpackId),
    'worlds.openFolder': (modpackId, folder) =>
      openFolder(host, worldFolder(modpackId, folder), {
        create: false,
        message: `The world "${folder}" is no longer there.`,
      }),
    'worlds.backup': (modpackId, folder) =>
      asOpResult(async () => {
        await backupWorld(modpackId, folder, (fraction) =>
          emit('worlds.onBackupProgress', { modpackId, folder, fraction }),
        );
        return { ok: true };
      }),
    'worlds.restore': (modpackId, file) =>
      asOpResult(async () => {
        refuseWhileRunning(modpackId, 'restore the backup');
        await restoreWorldBackup(modpackId, file);
        return { ok: true };
      }),
    'worlds.remove': (modpackId, folder) =>
      asOpResult(async () => {
        refuseWhileRunning(modpackId, 'delete the world');
        await removeWorld(modpackId, folder);
        return { ok: true };
      }),
    'worlds.undoRemove': (modpackId, folder) =>
      asOpResult(async () => {
        await undoRemoveWorld(modpackId, folder);
        return { ok: true };
      }),
  };
}
