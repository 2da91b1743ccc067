// The player's settings.
import path from 'node:path';
import type { Settings } from '../../bridge/contract';
import { isRecord } from '../platform/records';
import { isSinglePathSegment, isStorablePath } from '../platform/safe-path';
import { commit, defineKey, getUserDataDir, read, withFieldDefaults, type ValueKind } from './core';

declare module './core' {
  interface StoreData {
    settings: Settings;
  }
}

function defaultGameDirectory(userDataDir: string): string {
  return path.join(userDataDir, 'instances');
}

defineKey('settings', {
  kind: 'record',
  defaultValue: (userDataDir) => ({
    gameDirectory: defaultGameDirectory(userDataDir),
    minMemoryMb: 2048,
    maxMemoryMb: 4096,
  }),
  fields: {
    gameDirectory: 'text',
    minMemoryMb: 'number',
    maxMemoryMb: 'number',
    selectedModpackId: 'text',
    javaPath: 'text',
    accentColor: 'text',
    theme: 'record',
  } satisfies Record<keyof Settings, ValueKind>,
});

/** The settings, a field the stored record lacks reading as its default. */
export function getSettings(): Settings {
  return withFieldDefaults('settings');
}

/** Shallow merge: the patch's fields replace stored fields of the same name. */
export function updateSettings(patch: Partial<Settings>): Settings {
  if (!isRecord(patch)) throw new Error('Cannot save settings: the changes must be a record.');
  commit({ settings: { ...read('settings'), ...patch } });
  return getSettings();
}

/** The game directory used before the last change of it in this run, while it differs. */
let previousGameDirectory: string | undefined;

/** Changes the game directory, remembering the one before for moving its packs along. */
export function changeGameDirectory(folder: string): Settings {
  const before = currentGameDirectory();
  const settings = updateSettings({ gameDirectory: folder });
  if (path.resolve(before) !== path.resolve(folder)) previousGameDirectory = before;
  return settings;
}

/** The game directory used before the current one (in this run), if it changed. */
export function getPreviousGameDirectory(): string | undefined {
  return previousGameDirectory !== undefined &&
    path.resolve(previousGameDirectory) !== path.resolve(currentGameDirectory())
    ? previousGameDirectory
    : undefined;
}

function currentGameDirectory(): string {
  return getSettings().gameDirectory || defaultGameDirectory(getUserDataDir());
}

/** The pack's instance directory: the current game directory joined with the id as one folder. */
export function instanceDir(modpackId: string): string {
  if (
    typeof modpackId !== 'string' ||
    !isSinglePathSegment(modpackId) ||
    !isStorablePath(modpackId)
  ) {
    throw new Error(`Invalid modpack id: ${String(modpackId)}`);
  }
  return path.join(currentGameDirectory(), modpackId);
}
