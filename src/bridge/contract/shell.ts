// The operating system's opener.

import { defineGroup } from './define';

export interface ShellRequests {
  openExternal(url: string): Promise<void>;
}

export const SHELL = defineGroup<ShellRequests>()(['openExternal']);
