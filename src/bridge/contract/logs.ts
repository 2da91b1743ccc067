// The game's logs and crash reports kept in an instance, to read and to share.

import { defineGroup } from './define';
import type { OpResult } from './common';

export type LogKind = 'log' | 'crash';

/** A log or crash report: its kind picks the folder (logs/ or crash-reports/). */
export interface LogRef {
  kind: LogKind;
  file: string;
}

export interface LogFile extends LogRef {
  modifiedAt: number;
  sizeBytes: number;
}

export interface LogText {
  lines: string[];
  /** Set when the file was longer than what is shown: only its end is. */
  truncated?: boolean;
}

export interface ShareResult extends OpResult {
  /** The text to hand on, with the player's home folder, user name and tokens masked. */
  text?: string;
}

export interface LogsRequests {
  /** The instance's logs and crash reports, the newest first. */
  list(modpackId: string): Promise<LogFile[]>;
  read(modpackId: string, log: LogRef): Promise<LogText>;
  share(modpackId: string, log: LogRef): Promise<ShareResult>;
}

export const LOGS = defineGroup<LogsRequests>()(['list', 'read', 'share']);
