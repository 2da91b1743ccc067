// What an archive may unpack to: never far more than its size says (a zip bomb, or a damaged
// header), and never so much that the disk is left nearly full.
import { statfs } from 'node:fs/promises';
import path from 'node:path';

const GIB = 1024 ** 3;
/** An archive may always unpack to this much, whatever its size. */
export const MIN_UNPACKED_LIMIT_BYTES = 4 * GIB;
/** Beyond the minimum, an archive may unpack to this many times its declared size. */
export const UNPACKED_SIZE_RATIO = 4;
/** The free space an extraction leaves on the disk at the least. */
export const DISK_RESERVE_BYTES = 500 * 1000 * 1000;

/** The free bytes on the disk that holds `folder` (or its nearest existing parent). */
export type FreeSpace = (folder: string) => Promise<number>;

export const freeSpaceOf: FreeSpace = async (folder) => {
  let at = path.resolve(folder);
  for (;;) {
    try {
      const info = await statfs(at);
      return info.bavail * info.bsize;
    } catch (failure) {
      const parent = path.dirname(at);
      if (parent === at || (failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
      at = parent;
    }
  }
};

export interface UnpackCheck {
  /** The bytes the archive unpacks to. */
  unpackedBytes: number;
  /** The archive's size as declared by whoever published it (or its size on disk). */
  declaredBytes: number;
  destination: string;
  freeSpace?: FreeSpace;
}

const gigabytes = (bytes: number) => (bytes / 1e9).toFixed(1);
const megabytes = (bytes: number) => Math.ceil(bytes / 1e6);

/** The most an archive of `declaredBytes` may unpack to. */
export function unpackedLimit(declaredBytes: number): number {
  return Math.max(MIN_UNPACKED_LIMIT_BYTES, UNPACKED_SIZE_RATIO * Math.max(0, declaredBytes));
}

/** Fails in plain words when unpacking would pass the size limit or nearly fill the disk. */
export async function checkUnpackedSize(check: UnpackCheck): Promise<void> {
  const { unpackedBytes, declaredBytes, destination } = check;
  if (unpackedBytes > unpackedLimit(declaredBytes)) {
    throw new Error(
      `The archive would unpack to ${gigabytes(unpackedBytes)} GB, far more than its size allows, so it was not unpacked. It may be damaged: download it again.`,
    );
  }
  await checkFreeSpace(unpackedBytes, destination, check.freeSpace, 'unpacking');
}

/**
 * Fails in plain words when writing `bytes` into `destination` would leave less than the reserve
 * free on its disk; `work` names what needs the space ("unpacking", "the download").
 */
export async function checkFreeSpace(
  bytes: number,
  destination: string,
  freeSpace: FreeSpace = freeSpaceOf,
  work = 'unpacking',
): Promise<void> {
  const free = await freeSpace(destination);
  if (free - bytes < DISK_RESERVE_BYTES) {
    throw new Error(
      `Not enough disk space: ${work} needs ${megabytes(bytes)} MB and must leave ${megabytes(DISK_RESERVE_BYTES)} MB free, but only ${megabytes(free)} MB are free. Free some space and try again.`,
    );
  }
}
