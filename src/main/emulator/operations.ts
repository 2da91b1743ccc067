// The members' emulator operations of the host: the published ROM list, the creature transfer,
// the save-file picker and the battery saves kept for the emulator page. The unlock token is read
// here and never leaves the host.
import { readFile } from 'node:fs/promises';
import type { GroupOperations } from '../../bridge/contract';
import { asOpResult, withDefault, type HostServices } from '../app/context';
import { fetchRoms, syncGbaTransfers } from '../launcher-api/members';
import { getUnlockToken, getUserDataDir } from '../store/store';
import { keepBatterySave, readBatterySave } from './battery-saves';

/** The picker's filter, GBA save files: the browser's picker takes extensions, not a name. */
export const SAVE_FILE_ACCEPT = '.sav';

export function emulatorOperations(host: {
  shell: Pick<HostServices['shell'], 'chooseFile'>;
}): GroupOperations<'roms'> & GroupOperations<'gba'> {
  return {
    'roms.list': (uuid) =>
      withDefault(
        () => [],
        () => {
          const token = getUnlockToken();
          return token ? fetchRoms(uuid, token) : [];
        },
      ),
    'gba.sync': (uuid, descriptors) => {
      const token = getUnlockToken();
      if (!token) return Promise.resolve({ ok: false, error: 'Not unlocked.' });
      return asOpResult(async () => ({
        ok: true,
        created: await syncGbaTransfers(uuid, token, descriptors),
      }));
    },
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
