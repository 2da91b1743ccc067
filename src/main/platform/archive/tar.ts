// Gzip-compressed tar archives, unpacked inside their destination only: the tar reader refuses
// absolute names and ".." segments, and links that would point outside the destination. The
// archive is listed first, so one that would unpack to far more than its size or nearly fill the
// disk writes nothing.
import { stat } from 'node:fs/promises';
import * as tar from 'tar';
import { plainReason } from '../errors';
import { checkUnpackedSize, unpackedLimit, type FreeSpace } from './limits';

export interface ExtractTarOptions {
  /** The archive's size as its publisher declared it (default: its size on disk). */
  declaredBytes?: number;
  /** The free space on the destination's disk (tests pass their own). */
  freeSpace?: FreeSpace;
}

export async function extractTarGz(
  archivePath: string,
  destination: string,
  unreadable: (reason: string) => Error,
  options: ExtractTarOptions = {},
): Promise<void> {
  const declaredBytes = options.declaredBytes ?? (await stat(archivePath)).size;
  const check = (unpackedBytes: number) =>
    checkUnpackedSize({ unpackedBytes, declaredBytes, destination, freeSpace: options.freeSpace });
  let unpackedBytes = 0;
  try {
    await tar.t({
      file: archivePath,
      strict: true,
      onReadEntry: (entry) => {
        unpackedBytes += entry.size;
      },
    });
  } catch (failure) {
    // Sizes claimed past the limit are the better answer than the body cut short behind them.
    if (unpackedBytes > unpackedLimit(declaredBytes)) await check(unpackedBytes);
    throw unreadable(plainReason(failure));
  }
  await check(unpackedBytes);
  try {
    await tar.x({ file: archivePath, cwd: destination, strict: true });
  } catch (failure) {
    throw unreadable(plainReason(failure));
  }
}
