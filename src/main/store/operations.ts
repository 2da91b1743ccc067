// The settings operations of the bridge.
import type { GroupOperations } from '../../bridge/contract';
import type { HostServices } from '../app/context';
import * as store from './store';

export function settingsOperations(host: HostServices): GroupOperations<'settings'> {
  return {
    'settings.get': () => store.getSettings(),
    'settings.update': (patch) => store.updateSettings(patch),
    'settings.chooseGameDirectory': async () => {
      const folder = await host.shell.chooseFolder();
      // Without a folder the operation answers undefined, and the game directory stays as it was.
      if (!folder) return undefined;
      // Stored before the answer: if this throws, the caller gets a rejection, not a folder.
      store.changeGameDirectory(folder);
      return folder;
    },
  };
}
