// An instance's screenshots (screenshots/*.png): listed by date, each with a thumbnail made once
// and kept in the user-data folder's cache (named after the picture's path, size and time, so a
// changed picture gets a new one), the whole picture for the clipboard, and deleting to the
// instance's trash with Undo.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Screenshot } from '../../../bridge/contract';
import { assertSafeFilename } from '../../platform/safe-path';
import { getUserDataDir, instanceDir } from '../../store/store';
import { moveToTrash, takeFromTrash, trashedEntry } from '../trash';
import { UNDO_WINDOW_MS } from '../content';
import { thumbnailPng } from './thumbnail';

export const SCREENSHOTS_FOLDER = 'screenshots';
export const THUMBNAIL_WIDTH = 320;

const isPicture = (name: string) => /\.png$/i.test(name);

export function screenshotPath(modpackId: string, file: string): string {
  assertSafeFilename(file);
  if (!isPicture(file)) throw new Error(`"${file}" is not a screenshot.`);
  return path.join(instanceDir(modpackId), SCREENSHOTS_FOLDER, file);
}

function dataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}

export async function listScreenshots(modpackId: string): Promise<Screenshot[]> {
  const folder = path.join(instanceDir(modpackId), SCREENSHOTS_FOLDER);
  const names = await readdir(folder).catch(() => [] as string[]);
  const shots: Screenshot[] = [];
  for (const file of names.filter(isPicture)) {
    const info = await stat(path.join(folder, file)).catch(() => undefined);
    if (info?.isFile()) shots.push({ file, takenAt: info.mtimeMs, sizeBytes: info.size });
  }
  return shots.sort((a, b) => b.takenAt - a.takenAt || b.file.localeCompare(a.file));
}

/** The kept thumbnail, made first when there is none for this version of the picture. */
export async function screenshotThumbnail(modpackId: string, file: string): Promise<string | null> {
  const picture = screenshotPath(modpackId, file);
  const info = await stat(picture);
  const key = createHash('sha1').update(`${picture}\n${info.size}\n${info.mtimeMs}`).digest('hex');
  const cached = path.join(getUserDataDir(), 'cache', 'thumbnails', `${key}.png`);
  const kept = await readFile(cached).catch(() => undefined);
  if (kept) return dataUrl(kept);
  const small = thumbnailPng(await readFile(picture), THUMBNAIL_WIDTH);
  if (!small) return null;
  await mkdir(path.dirname(cached), { recursive: true });
  await writeFile(cached, small);
  return dataUrl(small);
}

export async function screenshotImage(modpackId: string, file: string): Promise<string> {
  return dataUrl(await readFile(screenshotPath(modpackId, file)));
}

function screenshotTrash(modpackId: string, file: string) {
  screenshotPath(modpackId, file); // checks the name
  return trashedEntry(instanceDir(modpackId), SCREENSHOTS_FOLDER, file);
}

export async function removeScreenshot(
  modpackId: string,
  file: string,
  undoWindowMs = UNDO_WINDOW_MS,
): Promise<void> {
  const { key, moves } = screenshotTrash(modpackId, file);
  await moveToTrash(key, moves, undoWindowMs);
}

export async function undoRemoveScreenshot(modpackId: string, file: string): Promise<void> {
  const { key, moves } = screenshotTrash(modpackId, file);
  await takeFromTrash(key, moves, `${file} can no longer be brought back.`);
}
