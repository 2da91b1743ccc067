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

/**
 * Which creature a transfer is: its personality value, its trainer id and the checksum of its
 * decrypted data. A save state brings back the same three values, a new creature has others.
 */
export interface CreatureIdentity {
  pid: number;
  otId: number;
  checksum: number;
}

/** One creature of the outbox as the emulator page hands it on. */
export interface OutboxTransfer {
  identity: CreatureIdentity;
  descriptor: TransferDescriptor;
}

/** How long a sync waits for the network, on the host and in the emulator page alike. */
export const GBA_SYNC_TIME_LIMIT_MS = 30000;

/** The answer of a sync; on success, which creatures may now leave the outbox. */
export interface GbaSyncResult extends OpResult {
  created?: unknown;
  /** The creatures the network took in this sync. */
  sent?: CreatureIdentity[];
  /** Creatures an earlier sync already sent, which were not sent again. */
  alreadySent?: CreatureIdentity[];
}

export interface SaveFilePick {
  path: string;
  bytes: Uint8Array;
}

export interface GbaRequests {
  sync(uuid: string, transfers: OutboxTransfer[]): Promise<GbaSyncResult>;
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
