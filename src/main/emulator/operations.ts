// The members' emulator operations of the host: the published ROM list, the creature transfer and
// the save-file picker. The unlock token is read here and never leaves the host.
import { readFile } from 'node:fs/promises';
import type { OperationHandler } from '../../bridge/contract';
import { fetchRoms, syncGbaTransfers } from '../api-client';
import type { HostServices } from '../ipc';
import { errorMessage } from '../log';
import { getUnlockToken } from '../store';

/** The picker's filter, GBA save files: the browser's picker takes extensions, not a name. */
export const SAVE_FILE_ACCEPT = '.sav';

export function emulatorOperations(host: Pick<HostServices, 'shell'>): {
  'roms.list': OperationHandler<'roms.list'>;
  'gba.sync': OperationHandler<'gba.sync'>;
  'gba.chooseSaveFile': OperationHandler<'gba.chooseSaveFile'>;
} {
  return {
    'roms.list': async (uuid) => {
      const token = getUnlockToken();
      if (!token) return [];
      try {
        return await fetchRoms(uuid, token);
      } catch {
        return [];
      }
    },
    'gba.sync': async (uuid, descriptors) => {
      const token = getUnlockToken();
      if (!token) return { ok: false, error: 'Not unlocked.' };
      try {
        return { ok: true, created: await syncGbaTransfers(uuid, token, descriptors) };
      } catch (failure) {
        return { ok: false, error: errorMessage(failure) };
      }
    },
    'gba.chooseSaveFile': async () => {
      const path = await host.shell.chooseFile({ accept: SAVE_FILE_ACCEPT });
      if (!path) return undefined;
      return { path, bytes: new Uint8Array(await readFile(path)) };
    },
  };
}
