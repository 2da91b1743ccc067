// Other games the launcher manages besides Minecraft: Terraria through tModLoader. The launcher
// lists, adds, switches on and off and deletes the ".tmod" files in tModLoader's mods folder and
// keeps tModLoader's own "enabled.json" list of switched-on mods in the format tModLoader writes.
import { copyFile, mkdir, readFile, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { GameDescriptor, ModEntry } from '../../bridge/contract';
import { writeFileAtomicSync } from '../platform/fs/atomic-write';
import { errorMessage } from '../platform/log';
import { assertSafeFilename, MAX_NAME_BYTES } from '../platform/safe-path';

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

/** Runs file work, rewording a file-system failure as "Could not {what} - {reason}." */
async function inModsFolder<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException | null)?.code;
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
  const notice = await enabledListNotice();
  return Object.values(GAME_DESCRIPTORS).map((game) => ({
    ...game,
    installed: game.id === 'terraria' && terrariaInstalled,
    ...(game.id === 'terraria' && notice ? { notice } : {}),
  }));
}

interface EnabledFile {
  names: string[];
  /** The file is there but holds no list that can be read: it is kept before it is replaced. */
  damaged: boolean;
}

/**
 * "enabled.json" read as what it plainly means: a byte-order mark and commas before a closing
 * bracket (which hand-edited files and some tools leave) are overlooked.
 */
async function readEnabledFile(): Promise<EnabledFile> {
  let text: string;
  try {
    text = await readFile(path.join(getModsFolder(), ENABLED_FILE), 'utf8');
  } catch {
    return { names: [], damaged: false };
  }
  const plain = text.replace(/^\uFEFF/, '');
  for (const candidate of [plain, plain.replace(/,(\s*[\]}])/g, '$1')]) {
    try {
      const parsed: unknown = JSON.parse(candidate);
      if (Array.isArray(parsed)) return { names: parsed as string[], damaged: false };
      break;
    } catch {
      // The next reading, or damaged.
    }
  }
  return { names: [], damaged: true };
}

/** The names in "enabled.json"; a missing or unreadable file lists nothing. */
export async function readEnabledList(): Promise<string[]> {
  return (await readEnabledFile()).names;
}

/** What the Games tab says about a list it could not read, or undefined. */
export async function enabledListNotice(): Promise<string | undefined> {
  return (await readEnabledFile()).damaged
    ? `tModLoader's list of switched-on mods (${ENABLED_FILE}) could not be read, so every mod shows as off. Switching a mod on or off starts a new list; the old one is kept beside it.`
    : undefined;
}

/** "enabled.json" as tModLoader writes it: tab-indented, no final line break, "[]" when empty. */
export function formatEnabledList(names: readonly string[]): string {
  return JSON.stringify(names, null, '\t');
}

/** Changes to "enabled.json" waiting for the one before them, by mods folder. */
const listChanges = new Map<string, Promise<unknown>>();

/**
 * Reads the list, changes it with `change` (undefined: leave the file as it is) and writes it,
 * one change of a mods folder after another, so that changes made at the same time all last. A
 * file that could not be read is first kept as "enabled.json.bak-{time}".
 */
function changeEnabledList(change: (names: string[]) => string[] | undefined): Promise<void> {
  const folder = getModsFolder();
  const run = (listChanges.get(folder) ?? Promise.resolve()).then(async () => {
    const current = await readEnabledFile();
    const next = change(current.names);
    if (!next) return;
    await inModsFolder(`save ${ENABLED_FILE}`, async () => {
      await mkdir(folder, { recursive: true });
      const file = path.join(folder, ENABLED_FILE);
      if (current.damaged) await copyFile(file, `${file}.bak-${Date.now()}`);
      writeFileAtomicSync(file, formatEnabledList(next));
    });
  });
  const settled = run.catch(() => undefined);
  listChanges.set(folder, settled);
  void settled.then(() => {
    if (listChanges.get(folder) === settled) listChanges.delete(folder);
  });
  return run;
}

/** Windows' reserved device names, refused with any extension on every system. */
const RESERVED_NAMES = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])(\..*)?$/i;

/**
 * Refuses a mod file name that cannot be a file everywhere, in plain words and without the folder:
 * an empty base name, a Windows device name, a trailing dot or space, or a name too long.
 */
function assertPortableModFilename(filename: string): void {
  assertSafeFilename(filename);
  const base = filename.endsWith(MOD_EXTENSION)
    ? filename.slice(0, -MOD_EXTENSION.length)
    : filename;
  if (base.trim() === '') throw new Error('A mod needs a name: this file has none.');
  if (RESERVED_NAMES.test(filename)) {
    throw new Error(
      `"${filename}" is a name Windows keeps for itself. Rename the file and try again.`,
    );
  }
  if (/[. ]$/.test(base)) {
    throw new Error(
      `"${filename}" ends with a dot or a space, which Windows does not allow. Rename the file and try again.`,
    );
  }
  if (Buffer.byteLength(filename) > MAX_NAME_BYTES) {
    throw new Error(
      'That file name is too long. Rename the file to something shorter and try again.',
    );
  }
}

/** The file of mod `name` in the mods folder, after checking that it names one file there. */
function modFile(name: string): string {
  const filename = `${name}${MOD_EXTENSION}`;
  assertPortableModFilename(filename);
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
  await changeEnabledList((list) =>
    enabled
      ? list.includes(name)
        ? list
        : [...list, name]
      : list.filter((entry) => entry !== name),
  );
}

/** Deletes a mod's file (a missing one is no error) and drops it from "enabled.json". */
export async function removeMod(name: string): Promise<void> {
  const file = modFile(name);
  await inModsFolder(`delete ${name}${MOD_EXTENSION}`, () => rm(file, { force: true }));
  await changeEnabledList((list) =>
    list.includes(name) ? list.filter((entry) => entry !== name) : undefined,
  );
}

/** Writes a new mod file into the mods folder, replacing one of the same name; not enabled. */
export async function addModFile(filename: string, base64: string): Promise<void> {
  assertPortableModFilename(filename);
  if (!filename.endsWith(MOD_EXTENSION)) throw new Error('Only .tmod files can be added here.');
  const folder = getModsFolder();
  await inModsFolder(`add ${filename}`, async () => {
    await mkdir(folder, { recursive: true });
    writeFileAtomicSync(path.join(folder, filename), Buffer.from(String(base64), 'base64'));
  });
}
