// The play, console and logs operations of the bridge.
import path from 'node:path';
import type { GroupOperations } from '../../bridge/contract';
import { asOpResult, openFolder, type HostServices } from '../app/context';
import { isFile } from '../platform/fs/files';
import { assertSafeFilename } from '../platform/safe-path';
import { getConsoleInstanceRoot, getConsoleSnapshot } from './console-buffer';
import { cancelPlay, playStatus, startPlay, stopPlay, verifyAndRepair } from './launch';
import { listLogs, readLog, shareableLog } from './logs';

/**
 * Builds the table of handlers for the three groups, keyed by operation name. The play and logs
 * handlers pass their arguments on to the launch and log modules, adding the host's window where a
 * launch or repair needs it. The console handlers that open something first ask for the console's
 * instance root, so they fail until a game has been started.
 */
export function gameOperations(
  host: HostServices,
): GroupOperations<'play'> & GroupOperations<'console'> & GroupOperations<'logs'> {
  /** A folder of the game the console shows; the game writes it, so it may not exist yet. */
  const openGameFolder = async (name: string, missing: string): Promise<void> => {
    // Looked up on each call, not once when the table is built, because the root is missing until
    // a game starts.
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
    'play.verify': (modpackId) => verifyAndRepair(modpackId, { window: host.window }),

    'console.getBuffer': () => getConsoleSnapshot(),
    'console.openCrashReports': () =>
      openGameFolder('crash-reports', 'The game has not written a crash report yet.'),
    'console.openLogsFolder': () => openGameFolder('logs', 'The game has not written a log yet.'),
    'console.openCrashReport': async (name) => {
      // Must run before the join below: path.join resolves "..", so "../options.txt" would lead
      // out of crash-reports to a file in the root itself.
      assertSafeFilename(name);
      const root = getConsoleInstanceRoot();
      if (!root) throw new Error('No game has been started yet.');
      const report = path.join(root, 'crash-reports', name);
      if (!(await isFile(report))) {
        throw new Error('That crash report is gone. Open the crash reports folder instead.');
      }
      // A failure comes back as text instead of a rejection, so without the test below a failed
      // open would look like success to the caller.
      const failure = await host.shell.openPath(report);
      if (failure) throw new Error(`Could not open the crash report: ${failure}`);
    },

    'logs.list': (modpackId) => listLogs(modpackId),
    'logs.read': (modpackId, log) => readLog(modpackId, log),
    'logs.share': (modpackId, log) =>
      asOpResult(async () => ({ ok: true, text: await shareableLog(modpackId, log) })),
  };
}
