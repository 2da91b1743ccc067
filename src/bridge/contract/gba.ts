// Creature transfers from the handheld emulator and its save files.

import { defineGroup } from './define';
import type { OpResult } from './common';

export interface StatBlock {
  hp: number;
  atk: number;
  def: number;
  spe: number;
  spa: number;
  spd: number;
}

/** One creature as sent to the network. */
export interface TransferDescriptor {
  species: string | null;
  level: number;
  isShiny: boolean;
  nature: string | null;
  ability: string | null;
  heldItem: number;
  ivs: StatBlock;
  evs: StatBlock;
  moves: string[];
  isEgg: boolean;
}

export interface SaveFilePick {
  path: string;
  bytes: Uint8Array;
}

export interface GbaRequests {
  sync(uuid: string, descriptors: TransferDescriptor[]): Promise<OpResult & { created?: unknown }>;
  chooseSaveFile(): Promise<SaveFilePick | undefined>;
}

export const GBA = defineGroup<GbaRequests>()(['sync', 'chooseSaveFile']);
