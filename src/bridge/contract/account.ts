// The player's Minecraft profile: the active skin.

import { defineGroup } from './define';
import type { SkinModel } from './auth';
import type { OpResult } from './common';

/** The largest skin file taken: a 64×64 PNG is a few kilobytes. */
export const MAX_SKIN_BYTES = 1024 * 1024;
export const SKIN_TOO_LARGE = 'That skin file is too large (max 1 MB).';

export type SkinAnswer = OpResult & { skinUrl?: string; model?: SkinModel };

export interface AccountRequests {
  changeSkin(pngBase64: string, variant: SkinModel): Promise<SkinAnswer>;
  /** Reads the profile's active skin again (after an upload whose read-back failed). */
  activeSkin(): Promise<SkinAnswer>;
}

export const ACCOUNT = defineGroup<AccountRequests>()(['changeSkin', 'activeSkin']);
