// The worlds (saves) of an instance: listing, backups and their restoring, deleting with Undo.

import { defineGroup, event } from './define';
import type { OpResult } from './common';

export type GameMode = 'survival' | 'creative' | 'adventure' | 'spectator' | 'hardcore';

export interface WorldInfo {
  /** The world's folder under saves/. */
  folder: string;
  /** The name the game shows (level.dat's LevelName); the folder name when it cannot be read. */
  name: string;
  gameMode?: GameMode;
  /** When the world was last saved, in milliseconds since the epoch. */
  lastPlayed?: number;
  sizeBytes: number;
  /** The world's icon.png as a data address. */
  iconDataUrl?: string;
}

export interface WorldBackup {
  /** The backup's file name. */
  file: string;
  /** The folder of the world it holds. */
  world: string;
  createdAt: number;
  sizeBytes: number;
}

export interface WorldBackupProgress {
  modpackId: string;
  folder: string;
  fraction: number;
}

export interface WorldsRequests {
  list(modpackId: string): Promise<WorldInfo[]>;
  backups(modpackId: string): Promise<WorldBackup[]>;
  openFolder(modpackId: string, folder: string): Promise<void>;
  /** Zips the world into the pack's backups (the newest few per world are kept). */
  backup(modpackId: string, folder: string): Promise<OpResult>;
  /** Puts the backup's world in place; the world it replaces goes to the instance's trash. */
  restore(modpackId: string, file: string): Promise<OpResult>;
  remove(modpackId: string, folder: string): Promise<OpResult>;
  /** Brings back a world `remove` deleted, within a few seconds of the deletion. */
  undoRemove(modpackId: string, folder: string): Promise<OpResult>;
}

export const WORLDS = defineGroup<WorldsRequests>()(
  ['list', 'backups', 'openFolder', 'backup', 'restore', 'remove', 'undoRemove'],
  { onBackupProgress: event<WorldBackupProgress>() },
);
