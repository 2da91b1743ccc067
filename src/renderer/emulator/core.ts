// The emulator core's types, from its package, and the game session over the core that the outbox
// sync and the save import drive.
import type createCore from '@thenick775/mgba-wasm';
import type { mGBAEmulator } from '@thenick775/mgba-wasm';
import type { GameSession } from './sync-outbox';

export type EmulatorCore = mGBAEmulator;

/** The core module's default export; the module itself is loaded at run time beside the page. */
export type CoreFactory = typeof createCore;

/** A session over one loaded ROM; `onStarted` runs after every successful start. */
export function gameSession(
  core: EmulatorCore,
  romPath: string,
  onStarted: () => void,
): GameSession {
  return {
    // The core creates an empty save file when it loads a game; empty is no save yet.
    readSave: () => {
      const save = core.getSave();
      return save && save.length > 0 ? save : undefined;
    },
    savePath: () => core.saveName || undefined,
    writeSave: (bytes) => {
      if (!core.saveName) throw new Error('No save path known for the current game.');
      core.FS.writeFile(core.saveName, bytes);
    },
    pause: () => core.pauseGame(),
    resume: () => core.resumeGame(),
    stop: () => core.quitGame(),
    start: () => {
      const started = core.loadGame(romPath);
      if (started) onStarted();
      return started;
    },
    persist: () => core.FSSync(),
  };
}
