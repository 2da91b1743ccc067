// Digests computed on worker threads, so that hashing runs beside the main thread's work: a small
// pool of workers that hash whole files by path, or a stream of pieces handed to one of them (a
// large download hashes there while the main thread reads the socket and writes the file).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { DigestAlgorithm } from './net/download';

const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));

// Plain script text: the worker needs no module of ours, so bundling cannot lose it.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { openSync, readSync, closeSync } = require('node:fs');
const buffer = Buffer.allocUnsafe(1 << 20);
let stream;
parentPort.on('message', (job) => {
  try {
    if (job.kind === 'file') {
      const hash = createHash(job.algorithm);
      const fd = openSync(job.path, 'r');
      try {
        for (;;) {
          const read = readSync(fd, buffer, 0, buffer.length, null);
          if (read === 0) break;
          hash.update(read === buffer.length ? buffer : buffer.subarray(0, read));
        }
      } finally {
        closeSync(fd);
      }
      parentPort.postMessage({ id: job.id, digest: hash.digest('hex') });
    } else if (job.kind === 'begin') {
      stream = createHash(job.algorithm);
    } else if (job.kind === 'piece') {
      stream.update(job.data);
    } else if (job.kind === 'end') {
      parentPort.postMessage({ id: job.id, digest: stream.digest('hex') });
      stream = undefined;
    }
  } catch (failure) {
    parentPort.postMessage({ id: job.id, error: String(failure && failure.message || failure), code: failure && failure.code });
  }
});
`;

interface Answer {
  id: number;
  digest?: string;
  error?: string;
  code?: string;
}

class HashWorker {
  private readonly worker = new Worker(WORKER_SOURCE, { eval: true });
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private nextId = 1;

  constructor() {
    this.worker.on('message', (answer: Answer) => {
      this.waiting.get(answer.id)?.(answer);
      this.waiting.delete(answer.id);
    });
  }

  /** A leased worker keeps the process alive until its answer came; an idle one does not. */
  hold(held: boolean): void {
    if (held) this.worker.ref();
    else this.worker.unref();
  }

  ask(job: Record<string, unknown>): Promise<string> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (answer) => {
        if (answer.digest !== undefined) resolve(answer.digest);
        else
          reject(Object.assign(new Error(answer.error ?? 'hashing failed'), { code: answer.code }));
      });
      this.worker.postMessage({ ...job, id });
    });
  }

  tell(job: Record<string, unknown>, transfer?: ArrayBuffer[]): void {
    this.worker.postMessage(job, transfer);
  }
}

const idle: HashWorker[] = [];
let created = 0;
const queue: ((worker: HashWorker) => void)[] = [];

function lease(): Promise<HashWorker> {
  const free = idle.pop();
  if (free) {
    free.hold(true);
    return Promise.resolve(free);
  }
  if (created < POOL_SIZE) {
    created++;
    return Promise.resolve(new HashWorker());
  }
  return new Promise((resolve) => queue.push(resolve));
}

function release(worker: HashWorker): void {
  const next = queue.shift();
  if (next) next(worker);
  else {
    worker.hold(false);
    idle.push(worker);
  }
}

/**
 * The digest of a file (by any algorithm node:crypto knows), computed on a worker thread; fails
 * like a read of the file would.
 */
export async function hashFileOnWorker(
  filePath: string,
  algorithm: DigestAlgorithm | (string & {}),
): Promise<string> {
  const worker = await lease();
  try {
    return await worker.ask({ kind: 'file', path: filePath, algorithm });
  } finally {
    release(worker);
  }
}

/** Pieces go to the worker in copies of about this size. */
const PIECE_BATCH_BYTES = 4 << 20;

export interface StreamHash {
  /** Takes a piece for the digest (copied on the way, so the caller may reuse it). */
  update(piece: Uint8Array): void;
  /** The digest of every piece handed over; the worker goes back to the pool. */
  digest(): Promise<string>;
  /** Gives the worker back without a digest. */
  abandon(): void;
}

/** A digest computed on a worker thread from pieces handed to it in order. */
export async function streamHashOnWorker(algorithm: DigestAlgorithm): Promise<StreamHash> {
  const worker = await lease();
  worker.tell({ kind: 'begin', algorithm });
  let done = false;
  let batch: Uint8Array[] = [];
  let batched = 0;
  // Copied into a buffer of its own (never one of Node's shared pools) and handed over whole.
  const send = (): void => {
    if (batched === 0) return;
    const data = Buffer.allocUnsafeSlow(batched);
    let at = 0;
    for (const piece of batch) {
      data.set(piece, at);
      at += piece.length;
    }
    batch = [];
    batched = 0;
    worker.tell({ kind: 'piece', data }, [data.buffer as ArrayBuffer]);
  };
  return {
    update(piece) {
      batch.push(piece);
      batched += piece.length;
      if (batched >= PIECE_BATCH_BYTES) send();
    },
    async digest() {
      send();
      done = true;
      try {
        return await worker.ask({ kind: 'end' });
      } finally {
        release(worker);
      }
    },
    abandon() {
      if (done) return;
      done = true;
      // The worker finishes the stream it was given; its digest is simply not read.
      worker.ask({ kind: 'end' }).then(
        () => release(worker),
        () => release(worker),
      );
    },
  };
}
