// What the page uses of the emulator core (the mGBA build for the web), and the game session over
// it that the outbox sync and the save import drive.
import type { GameSession } from './sync-outbox';

export interface EmulatorCore {
  FSInit(): Promise<void>;
  FSSync(): Promise<void>;
  filePaths(): { gamePath: string; savePath: string };
  FS: {
    writeFile(path: string, data: Uint8Array): void;
    analyzePath(path: string): { exists: boolean };
  };
  bindKey(key: string, button: string): void;
  loadGame(romPath: string): boolean;
  setFastForwardMultiplier(multiplier: number): void;
  setCoreSettings(settings: Record<string, number | boolean>): void;
  addCoreCallbacks(callbacks: { videoFrameEndedCallback?: (() => void) | null }): void;
  saveState(slot: number): boolean;
  loadState(slot: number): boolean;
  quickReload(): void;
  getSave(): Uint8Array | null;
  saveName?: string;
  pauseGame(): void;
  resumeGame(): void;
  quitGame(): void;
}

export type CoreFactory = (options: { canvas: HTMLCanvasElement }) => Promise<EmulatorCore>;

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
