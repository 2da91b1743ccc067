// The player's Minecraft profile: the active skin.

import { defineGroup } from './define';
import type { SkinModel } from './auth';
import type { OpResult } from './common';

export interface AccountRequests {
  changeSkin(
    pngBase64: string,
    variant: SkinModel,
  ): Promise<OpResult & { skinUrl?: string; model?: SkinModel }>;
}

export const ACCOUNT = defineGroup<AccountRequests>()(['changeSkin']);
