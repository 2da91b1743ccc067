// What the host has to tell the player about this start (a missing credential storage, say):
// collected while the host starts, handed to the launcher window once.
import type { PlayerNotice } from '../../bridge/contract';

const waiting: PlayerNotice[] = [];

export function addPlayerNotice(notice: PlayerNotice): void {
  waiting.push(notice);
}

/** The notices not yet handed out; each is answered once. */
export function takePlayerNotices(): PlayerNotice[] {
  return waiting.splice(0);
}
