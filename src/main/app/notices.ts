// What the host has to tell the player (a missing credential storage, say): collected while the
// host starts, handed to the launcher window once; one that arrives later is announced to it.
import type { PlayerNotice } from '../../bridge/contract';
import { emit } from './events';

const waiting: PlayerNotice[] = [];

export function addPlayerNotice(notice: PlayerNotice): void {
  waiting.push(notice);
  emit('app.onNoticesWaiting', undefined);
}

/** The notices not yet handed out; each is answered once. */
export function takePlayerNotices(): PlayerNotice[] {
  return waiting.splice(0);
}
