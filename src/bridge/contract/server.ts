// The network's game server status.

import { defineGroup } from './define';

export interface ServerStatus {
  online: boolean;
  players: { online: number; max: number } | null;
  checkedAt: string;
}

export interface ServerRequests {
  status(): Promise<ServerStatus>;
}

export const SERVER = defineGroup<ServerRequests>()(['status']);
