// The running game's battery saves, kept by the host (through the launcher page) as files of its
// own: the page's storage lives in its origin, which changes with its port, so it only caches
// them. Before a game loads its kept save replaces the cached one; every save the core writes,
// and every save written into the core (an import, a sync's cleared outbox), goes to the host.
import type { BatterySaveHost } from '../../bridge/emulator-saves';
import type { EmulatorCore } from './core';
import type { GameSession } from './sync-outbox';

const baseName = (filePath: string): string => filePath.slice(filePath.lastIndexOf('/') + 1);

/** Where the core keeps the battery save of the ROM at `romPath` (as loading it derives it). */
export function batterySavePath(core: EmulatorCore, romPath: string): string {
  return `${core.filePaths().savePath}/${baseName(romPath).replace(/\.[^.]*$/, '')}.sav`;
}

export interface BatterySaveKeeper {
  /** Before the game loads: the kept save in place; cached saves the host lacks handed over. */
  restore(romPath: string): Promise<void>;
  /** After each start of the game: the saves the core writes go to the host. */
  watch(): void;
  /** Hands the host a save file written into the core's file system. */
  keep(savePath: string, bytes: Uint8Array): void;
  /** The session, with every save written through it kept by the host too. */
  track(session: GameSession): GameSession;
}

export function batterySaveKeeper(core: EmulatorCore, host: BatterySaveHost): BatterySaveKeeper {
  const keep = (savePath: string, bytes: Uint8Array) => {
    if (bytes.byteLength > 0) host.keepBatterySave(baseName(savePath), bytes);
  };
  return {
    restore: async (romPath) => {
      const savePath = batterySavePath(core, romPath);
      const kept = await host.readBatterySave(baseName(savePath));
      if (kept && kept.byteLength > 0) core.FS.writeFile(savePath, kept);
      // Saves from before the host kept them (or from a start it could not be told of).
      const folder = core.filePaths().savePath;
      for (const name of core.listSaves()) {
        if (!name.endsWith('.sav')) continue;
        const bytes = core.FS.readFile(`${folder}/${name}`);
        if (bytes.byteLength > 0) host.keepBatterySave(name, bytes, true);
      }
    },
    watch: () =>
      core.addCoreCallbacks({
        // Read once the core is done writing, not inside its callback.
        saveDataUpdatedCallback: () =>
          void setTimeout(() => {
            const savePath = core.saveName;
            const bytes = core.getSave();
            if (savePath && bytes) keep(savePath, bytes);
          }, 0),
      }),
    keep,
    track: (session) => ({
      ...session,
      writeSave: (bytes) => {
        session.writeSave(bytes);
        const savePath = session.savePath();
        if (savePath) keep(savePath, bytes);
      },
    }),
  };
}
