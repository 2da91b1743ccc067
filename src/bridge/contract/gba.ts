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
  /** The battery save the host keeps under that name (the emulator's save file name), if any. */
  readBatterySave(name: string): Promise<Uint8Array | undefined>;
  /** Keeps a battery save under its name; with `ifMissing` only when none is kept yet. */
  keepBatterySave(name: string, bytes: Uint8Array, ifMissing?: boolean): Promise<OpResult>;
}

export const GBA = defineGroup<GbaRequests>()([
  'sync',
  'chooseSaveFile',
  'readBatterySave',
  'keepBatterySave',
]);
