// Reading the embedded emulator page in end-to-end tests: its status line, its frame count and
// the files the core keeps in its persisted data folder.
import type { Frame } from 'playwright-core';

/** The status line's text, '' while it is hidden. */
export const statusText = (frame: Frame) =>
  frame.evaluate(() => {
    const status = document.getElementById('status')!;
    return status.hidden ? '' : (status.textContent ?? '');
  });

/** How many frames the running game has drawn. */
export const frameCount = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { emulatorFrameCount: number }).emulatorFrameCount);

/** The files of the core's persisted data folder whose path contains `part`. */
export const storedFiles = (frame: Frame, part: string) =>
  frame.evaluate(
    (part) =>
      new Promise<Record<string, number[]>>((resolve, reject) => {
        const open = indexedDB.open('/data');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const files = open.result.transaction('FILE_DATA').objectStore('FILE_DATA');
          const out: Record<string, number[]> = {};
          const cursor = files.openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return resolve(out);
            const key = String(at.key);
            const value = at.value as { contents?: Uint8Array };
            if (key.includes(part) && value.contents) out[key] = [...value.contents];
            at.continue();
          };
        };
      }),
    part,
  );

/**
 * The stored battery save (not a dated backup), as its path and bytes: of the ROM whose id is
 * `romId` when given (the data folder holds the saves of every ROM played), else the first.
 */
export async function storedSave(
  frame: Frame,
  romId?: string,
): Promise<[string, number[]] | undefined> {
  const saves = await storedFiles(
    frame,
    romId === undefined ? '/data/saves/' : `/data/saves/${romId}-`,
  );
  return Object.entries(saves).find(([name]) => !name.includes('.backup-'));
}
