// The play and console operations of the bridge.
import path from 'node:path';
import type { GroupOperations } from '../../bridge/contract';
import type { HostServices } from '../app/context';
import { getConsoleInstanceRoot, getConsoleSnapshot } from './console-buffer';
import { cancelPlay, playStatus, startPlay } from './launch';

export function gameOperations(
  host: HostServices,
): GroupOperations<'play'> & GroupOperations<'console'> {
  return {
    'play.start': (modpackId) => startPlay(modpackId, { window: host.window }),
    'play.status': async () => playStatus(),
    'play.cancel': async () => cancelPlay(),

    'console.getBuffer': () => getConsoleSnapshot(),
    'console.openCrashReports': async () => {
      const root = getConsoleInstanceRoot();
      if (root) await host.shell.openPath(path.join(root, 'crash-reports'));
    },
    'console.openLogsFolder': async () => {
      const root = getConsoleInstanceRoot();
      if (root) await host.shell.openPath(path.join(root, 'logs'));
    },
  };
}
