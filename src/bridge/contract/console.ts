// The game console's lines and folders.

import { defineGroup, event } from './define';

export interface ConsoleSnapshot {
  lines: string[];
  hasInstance: boolean;
}

export interface ConsoleRequests {
  getBuffer(): Promise<ConsoleSnapshot>;
  openCrashReports(): Promise<void>;
  /** Opens one crash report (its file name in crash-reports/) in the system's viewer. */
  openCrashReport(name: string): Promise<void>;
  openLogsFolder(): Promise<void>;
}

export const CONSOLE = defineGroup<ConsoleRequests>()(
  ['getBuffer', 'openCrashReports', 'openCrashReport', 'openLogsFolder'],
  {
    onLines: event<string[]>(),
  },
);
