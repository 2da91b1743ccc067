// Per-pack memory and JVM settings.

import { defineGroup } from './define';

export interface LaunchOverride {
  minMemoryMb?: number;
  maxMemoryMb?: number;
  /** JVM arguments separated by white space. */
  jvmArgs?: string;
}

/** A launch-override patch: a null field clears just that field. */
export type LaunchOverridePatch = { [K in keyof LaunchOverride]?: LaunchOverride[K] | null };

export interface LaunchOverridesRequests {
  get(modpackId: string): Promise<LaunchOverride>;
  set(modpackId: string, patch: LaunchOverridePatch): Promise<void>;
}

export const LAUNCH_OVERRIDES = defineGroup<LaunchOverridesRequests>()(['get', 'set']);
