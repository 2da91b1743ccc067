// The operation table of the bridge: which host function answers each request of the page. Each
// concern exports its own operations; this file only merges them, and the result must name every
// operation of the contract (a missing one does not compile).
import type { OperationTable } from '../../bridge/contract';
import { accountOperations } from '../account/operations';
import { emulatorOperations } from '../emulator/operations';
import { isGameRunning, packInUse } from '../game/launch';
import { gameOperations } from '../game/operations';
import { gamesOperations } from '../games/operations';
import { javaOperations } from '../java/operations';
import { launcherApiBase } from '../launcher-api/client';
import { launcherApiOperations } from '../launcher-api/operations';
import { membersOperations } from '../members/operations';
import { modrinthOperations } from '../modpacks/modrinth/operations';
import { modpackOperations } from '../modpacks/operations';
import { settingsOperations } from '../store/operations';
import { updaterOperations } from '../updater/operations';
import type { HostServices } from './context';
import { takePlayerNotices } from './notices';
import { machineMemoryMb } from '../platform/machine';

export function createOperationTable(host: HostServices): OperationTable {
  return {
    ...accountOperations(host),
    ...settingsOperations(host),
    ...modpackOperations(host, { packInUse, gameRunning: isGameRunning }),
    ...modrinthOperations(),
    ...javaOperations(host),
    ...gameOperations(host),
    ...gamesOperations(host),
    ...launcherApiOperations(),
    ...emulatorOperations(host),
    ...membersOperations(host),
    ...updaterOperations(),

    'shell.openExternal': (url) => host.shell.openExternal(url),

    'app.getVersion': () => host.appVersion,
    'app.getApiBase': () => launcherApiBase(),
    'app.getEmulatorBridgePath': () => host.emulatorBridgePath,
    'app.isSandbox': () => host.sandbox,
    'app.takeNotices': () => takePlayerNotices(),
    'app.getMachineMemoryMb': () => machineMemoryMb(),
  };
}
