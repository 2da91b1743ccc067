// The play flow and the running game.

import { defineGroup, event } from './define';
import type { OpResult, ProgressEvent } from './common';

/** What the host is doing with a game: preparing or running one, and for which pack. */
export interface PlayStatus {
  running: boolean;
  /** The pack whose play flow or game is active; absent while idle. */
  modpackId?: string;
}

/** How the game ended. */
export interface GameExit {
  /** The process's exit code; null when it was ended by a signal. */
  exitCode: number | null;
  /** The crash report this run wrote (its file name in crash-reports/), when there is one. */
  crashReport?: string;
  /** Set when the player stopped the game. */
  stopped?: boolean;
  /**
   * Why the JVM refused to start with the launch options, in its own words ("Unrecognized VM
   * option 'Foo'"), when it exited at once for that reason; the game itself never ran.
   */
  javaRefused?: string;
  /** Set when the game failed within seconds of its start: a damaged file is a likely cause. */
  endedEarly?: boolean;
}

export interface RepairResult extends OpResult {
  /** "All N files are fine." or "Repaired K files." */
  message?: string;
}

/** How to play: `offline` starts an installed pack with the last sign-in, downloading nothing. */
export interface PlayOptions {
  offline?: boolean;
}

export interface PlayRequests {
  start(modpackId: string, options?: PlayOptions): Promise<OpResult>;
  status(): Promise<PlayStatus>;
  /** Stops a play flow that is still preparing; its `start` answers "Cancelled.". */
  cancel(): Promise<void>;
  /** Hashes the pack's files and its game files and downloads the damaged ones again. */
  verify(modpackId: string): Promise<RepairResult>;
  /**
   * Ends the running game with every process it started (the console notes "Stopped by the
   * player."), or cancels a flow still preparing; fails when nothing runs.
   */
  stop(): Promise<OpResult>;
}

export const PLAY = defineGroup<PlayRequests>()(['start', 'status', 'cancel', 'stop', 'verify'], {
  onProgress: event<ProgressEvent>(),
  onGameExited: event<GameExit>(),
});
