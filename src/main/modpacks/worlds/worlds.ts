// The worlds in an instance's saves/ folder: what each one's level.dat says (name, game mode, last
// played), its size and icon; backups as zip files in the user-data folder's backups/<pack>/ (the
// newest few per world are kept), restoring one (the world it replaces is kept in the instance's
// trash), and deleting a world to the trash with Undo.
import { createReadStream } from 'node:fs';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { gunzipSync } from 'node:zlib';
import yazl from 'yazl';
import type { GameMode, WorldBackup, WorldInfo } from '../../../bridge/contract';
import { extractZip } from '../../platform/archive/zip';
import { filesUnder } from '../../platform/fs/files';
import { assertSafeFilename } from '../../platform/safe-path';
import { getUserDataDir, instanceDir } from '../../store/store';
import { TRASH_FOLDER, UNDO_WINDOW_MS } from '../content';
import { moveToTrash, takeFromTrash, trashedEntry } from '../trash';
import { readNbt, type NbtCompound } from './nbt';

export const SAVES_FOLDER = 'saves';
/** Backups kept per world; the oldest beyond these are removed after each new one. */
export const KEPT_BACKUPS = 10;
const MAX_ICON_BYTES = 256 * 1024;
/** The game holds this file locked while the world is open; a backup does without it. */
const SESSION_LOCK = 'session.lock';

const GAME_MODES: readonly GameMode[] = ['survival', 'creative', 'adventure', 'spectator'];

export function worldFolder(modpackId: string, folder: string): string {
  assertSafeFilename(folder);
  return path.join(instanceDir(modpackId), SAVES_FOLDER, folder);
}

export function backupsDir(modpackId: string): string {
  instanceDir(modpackId); // checks the id
  return path.join(getUserDataDir(), 'backups', modpackId);
}

function compoundOf(value: unknown): NbtCompound | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as NbtCompound)
    : undefined;
}

/** Name, game mode and last save time from level.dat; nothing for a missing or broken one. */
async function levelData(
  dir: string,
): Promise<Pick<WorldInfo, 'gameMode' | 'lastPlayed'> & { name?: string }> {
  try {
    const data = compoundOf(readNbt(gunzipSync(await readFile(path.join(dir, 'level.dat')))).Data);
    if (!data) return {};
    const name =
      typeof data.LevelName === 'string' && data.LevelName.trim() ? data.LevelName : undefined;
    const mode = typeof data.GameType === 'number' ? GAME_MODES[data.GameType] : undefined;
    const gameMode = data.hardcore === 1 ? 'hardcore' : mode;
    const lastPlayed = typeof data.LastPlayed === 'bigint' ? Number(data.LastPlayed) : undefined;
    return {
      ...(name ? { name } : {}),
      ...(gameMode ? { gameMode } : {}),
      ...(lastPlayed ? { lastPlayed } : {}),
    };
  } catch {
    return {};
  }
}

async function iconOf(dir: string): Promise<string | undefined> {
  try {
    const icon = await readFile(path.join(dir, 'icon.png'));
    return icon.length > 0 && icon.length <= MAX_ICON_BYTES
      ? `data:image/png;base64,${icon.toString('base64')}`
      : undefined;
  } catch {
    return undefined;
  }
}

/** The instance's worlds, the most recently played first. */
export async function listWorlds(modpackId: string): Promise<WorldInfo[]> {
  const saves = path.join(instanceDir(modpackId), SAVES_FOLDER);
  let entries;
  try {
    entries = await readdir(saves, { withFileTypes: true });
  } catch {
    return [];
  }
  const worlds = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map(async (entry): Promise<WorldInfo> => {
        const dir = path.join(saves, entry.name);
        const [level, files, icon] = await Promise.all([
          levelData(dir),
          filesUnder(dir).catch(() => []),
          iconOf(dir),
        ]);
        return {
          folder: entry.name,
          ...level,
          name: level.name ?? entry.name,
          sizeBytes: files.reduce((sum, file) => sum + file.size, 0),
          ...(icon ? { iconDataUrl: icon } : {}),
        };
      }),
  );
  return worlds.sort(
    (a, b) => (b.lastPlayed ?? 0) - (a.lastPlayed ?? 0) || a.folder.localeCompare(b.folder),
  );
}

/** "New World_2024-05-01_12-30-05.zip": the world's folder and the time, in UTC. */
function backupName(folder: string, time: Date): string {
  const stamp = time.toISOString().slice(0, 19).replace('T', '_').replaceAll(':', '-');
  return `${folder}_${stamp}.zip`;
}

const BACKUP_NAME = /^(.+)_(\d{4}-\d\d-\d\d)_(\d\d)-(\d\d)-(\d\d)(?:-\d+)?\.zip$/;

function parseBackupName(file: string): { world: string; createdAt: number } | undefined {
  const match = BACKUP_NAME.exec(file);
  if (!match) return undefined;
  const [, world, day, hours, minutes, seconds] = match as unknown as string[];
  const createdAt = Date.parse(`${day}T${hours}:${minutes}:${seconds}Z`);
  return world && Number.isFinite(createdAt) ? { world, createdAt } : undefined;
}

/** The pack's backups, the newest first. */
export async function listBackups(modpackId: string): Promise<WorldBackup[]> {
  const dir = backupsDir(modpackId);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const backups: WorldBackup[] = [];
  for (const file of names) {
    const parsed = parseBackupName(file);
    if (!parsed) continue;
    const info = await stat(path.join(dir, file)).catch(() => undefined);
    if (info?.isFile()) backups.push({ file, ...parsed, sizeBytes: info.size });
  }
  return backups.sort((a, b) => b.createdAt - a.createdAt || b.file.localeCompare(a.file));
}

/** A free name for a backup made at `time`: a second backup within the same second gets "-2". */
async function freeBackupPath(dir: string, folder: string, time: Date): Promise<string> {
  const base = backupName(folder, time);
  for (let n = 1; ; n++) {
    const name = n === 1 ? base : base.replace(/\.zip$/, `-${n}.zip`);
    const file = path.join(dir, name);
    if (
      !(await stat(file).then(
        () => true,
        () => false,
      ))
    )
      return file;
  }
}

/**
 * Zips the world (its folder as the archive's top folder) into the pack's backups, reporting the
 * share of bytes read; then removes that world's oldest backups beyond the kept number. A failed
 * backup leaves no partial file.
 */
export async function backupWorld(
  modpackId: string,
  folder: string,
  onProgress: (fraction: number) => void,
  now: () => Date = () => new Date(),
): Promise<WorldBackup> {
  const dir = worldFolder(modpackId, folder);
  const files = (await filesUnder(dir)).filter((file) => file.rel !== SESSION_LOCK);
  const total = files.reduce((sum, file) => sum + file.size, 0);
  const out = backupsDir(modpackId);
  await mkdir(out, { recursive: true });
  const time = now();
  const target = await freeBackupPath(out, folder, time);
  const partial = `${target}.part`;
  const zip = new yazl.ZipFile();
  let read = 0;
  onProgress(0);
  for (const file of files) {
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        read += chunk.length;
        onProgress(total ? read / total : 1);
        done(null, chunk);
      },
    });
    zip.addReadStream(createReadStream(file.file).pipe(counter), `${folder}/${file.rel}`);
  }
  zip.end();
  try {
    await pipeline(zip.outputStream, createWriteStream(partial));
    await rename(partial, target);
  } catch (failure) {
    await rm(partial, { force: true });
    throw failure;
  }
  onProgress(1);
  const ofWorld = (await listBackups(modpackId)).filter((backup) => backup.world === folder);
  for (const old of ofWorld.slice(KEPT_BACKUPS)) {
    await rm(path.join(out, old.file), { force: true });
  }
  const size = (await stat(target)).size;
  return { file: path.basename(target), world: folder, createdAt: time.getTime(), sizeBytes: size };
}

/**
 * Puts the backup's world into saves/ under its folder: it is unpacked beside the saves first,
 * then the world it replaces (if any) moves to the instance's trash, kept there, and the unpacked
 * one takes its place. A backup that cannot be read changes nothing.
 */
export async function restoreWorldBackup(modpackId: string, file: string): Promise<string> {
  assertSafeFilename(file);
  const parsed = parseBackupName(file);
  if (!parsed) throw new Error(`"${file}" is not a world backup.`);
  const world = parsed.world;
  const target = worldFolder(modpackId, world);
  const root = instanceDir(modpackId);
  const unpacking = path.join(root, SAVES_FOLDER, `.restoring-${world}`);
  await rm(unpacking, { recursive: true, force: true });
  const prefix = `${world}/`;
  try {
    await extractZip(path.join(backupsDir(modpackId), file), unpacking, {
      mapName: (name) => (name.startsWith(prefix) ? name.slice(prefix.length) : undefined),
      unreadable: (reason) =>
        new Error(`The backup ${file} could not be read (${reason}). Try another backup.`),
      unsafe: (name) => new Error(`The backup ${file} holds an unsafe path: ${name}`),
    });
    const stamp = new Date().toISOString().slice(0, 19).replaceAll(':', '-');
    const replaced = path.join(root, TRASH_FOLDER, SAVES_FOLDER, `${world} (replaced ${stamp})`);
    if (
      await stat(target).then(
        () => true,
        () => false,
      )
    ) {
      await mkdir(path.dirname(replaced), { recursive: true });
      await rename(target, replaced);
    }
    await rename(unpacking, target);
  } finally {
    await rm(unpacking, { recursive: true, force: true });
  }
  return world;
}

function worldTrash(modpackId: string, folder: string) {
  worldFolder(modpackId, folder); // checks the name
  return trashedEntry(instanceDir(modpackId), SAVES_FOLDER, folder);
}

/** Moves the world to the trash; it is removed for good once the undo window has passed. */
export async function removeWorld(
  modpackId: string,
  folder: string,
  undoWindowMs = UNDO_WINDOW_MS,
): Promise<void> {
  const { key, moves } = worldTrash(modpackId, folder);
  if (
    !(await stat(moves[0][0]).then(
      (info) => info.isDirectory(),
      () => false,
    ))
  ) {
    throw new Error(`There is no world "${folder}" in this pack.`);
  }
  await moveToTrash(key, moves, undoWindowMs);
}

/** Brings a deleted world back while its undo window lasts. */
export async function undoRemoveWorld(modpackId: string, folder: string): Promise<void> {
  const { key, moves } = worldTrash(modpackId, folder);
  await takeFromTrash(key, moves, `The world "${folder}" can no longer be brought back.`);
}
