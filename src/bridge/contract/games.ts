// Other games: the tModLoader mod manager.

import { defineGroup } from './define';
import type { OpResult } from './common';

export interface GameDescriptor {
  id: string;
  name: string;
  contentLabel: string;
  contentExtension: string;
  needsInstallPath: boolean;
  installed: boolean;
  /** A problem with the game's files that the tab tells the player about. */
  notice?: string;
}

export interface ModEntry {
  name: string;
  sizeBytes: number;
  enabled: boolean;
}

/**
 * No request takes a game id, though `list` may answer several games: a caller cannot name the
 * game it means.
 */
export interface GamesRequests {
  list(): Promise<GameDescriptor[]>;
  listContent(): Promise<ModEntry[]>;
  toggleContent(name: string, enabled: boolean): Promise<OpResult>;
  removeContent(name: string): Promise<OpResult>;
  /**
   * The file crosses as base64 text, four characters for every three bytes: a 3 MB mod becomes a 4
   * MB string.
   */
  addModFile(filename: string, base64: string): Promise<OpResult>;
  openModsFolder(): Promise<string>;
  /**
   * Answers no `OpResult`, so a failure can reach the caller only as a rejected promise.
   */
  installLoader(): Promise<void>;
  launch(): Promise<void>;
}

export const GAMES = defineGroup<GamesRequests>()([
  'list',
  'listContent',
  'toggleContent',
  'removeContent',
  'addModFile',
  'openModsFolder',
  'installLoader',
  'launch',
]);
