// The player's settings.

import { defineGroup } from './define';
import type { OpResult } from './common';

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
  /**
   * Takes a typed or pasted folder as the game directory once it exists or can be made and can
   * be written to; `path` is the folder as stored.
   */
  useGameDirectory(folder: string): Promise<OpResult & { path?: string }>;
}

export const SETTINGS = defineGroup<SettingsRequests>()([
  'get',
  'update',
  'chooseGameDirectory',
  'useGameDirectory',
]);
