// One streamed download to disk: the body goes into a temporary file of a unique name next to the
// target while its digest is computed, and the file takes its real name only when it is complete
// and its digest was accepted. A failed or cancelled download leaves no partial file behind.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import { getGlobalDispatcher, interceptors, request, type Dispatcher } from 'undici';
import { errorMessage } from '../log';
import { causeOf, plainReason } from '../errors';
import { streamHashOnWorker, type StreamHash } from '../hash-workers';
import { CANCELLED_MESSAGE, withScopeCancel } from './cancel';
import { isWebAddress } from './web-address';

export type DigestAlgorithm = 'sha1' | 'sha256' | 'sha512';

/** The suffix of a file that is still being downloaded. */
export const PART_SUFFIX = '.part';

/**
 * The temporary file of a download into `target`: a hidden name of its own in the same folder
 * (so the final rename stays on one disk), unique per download so that neither another download
 * nor a published file of the same folder ("x.jar" beside "x.jar.part") can share it, and short
 * whatever the target's name.
 */
function partPathFor(target: string): string {
  return path.join(path.dirname(target), `.download-${randomUUID()}${PART_SUFFIX}`);
}

/** Without a single byte arriving for this long, a download is given up (and may be retried). */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

/** How much of a body is read ahead of its handling. */
const READ_BUFFER_BYTES = 1 << 20;
/** Bytes written to the file at once. */
const WRITE_BATCH_BYTES = 4 << 20;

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
  if (!isWebAddress(options.url))
    throw new DownloadError(label, 'its address is not a web address');
  const idleMs = options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  const idle = new AbortController();
  // The caller's signal, joined with the cancel of the work the download belongs to.
  const outer = withScopeCancel(options.signal);
  const signal = outer ? AbortSignal.any([outer, idle.signal]) : idle.signal;
  const timer = setTimeout(() => idle.abort(), idleMs);
  const failWith = (failure: unknown): Error => {
    if (idle.signal.aborted && !outer?.aborted) {
      return new DownloadError(label, `no data arrived for ${idleMs / 1000} seconds`);
    }
    if (outer?.aborted && !options.signal?.aborted) return new Error(CANCELLED_MESSAGE);
    if (options.signal?.aborted)
      return failure instanceof Error ? failure : new Error(String(failure));
    return new DownloadError(label, errorMessage(causeOf(failure)));
  };

  try {
    let response: Dispatcher.ResponseData;
    try {
      response = await request(options.url, {
        dispatcher: followingRedirects(),
        highWaterMark: READ_BUFFER_BYTES,
        signal,
        headers: options.headers,
      });
    } catch (failure) {
      throw failWith(failure);
    }
    const { statusCode, body } = response;
    if (statusCode < 200 || statusCode >= 300) {
      discard(body);
      throw new DownloadError(
        label,
        `${statusCode} ${STATUS_CODES[statusCode] ?? ''}`.trim(),
        statusCode,
      );
    }
    const lengthHeader = Number(response.headers['content-length']);
    const contentLength =
      Number.isFinite(lengthHeader) && lengthHeader > 0 ? lengthHeader : undefined;
    options.onResponse?.({ contentLength });

    const partPath = partPathFor(options.target);
    let file: FileHandle;
    try {
      await mkdir(path.dirname(options.target), { recursive: true });
      file = await open(partPath, 'w');
    } catch (failure) {
      discard(body);
      throw new DownloadError(label, plainReason(failure));
    }
    let closed = false;
    try {
      const hash = await digestFor(options.algorithm, contentLength);
      const writer = batchedWriter(file);
      let bytes = 0;
      try {
        // Straight from the socket into the file, hashed on the way: pieces are written a few
        // megabytes at a time with one write in flight, and a full batch waits for it, which
        // pauses the socket until the disk has caught up.
        for await (const chunk of body as AsyncIterable<Buffer>) {
          timer.refresh();
          hash.update(chunk);
          bytes += chunk.length;
          options.onBytes?.(chunk.length);
          await writer.add(chunk);
          if (options.background) await new Promise((resolve) => setImmediate(resolve));
        }
      } catch (failure) {
        discard(body);
        hash.abandon();
        await writer.settle().catch(() => undefined);
        throw writer.failed(failure) ? failure : failWith(failure);
      }
      clearTimeout(timer);
      await writer.finish();
      await file.close();
      closed = true;
      const digest = await hash.digest();
      options.verify?.(digest);
      await rename(partPath, options.target);
      return { digest, bytes };
    } catch (failure) {
      if (!closed) await file.close().catch(() => undefined);
      await rm(partPath, { force: true });
      if (isSystemError(failure)) throw new DownloadError(label, plainReason(failure));
      throw failure;
    }
  } finally {
    clearTimeout(timer);
  }
}

/** Bodies at least this large are hashed on a worker thread while the main thread writes them. */
const WORKER_HASH_MIN_BYTES = 16 << 20;

/** A digest of the body: on a worker for a large one, here for the rest. */
async function digestFor(
  algorithm: DigestAlgorithm,
  length: number | undefined,
): Promise<StreamHash> {
  if (length !== undefined && length >= WORKER_HASH_MIN_BYTES) return streamHashOnWorker(algorithm);
  const hash = createHash(algorithm);
  return {
    update: (piece) => void hash.update(piece),
    digest: async () => hash.digest('hex'),
    abandon: () => undefined,
  };
}

/** A failure of the disk (it carries a system error code), not of the download's source. */
function isSystemError(failure: unknown): boolean {
  return typeof (failure as { code?: unknown } | null)?.code === 'string';
}

/** Ends a body that is not read: its abort is expected, not an error for anyone to handle. */
function discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => undefined);
  body.destroy();
}

const REDIRECTS = 10;
const redirectingDispatchers = new WeakMap<Dispatcher, Dispatcher>();

/** The process's dispatcher (the sandbox's, in sandbox mode) with redirects followed. */
function followingRedirects(): Dispatcher {
  const global = getGlobalDispatcher();
  let composed = redirectingDispatchers.get(global);
  if (!composed) {
    composed = global.compose(interceptors.redirect({ maxRedirections: REDIRECTS }));
    redirectingDispatchers.set(global, composed);
  }
  return composed;
}

/** Writes pieces to the file in batches, one batch in flight at a time. */
function batchedWriter(file: FileHandle) {
  let batch: Buffer[] = [];
  let batched = 0;
  let inFlight: Promise<unknown> = Promise.resolve();
  let failure: unknown;
  const flush = (): Promise<unknown> => {
    const pieces = batch;
    batch = [];
    batched = 0;
    inFlight = inFlight
      .then(() => file.writev(pieces))
      .catch((error: unknown) => {
        failure ??= error;
        throw error;
      });
    return inFlight;
  };
  return {
    async add(chunk: Buffer): Promise<void> {
      batch.push(chunk);
      batched += chunk.length;
      if (batched < WRITE_BATCH_BYTES) return;
      const previous = inFlight;
      flush().catch(() => undefined);
      // At most one batch waits behind the one being written.
      await previous;
    },
    async finish(): Promise<void> {
      if (batched > 0) flush().catch(() => undefined);
      await inFlight;
    },
    settle: () => inFlight,
    failed: (error: unknown) => failure !== undefined && error === failure,
  };
}
