// The `games` operations of the bridge: the tModLoader mod manager and the two Steam addresses.
import type { GroupOperations } from '../../bridge/contract';
import { asOpResult, withDefault, type HostServices } from '../app/context';
import { STEAM_INSTALL_TMODLOADER, STEAM_RUN_TMODLOADER } from '../platform/net/endpoints';
import {
  addModFile,
  getModsFolder,
  listGames,
  listMods,
  removeMod,
  setModEnabled,
} from './registry';

/** Runs `work` and answers { ok: true }, or { ok: false, error } with its failure's message. */
const done = (work: () => Promise<void>) =>
  asOpResult(async () => {
    await work();
    return { ok: true };
  });

export function gamesOperations(host: HostServices): GroupOperations<'games'> {
  return {
    'games.list': () => listGames(),
    'games.listContent': () =>
      withDefault(
        () => [],
        () => listMods(),
      ),
    'games.toggleContent': (name, enabled) => done(() => setModEnabled(name, enabled)),
    'games.removeContent': (name) => done(() => removeMod(name)),
    'games.addModFile': (filename, base64) => done(() => addModFile(filename, base64)),
    'games.openModsFolder': () => host.shell.openPath(getModsFolder()),
    'games.installLoader': async () => {
      await host.shell.openExternal(STEAM_INSTALL_TMODLOADER);
    },
    'games.launch': async () => {
      await host.shell.openExternal(STEAM_RUN_TMODLOADER);
    },
  };
}
