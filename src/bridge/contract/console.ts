// The game console's lines and folders.

import { defineGroup, event } from './define';

export interface ConsoleSnapshot {
  lines: string[];
  hasInstance: boolean;
}

export interface ConsoleRequests {
  getBuffer(): Promise<ConsoleSnapshot>;
  openCrashReports(): Promise<void>;
  openLogsFolder(): Promise<void>;
}

export const CONSOLE = defineGroup<ConsoleRequests>()(
  ['getBuffer', 'openCrashReports', 'openLogsFolder'],
  {
    onLines: event<string[]>(),
  },
);
