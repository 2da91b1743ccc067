// Facts about the running launcher.

import { defineGroup, event } from './define';

/** Something the host tells the player once, in the window. */
export interface PlayerNotice {
  title: string;
  message: string;
}

export interface AppRequests {
  getVersion(): Promise<string>;
  getEmulatorBridgePath(): Promise<string>;
  getApiBase(): Promise<string>;
  /** True while the host runs against the sandbox network instead of the real services. */
  isSandbox(): Promise<boolean>;
  /** What the host has to tell the player about this start; each notice is answered once. */
  takeNotices(): Promise<PlayerNotice[]>;
  /** The machine's memory in whole MB, the most a game may be given. */
  getMachineMemoryMb(): Promise<number>;
}

export const APP = defineGroup<AppRequests>()(
  [
    'getVersion',
    'getEmulatorBridgePath',
    'getApiBase',
    'isSandbox',
    'takeNotices',
    'getMachineMemoryMb',
  ],
  {
    /** A notice arrived after the start (a credential storage that failed, say): take it. */
    onNoticesWaiting: event<void>(),
  },
);
