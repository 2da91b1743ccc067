// Other games the launcher manages besides Minecraft: Terraria through tModLoader. The launcher
// lists, adds, switches on and off and deletes the ".tmod" files in tModLoader's mods folder and
// keeps tModLoader's own "enabled.json" list of switched-on mods in the format tModLoader writes.
import { mkdir, readFile, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { GameDescriptor, ModEntry } from '../../bridge/contract';
import { writeFileAtomicSync } from '../platform/fs/atomic-write';
import { errorMessage } from '../platform/log';
import { assertSafeFilename } from '../platform/safe-path';

export const GAME_DESCRIPTORS: Readonly<Record<string, Omit<GameDescriptor, 'installed'>>> = {
  terraria: {
    id: 'terraria',
    name: 'Terraria (tModLoader)',
    contentLabel: 'Mods',
    contentExtension: '.tmod',
    needsInstallPath: false,
  },
};

const MOD_EXTENSION = '.tmod';

/** tModLoader's list of switched-on mods, inside the mods folder. */
export const ENABLED_FILE = 'enabled.json';

const collator = new Intl.Collator();

const FILE_FAILURES: Readonly<Record<string, string>> = {
  EISDIR: 'a folder of that name is in the way',
  ENOTDIR: 'a file is in the way of the mods folder',
  EACCES: 'the launcher may not write there',
  EPERM: 'the launcher may not write there',
  EBUSY: 'the file is in use (is tModLoader running?)',
  ENOSPC: 'the disk is full',
  EROFS: 'the drive is read-only',
};

/**
 * Runs file work, rewording a file-system failure as "Could not {what} - {reason}.". Windows
 * refuses to replace a folder with a file as a matter of rights (EPERM), so a refusal on `target`
 * is told by what stands there.
 */
async function inModsFolder<T>(what: string, work: () => Promise<T>, target?: string): Promise<T> {
  try {
    return await work();
  } catch (failure) {
    let code = (failure as NodeJS.ErrnoException | null)?.code;
    if ((code === 'EPERM' || code === 'EACCES') && target && (await isDirectory(target))) {
      code = 'EISDIR';
    }
    const reason = (code && FILE_FAILURES[code]) ?? errorMessage(failure);
    throw new Error(`Could not ${what} - ${reason}.`, { cause: failure });
  }
}

/** tModLoader's mods folder: the same place under the home folder on every system. */
export function getModsFolder(): string {
  return path.join(os.homedir(), 'Documents', 'My Games', 'Terraria', 'tModLoader', 'Mods');
}

async function isDirectory(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** Every registered game; Terraria counts as installed once tModLoader has made its mods folder. */
export async function listGames(): Promise<GameDescriptor[]> {
  const terrariaInstalled = await isDirectory(getModsFolder());
  return Object.values(GAME_DESCRIPTORS).map((game) => ({
    ...game,
    installed: game.id === 'terraria' && terrariaInstalled,
  }));
}

/** The names in "enabled.json"; a missing, unreadable or malformed file lists nothing. */
export async function readEnabledList(): Promise<string[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path.join(getModsFolder(), ENABLED_FILE), 'utf8'));
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? (parsed as string[]) : [];
}

/** "enabled.json" as tModLoader writes it: tab-indented, no final line break, "[]" when empty. */
export function formatEnabledList(names: readonly string[]): string {
  return JSON.stringify(names, null, '\t');
}

async function writeEnabledList(names: readonly string[]): Promise<void> {
  const folder = getModsFolder();
  const file = path.join(folder, ENABLED_FILE);
  await inModsFolder(
    `save ${ENABLED_FILE}`,
    async () => {
      await mkdir(folder, { recursive: true });
      writeFileAtomicSync(file, formatEnabledList(names));
    },
    file,
  );
}

/** The file of mod `name` in the mods folder, after checking that it names one file there. */
function modFile(name: string): string {
  const filename = `${name}${MOD_EXTENSION}`;
  assertSafeFilename(filename);
  return path.join(getModsFolder(), filename);
}

/** The ".tmod" files of the mods folder, sorted by name; no folder lists nothing. */
export async function listMods(): Promise<ModEntry[]> {
  const folder = getModsFolder();
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch {
    return [];
  }
  const enabled = new Set(await readEnabledList());
  const rows = await Promise.all(
    entries
      .filter((entry) => entry.endsWith(MOD_EXTENSION))
      .map(async (entry): Promise<ModEntry | undefined> => {
        try {
          const info = await stat(path.join(folder, entry));
          if (!info.isFile()) return undefined;
          const name = entry.slice(0, -MOD_EXTENSION.length);
          return { name, sizeBytes: info.size, enabled: enabled.has(name) };
        } catch {
          return undefined;
        }
      }),
  );
  return rows
    .filter((row): row is ModEntry => row !== undefined)
    .sort((a, b) => collator.compare(a.name, b.name));
}

/** Switches a mod on (appended to "enabled.json" once) or off (every copy of its name removed). */
export async function setModEnabled(name: string, enabled: boolean): Promise<void> {
  modFile(name);
  const list = await readEnabledList();
  if (enabled) {
    await writeEnabledList(list.includes(name) ? list : [...list, name]);
  } else {
    await writeEnabledList(list.filter((entry) => entry !== name));
  }
}

/** Deletes a mod's file (a missing one is no error) and drops it from "enabled.json". */
export async function removeMod(name: string): Promise<void> {
  const file = modFile(name);
  await inModsFolder(`delete ${name}${MOD_EXTENSION}`, () => rm(file, { force: true }));
  const list = await readEnabledList();
  if (list.includes(name)) await writeEnabledList(list.filter((entry) => entry !== name));
}

/** Writes a new mod file into the mods folder, replacing one of the same name; not enabled. */
export async function addModFile(filename: string, base64: string): Promise<void> {
  assertSafeFilename(filename);
  if (!filename.endsWith(MOD_EXTENSION)) throw new Error('Only .tmod files can be added here.');
  const folder = getModsFolder();
  const file = path.join(folder, filename);
  await inModsFolder(
    `add ${filename}`,
    async () => {
      await mkdir(folder, { recursive: true });
      writeFileAtomicSync(file, Buffer.from(String(base64), 'base64'));
    },
    file,
  );
}
