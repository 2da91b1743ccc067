// The operations of the launcher's own updates: a check asked for from the settings panel, and
// the install the player starts with "Restart now". Outcomes arrive as status pushes.
import type { GroupOperations } from '../../bridge/contract';
import { checkForUpdatesManually, quitAndInstallUpdate } from './updater';

export function updaterOperations(): GroupOperations<'updater'> {
  return {
    'updater.check': () => checkForUpdatesManually(),
    'updater.install': () => quitAndInstallUpdate(),
  };
}
