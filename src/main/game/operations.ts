// The play and console operations of the bridge.
import path from 'node:path';
import type { GroupOperations } from '../../bridge/contract';
import { openFolder, type HostServices } from '../app/context';
import { isFile } from '../platform/fs/files';
import { assertSafeFilename } from '../platform/safe-path';
import { getConsoleInstanceRoot, getConsoleSnapshot } from './console-buffer';
import { cancelPlay, playStatus, startPlay, stopPlay } from './launch';

export function gameOperations(
  host: HostServices,
): GroupOperations<'play'> & GroupOperations<'console'> {
  /** A folder of the game the console shows; the game writes it, so it may not exist yet. */
  const openGameFolder = async (name: string, missing: string): Promise<void> => {
    const root = getConsoleInstanceRoot();
    if (!root) throw new Error('No game has been started yet.');
    await openFolder(host, path.join(root, name), { create: false, message: missing });
  };
  return {
    'play.start': (modpackId, options) =>
      startPlay(modpackId, { window: host.window, offline: options?.offline === true }),
    'play.status': async () => playStatus(),
    'play.cancel': async () => cancelPlay(),
    'play.stop': () => stopPlay(),

    'console.getBuffer': () => getConsoleSnapshot(),
    'console.openCrashReports': () =>
      openGameFolder('crash-reports', 'The game has not written a crash report yet.'),
    'console.openLogsFolder': () => openGameFolder('logs', 'The game has not written a log yet.'),
    'console.openCrashReport': async (name) => {
      assertSafeFilename(name);
      const root = getConsoleInstanceRoot();
      if (!root) throw new Error('No game has been started yet.');
      const report = path.join(root, 'crash-reports', name);
      if (!(await isFile(report))) {
        throw new Error('That crash report is gone. Open the crash reports folder instead.');
      }
      const failure = await host.shell.openPath(report);
      if (failure) throw new Error(`Could not open the crash report: ${failure}`);
    },
  };
}
