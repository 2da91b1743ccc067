// The launcher's own updates.

import { defineGroup, event } from './define';

export interface UpdaterStatus {
  /** 'unavailable': this copy cannot update itself (`message` says why). */
  status: 'checking' | 'downloading' | 'up-to-date' | 'ready' | 'error' | 'unavailable';
  version?: string;
  percent?: number;
  message?: string;
}

export interface UpdaterRequests {
  check(): Promise<void>;
  install(): Promise<void>;
}

export const UPDATER = defineGroup<UpdaterRequests>()(['check', 'install'], {
  onReady: event<void>(),
  onStatus: event<UpdaterStatus>(),
});
