// The one zip reader for archives from outside: one entry read into memory, or chosen entries
// unpacked under a folder. Every chosen name is checked before anything is written, so an archive
// with one bad entry writes nothing at all: a ".." segment, an absolute or drive path or a
// symbolic link fails the extraction with the caller's message. `mapName` can skip entries or move
// them (an archive's top folder, say) before the check; `layer` orders what is written.
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { plainReason } from '../errors';
import { resolveArchivePath } from '../safe-path';

const WRITE_BUFFER_BYTES = 1 << 20;
const SYMLINK_MODE = 0o120000;
const FILE_TYPE_MASK = 0o170000;

export interface ExtractZipOptions {
  /** The path inside the destination for an entry's name; undefined or '' skips the entry. */
  mapName?: (name: string) => string | undefined;
  /** Entries of a lower layer are written first, so a higher layer wins a shared path (default 0). */
  layer?: (name: string) => number;
  /** The failure for an archive that cannot be opened or read. */
  unreadable: (reason: string) => Error;
  /** The failure for an entry that would land outside the destination, or is a link. */
  unsafe: (name: string) => Error;
}

interface NamedEntry {
  entry: yauzl.Entry;
  name: string;
}

/** True for an entry that a Unix zip tool stored as a symbolic link. */
export function isSymlinkEntry(entry: yauzl.Entry): boolean {
  const unixMode = (entry.externalFileAttributes >>> 16) & FILE_TYPE_MASK;
  return entry.versionMadeBy >> 8 === 3 && unixMode === SYMLINK_MODE;
}

/** The entry's name ("\" read as "/"), decoded here so that an unsafe name fails with our message. */
export function entryName(entry: yauzl.Entry): string {
  return yauzl.getFileNameLowLevel(
    entry.generalPurposeBitFlag,
    entry.fileNameRaw,
    entry.extraFields,
    false,
  );
}

/** The archive with every entry of its central directory, in archive order. */
async function openEntries(
  zipPath: string,
  unreadable: (reason: string) => Error,
): Promise<{ zip: yauzl.ZipFile; entries: NamedEntry[] }> {
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.openPromise(zipPath, {
      lazyEntries: true,
      decodeStrings: false,
      autoClose: false,
    });
  } catch (failure) {
    throw unreadable(plainReason(failure));
  }
  try {
    const entries = await new Promise<NamedEntry[]>((resolve, reject) => {
      const found: NamedEntry[] = [];
      zip.on('error', (failure: unknown) => reject(unreadable(plainReason(failure))));
      zip.on('end', () => resolve(found));
      zip.on('entry', (entry: yauzl.Entry) => {
        found.push({ entry, name: entryName(entry) });
        zip.readEntry();
      });
      zip.readEntry();
    });
    return { zip, entries };
  } catch (failure) {
    zip.close();
    throw failure;
  }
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
  unreadable: (reason: string) => Error,
): Promise<Buffer | undefined> {
  const { zip, entries } = await openEntries(zipPath, unreadable);
  try {
    const found = entries.findLast((e) => e.name === name);
    if (!found) return undefined;
    return await readAll(await zip.openReadStreamPromise(found.entry));
  } finally {
    zip.close();
  }
}

/** Unpacks the chosen entries, layer by layer, in archive order within one. */
export async function extractZip(
  zipPath: string,
  destination: string,
  options: ExtractZipOptions,
): Promise<void> {
  const { zip, entries } = await openEntries(zipPath, options.unreadable);
  try {
    const plan: Array<NamedEntry & { target: string; layer: number }> = [];
    for (const { entry, name } of entries) {
      const mapped = options.mapName ? options.mapName(name) : name;
      if (!mapped) continue;
      const target = resolveArchivePath(destination, mapped);
      if (!target || isSymlinkEntry(entry)) throw options.unsafe(name);
      plan.push({ entry, name, target, layer: options.layer?.(name) ?? 0 });
    }
    plan.sort((a, b) => a.layer - b.layer);
    for (const { entry, name, target } of plan) {
      await extractEntry(zip, entry, name, target, options);
    }
  } finally {
    zip.close();
  }
}

/** Writes one entry; a failure names the entry and says in plain words what went wrong. */
async function extractEntry(
  zip: yauzl.ZipFile,
  entry: yauzl.Entry,
  name: string,
  target: string,
  options: ExtractZipOptions,
): Promise<void> {
  try {
    await mkdir(name.endsWith('/') ? target : path.dirname(target), { recursive: true });
  } catch (failure) {
    throw unwritable(name, failure);
  }
  if (name.endsWith('/')) return;
  let data: Readable;
  try {
    data = await zip.openReadStreamPromise(entry);
  } catch (failure) {
    throw options.unreadable(plainReason(failure));
  }
  let readFailure: unknown;
  data.once('error', (failure) => {
    readFailure = failure;
  });
  try {
    await pipeline(data, createWriteStream(target, { highWaterMark: WRITE_BUFFER_BYTES }));
  } catch (failure) {
    if (readFailure !== undefined) throw options.unreadable(plainReason(readFailure));
    throw unwritable(name, failure);
  }
}

function unwritable(name: string, failure: unknown): Error {
  return new Error(`The archive entry ${name} could not be written: ${plainReason(failure)}.`);
}
