// The members' emulator operations of the host: the published ROM list, the creature transfer,
// the save-file picker and the battery saves kept for the emulator page. The unlock token is read
// here and never leaves the host. A failed ROM list fails the request, so the window can tell it
// from a list with nothing published.
import { readFile } from 'node:fs/promises';
import { errorMessage, log } from '../platform/log';
import { GBA_SYNC_TIME_LIMIT_MS, type GroupOperations } from '../../bridge/contract';
import { asOpResult, type HostServices } from '../app/context';
import { fetchRoms, syncGbaTransfers } from '../launcher-api/members';
import { addSentCreatures, getSentCreatures, getUnlockToken, getUserDataDir } from '../store/store';
import { keepBatterySave, readBatterySave } from './battery-saves';
import { transferSync } from './transfers';

/** The picker's filter, GBA save files: the browser's picker takes extensions, not a name. */
export const SAVE_FILE_ACCEPT = '.sav';

export function emulatorOperations(host: {
  shell: Pick<HostServices['shell'], 'chooseFile'>;
}): GroupOperations<'roms'> & GroupOperations<'gba'> {
  const sync = transferSync({
    token: getUnlockToken,
    sentCreatures: getSentCreatures,
    recordSent: addSentCreatures,
    post: (uuid, token, descriptors) =>
      syncGbaTransfers(uuid, token, descriptors, GBA_SYNC_TIME_LIMIT_MS),
  });
  return {
    'roms.list': async (uuid) => {
      const token = getUnlockToken();
      if (!token) return [];
      try {
        return await fetchRoms(uuid, token);
      } catch (failure) {
        log.warn(`[gba] Could not load the ROM list - ${errorMessage(failure)}`);
        throw new Error("Couldn't load the ROM list.");
      }
    },
    'gba.sync': sync,
    'gba.chooseSaveFile': async () => {
      const path = await host.shell.chooseFile({ accept: SAVE_FILE_ACCEPT });
      if (!path) return undefined;
      return { path, bytes: new Uint8Array(await readFile(path)) };
    },
    'gba.readBatterySave': (name) => readBatterySave(getUserDataDir(), name),
    'gba.keepBatterySave': (name, bytes, ifMissing) =>
      asOpResult(() => {
        keepBatterySave(getUserDataDir(), name, bytes, ifMissing === true);
        return { ok: true };
      }),
  };
}
