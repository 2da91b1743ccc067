// The catalogue of preset skins.

import { defineGroup } from './define';
import type { SkinModel } from './auth';

export interface SkinPreset {
  id: string;
  name: string;
  url: string;
  model: SkinModel;
}

/**
 * Presets are nested under their theme; a flat list or a lookup by `id` has to walk every theme's
 * `skins`.
 */
export interface SkinCatalogTheme {
  theme: string;
  skins: SkinPreset[];
}

export interface SkinsRequests {
  catalog(): Promise<SkinCatalogTheme[]>;
}

export const SKINS = defineGroup<SkinsRequests>()(['catalog']);
