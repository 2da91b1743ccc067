// Gzip-compressed tar archives, unpacked inside their destination only: the tar reader refuses
// absolute names and ".." segments, and links that would point outside the destination.
import * as tar from 'tar';
import { plainReason } from '../errors';

export async function extractTarGz(
  archivePath: string,
  destination: string,
  unreadable: (reason: string) => Error,
): Promise<void> {
  try {
    await tar.x({ file: archivePath, cwd: destination, strict: true });
  } catch (failure) {
    throw unreadable(plainReason(failure));
  }
}
