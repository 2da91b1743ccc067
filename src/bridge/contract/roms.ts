// The handheld games the network publishes.

import { defineGroup } from './define';

export interface RomRecord {
  id: string;
  title: string;
  system: string;
  url: string;
}

export interface RomsRequests {
  list(uuid: string): Promise<RomRecord[]>;
}

export const ROMS = defineGroup<RomsRequests>()(['list']);
