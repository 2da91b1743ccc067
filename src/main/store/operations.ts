// The settings operations of the bridge.
import type { GroupOperations } from '../../bridge/contract';
import os from 'node:os';
import path from 'node:path';
import { asOpResult, type HostServices } from '../app/context';
import { folderProblem } from '../platform/fs/files';
import * as store from './store';

export function settingsOperations(host: HostServices): GroupOperations<'settings'> {
  return {
    'settings.get': () => store.getSettings(),
    'settings.update': (patch) => store.updateSettings(patch),
    'settings.chooseGameDirectory': async () => {
      const folder = await host.shell.chooseFolder();
      if (!folder) return undefined;
      store.changeGameDirectory(folder);
      return folder;
    },
    'settings.useGameDirectory': (typed) =>
      asOpResult(async () => {
        if (typeof typed !== 'string' || typed.trim() === '') {
          throw new Error("Type or paste the folder's path.");
        }
        // A path from the home folder ("~/games") is taken the way a shell would.
        const trimmed = typed.trim();
        const expanded = /^~(?=$|[\\/])/.test(trimmed) ? os.homedir() + trimmed.slice(1) : trimmed;
        const folder = path.isAbsolute(expanded) ? path.resolve(expanded) : expanded;
        const problem = await folderProblem(folder);
        if (problem) throw new Error(problem);
        store.updateSettings({ gameDirectory: folder });
        return { ok: true, path: folder };
      }),
  };
}
