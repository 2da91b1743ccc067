// The play flow and the running game.

import { defineGroup, event } from './define';
import type { OpResult, ProgressEvent } from './common';

export interface PlayRequests {
  start(modpackId: string): Promise<OpResult>;
}

export const PLAY = defineGroup<PlayRequests>()(['start'], {
  onProgress: event<ProgressEvent>(),
  onGameExited: event<void>(),
});
