// The player's settings.

import { defineGroup } from './define';

export interface Settings {
  gameDirectory: string;
  minMemoryMb: number;
  maxMemoryMb: number;
  selectedModpackId?: string;
  javaPath?: string;
  accentColor?: string;
  /** The launcher's theme; opaque to the host process. */
  theme?: Record<string, unknown>;
}

export interface SettingsRequests {
  get(): Promise<Settings>;
  update(patch: Partial<Settings>): Promise<Settings>;
  chooseGameDirectory(): Promise<string | undefined>;
}

export const SETTINGS = defineGroup<SettingsRequests>()(['get', 'update', 'chooseGameDirectory']);
