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
  /**
   * Why the JVM refused to start with the launch options, in its own words ("Unrecognized VM
   * option 'Foo'"), when it exited at once for that reason; the game itself never ran.
   */
  javaRefused?: string;
}

export interface PlayRequests {
  start(modpackId: string): Promise<OpResult>;
  status(): Promise<PlayStatus>;
  /** Stops a play flow that is still preparing; its `start` answers "Cancelled.". */
  cancel(): Promise<void>;
}

export const PLAY = defineGroup<PlayRequests>()(['start', 'status', 'cancel'], {
  onProgress: event<ProgressEvent>(),
  onGameExited: event<GameExit>(),
});
