// The network's game server status.

import { defineGroup } from './define';

export interface ServerStatus {
  online: boolean;
  /** Set when the status could not be had: the server is not known to be down. */
  unknown?: boolean;
  players: { online: number; max: number } | null;
  checkedAt: string;
}

export interface ServerRequests {
  status(): Promise<ServerStatus>;
}

export const SERVER = defineGroup<ServerRequests>()(['status']);
