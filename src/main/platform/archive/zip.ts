// Zip archives from outside: one entry read into memory, or chosen entries unpacked under a
// folder. Every chosen name is checked before anything is written, so an archive with one bad
// entry writes nothing at all: symbolic links, ".." segments and absolute or drive paths are
// refused, and nothing can land outside the folder.
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { resolveInside } from '../../safe-path';

const WRITE_BUFFER_BYTES = 1 << 20;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/**
 * The absolute path of an archive-relative name under `root`, or undefined when the name has a
 * ".." segment, is absolute (a leading "/" or "\", a drive letter) or would not lie inside `root`.
 * Both "/" and "\" count as separators, so a name is judged the same on every platform.
 */
export function resolveArchivePath(root: string, name: string): string | undefined {
  if (/^[/\\]/.test(name) || /^[a-zA-Z]:/.test(name)) return undefined;
  if (name.split(/[/\\]/).includes('..')) return undefined;
  return resolveInside(root, name);
}

export interface ExtractZipOptions {
  /**
   * Where an entry goes, relative to the root; undefined or empty skips it. A name ending in "/"
   * (a folder entry) creates the folder.
   */
  place(name: string): string | undefined;
  /** Entries of a lower layer are written first, so a higher layer wins a shared path (default 0). */
  layer?(name: string): number;
  /** The failure for a chosen entry that would escape the root or is a symbolic link. */
  escapes(name: string): Error;
  /** Wraps a failure to open or read the archive. */
  openFailed?(failure: unknown): Error;
}

interface NamedEntry {
  entry: yauzl.Entry;
  name: string;
}

// Names are decoded here rather than by the reader, so that an unsafe name fails with the
// caller's message instead of the reader's.
function entryName(entry: yauzl.Entry): string {
  return yauzl.getFileNameLowLevel(
    entry.generalPurposeBitFlag,
    entry.fileNameRaw,
    entry.extraFields,
    false,
  );
}

function isSymlink(entry: yauzl.Entry): boolean {
  return ((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
}

async function openZip(zipPath: string, openFailed?: (failure: unknown) => Error) {
  try {
    return await yauzl.openPromise(zipPath, {
      lazyEntries: true,
      decodeStrings: false,
      autoClose: false,
    });
  } catch (failure) {
    throw openFailed ? openFailed(failure) : failure;
  }
}

/** Every entry of the central directory, in archive order. */
function listEntries(zip: yauzl.ZipFile): Promise<NamedEntry[]> {
  const entries: NamedEntry[] = [];
  return new Promise((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', () => resolve(entries));
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push({ entry, name: entryName(entry) });
      zip.readEntry();
    });
    zip.readEntry();
  });
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The whole content of the entry named exactly `name`, or undefined when there is none; of
 * several entries with that name the last one wins.
 */
export async function readZipEntryBuffer(
  zipPath: string,
  name: string,
): Promise<Buffer | undefined> {
  const zip = await openZip(zipPath);
  try {
    const found = (await listEntries(zip)).findLast((e) => e.name === name);
    if (!found) return undefined;
    return await readAll(await zip.openReadStreamPromise(found.entry));
  } finally {
    zip.close();
  }
}

/** Unpacks the entries that `options.place` chooses, layer by layer, in archive order within one. */
export async function extractZip(
  zipPath: string,
  root: string,
  options: ExtractZipOptions,
): Promise<void> {
  const zip = await openZip(zipPath, options.openFailed);
  try {
    let entries: NamedEntry[];
    try {
      entries = await listEntries(zip);
    } catch (failure) {
      throw options.openFailed ? options.openFailed(failure) : failure;
    }
    const plan: Array<NamedEntry & { target: string; layer: number }> = [];
    for (const { entry, name } of entries) {
      const relative = options.place(name);
      if (!relative) continue;
      const target = resolveArchivePath(root, relative);
      if (!target || isSymlink(entry)) throw options.escapes(name);
      plan.push({ entry, name, target, layer: options.layer?.(name) ?? 0 });
    }
    plan.sort((a, b) => a.layer - b.layer);
    for (const { entry, name, target } of plan) {
      if (name.endsWith('/')) {
        await mkdir(target, { recursive: true });
        continue;
      }
      await mkdir(path.dirname(target), { recursive: true });
      await pipeline(
        await zip.openReadStreamPromise(entry),
        createWriteStream(target, { highWaterMark: WRITE_BUFFER_BYTES }),
      );
    }
  } finally {
    zip.close();
  }
}
