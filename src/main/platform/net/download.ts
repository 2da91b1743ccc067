// One streamed download to disk: the body goes into "{target}.part" while its digest is computed,
// and the file takes its real name only when it is complete and its digest was accepted. A failed
// or cancelled download leaves no partial file behind.
import { createHash } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../log';
import { causeOf } from '../errors';

export type DigestAlgorithm = 'sha1' | 'sha256';

/** The suffix of a file that is still being downloaded. */
export const PART_SUFFIX = '.part';

/** Without a single byte arriving for this long, a download is given up (and may be retried). */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

const WRITE_BUFFER_BYTES = 1 << 20;

export interface DownloadOptions {
  url: string;
  /** The file to create; its parent folders are created. */
  target: string;
  /** Names the file in failure messages: "Failed to download {label}: ...". */
  label: string;
  algorithm: DigestAlgorithm;
  /**
   * Checks the digest (lower-case hex) of the complete body before the file takes its name;
   * whatever it throws fails the download.
   */
  verify?: (digest: string) => void;
  /** Called once when the response headers have arrived, before any byte of the body. */
  onResponse?: (info: { contentLength: number | undefined }) => void;
  /** Called with the length of every piece of the body as it arrives. */
  onBytes?: (length: number) => void;
  signal?: AbortSignal;
  headers?: Record<string, string>;
  idleTimeoutMs?: number;
  /**
   * Lets other work of the process run between pieces of the body, for long downloads in the
   * background that must not hold up the launcher window (a piece that is already buffered would
   * otherwise be taken at once, again and again).
   */
  background?: boolean;
}

/**
 * A failed download; `reason` is the failure without the file's label, `status` the response's
 * status code when the server refused.
 */
export class DownloadError extends Error {
  constructor(
    label: string,
    readonly reason: string,
    readonly status?: number,
  ) {
    super(`Failed to download ${label}: ${reason}`);
  }
}

export interface DownloadResult {
  /** Lower-case hexadecimal digest of the body. */
  digest: string;
  bytes: number;
}

export async function downloadFile(options: DownloadOptions): Promise<DownloadResult> {
  const { label } = options;
  const idleMs = options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  const idle = new AbortController();
  const signal = options.signal ? AbortSignal.any([options.signal, idle.signal]) : idle.signal;
  const timer = setTimeout(() => idle.abort(), idleMs);
  const failWith = (failure: unknown): Error => {
    if (idle.signal.aborted && !options.signal?.aborted) {
      return new DownloadError(label, `no data arrived for ${idleMs / 1000} seconds`);
    }
    if (options.signal?.aborted)
      return failure instanceof Error ? failure : new Error(String(failure));
    return new DownloadError(label, errorMessage(causeOf(failure)));
  };

  try {
    let response: Response;
    try {
      response = await fetch(options.url, { signal, headers: options.headers });
    } catch (failure) {
      throw failWith(failure);
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadError(label, `${response.status} ${response.statusText}`, response.status);
    }
    const lengthHeader = Number(response.headers.get('content-length'));
    options.onResponse?.({
      contentLength: Number.isFinite(lengthHeader) && lengthHeader > 0 ? lengthHeader : undefined,
    });

    await mkdir(path.dirname(options.target), { recursive: true });
    const partPath = options.target + PART_SUFFIX;
    const out = createWriteStream(partPath, { highWaterMark: WRITE_BUFFER_BYTES });
    const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
    let writeFailure: Error | undefined;
    out.on('error', (failure) => {
      writeFailure = failure;
    });
    try {
      const hash = createHash(options.algorithm);
      let bytes = 0;
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value: chunk } = await reader.read();
          if (done) break;
          timer.refresh();
          hash.update(chunk);
          bytes += chunk.length;
          options.onBytes?.(chunk.length);
          if (!out.write(chunk)) await drained(out, () => writeFailure);
          if (writeFailure) throw writeFailure;
          if (options.background) await new Promise((resolve) => setImmediate(resolve));
        }
      } catch (failure) {
        await reader.cancel().catch(() => undefined);
        throw failure === writeFailure ? failure : failWith(failure);
      }
      clearTimeout(timer);
      out.end();
      await closed;
      if (writeFailure) throw writeFailure;
      const digest = hash.digest('hex');
      options.verify?.(digest);
      await rename(partPath, options.target);
      return { digest, bytes };
    } catch (failure) {
      out.destroy();
      await closed;
      await rm(partPath, { force: true });
      throw failure;
    }
  } finally {
    clearTimeout(timer);
  }
}

function drained(out: WriteStream, failure: () => Error | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (): void => {
      out.off('drain', done);
      out.off('error', done);
      const error = failure();
      if (error) reject(error);
      else resolve();
    };
    out.on('drain', done);
    out.on('error', done);
  });
}
