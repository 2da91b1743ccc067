// The emulator's battery saves, kept by the host as files in the user-data folder, one per ROM
// (named as the emulator page names the ROM's save), plus the dated copies an import set aside.
// The emulator page's own storage only caches them: its origin changes with its port.
import fs from 'node:fs';
import path from 'node:path';
import { backupsBeyondKept } from '../../bridge/emulator-saves';
import { writeFileAtomicSync } from '../platform/fs/atomic-write';

/** The folder of kept saves inside the user-data folder. */
export const BATTERY_SAVES_FOLDER = 'emulator-saves';
/** Larger than any handheld save (128 KiB of flash and the clock data after it). */
export const MAX_BATTERY_SAVE_BYTES = 512 * 1024;

/** A save's name as the emulator page gives it: "rom-name.sav" or "rom-name.backup-STAMP.sav". */
const SAVE_NAME = /^[A-Za-z0-9_-]{1,80}(\.backup-[A-Za-z0-9-]{1,40})?\.sav$/;

function savePath(userDataDir: string, name: string): string {
  if (typeof name !== 'string' || !SAVE_NAME.test(name)) {
    throw new Error(`Invalid save name: ${String(name)}`);
  }
  return path.join(userDataDir, BATTERY_SAVES_FOLDER, name);
}

/** The kept save of that name, or nothing when none is kept. */
export function readBatterySave(userDataDir: string, name: string): Uint8Array | undefined {
  try {
    return new Uint8Array(fs.readFileSync(savePath(userDataDir, name)));
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw failure;
  }
}

/**
 * Keeps a save, replacing the kept one (a crash leaves the old or the new one); with
 * `ifMissing`, only when none of that name is kept yet. Answers whether it wrote.
 */
export function keepBatterySave(
  userDataDir: string,
  name: string,
  bytes: Uint8Array,
  ifMissing = false,
): boolean {
  const file = savePath(userDataDir, name);
  if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) {
    throw new Error('The save to keep is empty.');
  }
  if (bytes.byteLength > MAX_BATTERY_SAVE_BYTES) {
    throw new Error(`The save ${name} is larger than any handheld save; it was not kept.`);
  }
  if (ifMissing && fs.existsSync(file)) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeFileAtomicSync(file, bytes);
  const backupOf = /^(.+)\.backup-[^.]+\.sav$/.exec(name)?.[1];
  if (backupOf) {
    // An import set this one aside: only the newest few of that ROM's are kept.
    for (const old of backupsBeyondKept(`${backupOf}.sav`, fs.readdirSync(path.dirname(file)))) {
      fs.rmSync(path.join(path.dirname(file), old), { force: true });
    }
  }
  return true;
}
