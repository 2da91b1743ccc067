// Digests of files on disk, read in large pieces into one reused buffer.
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import type { DigestAlgorithm } from './net/download';

export const HASH_READ_BYTES = 1 << 20;

/**
 * The lower-case hexadecimal digest of the file's content. `buffer` may be passed to reuse one
 * read buffer over many files; it must not be shared by two calls running at the same time.
 */
export async function hashFile(
  filePath: string,
  algorithm: DigestAlgorithm,
  buffer: Buffer = Buffer.allocUnsafe(HASH_READ_BYTES),
): Promise<string> {
  const handle = await open(filePath, 'r');
  try {
    const hash = createHash(algorithm);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } finally {
    await handle.close();
  }
}
