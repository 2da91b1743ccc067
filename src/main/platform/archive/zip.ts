// The one zip reader for archives from outside: one entry read into memory, or chosen entries
// unpacked under a folder. Every chosen name is checked before anything is written, so an archive
// with one bad entry writes nothing at all: a ".." segment, an absolute or drive path or a
// symbolic link fails the extraction with the caller's message. `mapName` can skip entries or move
// them (an archive's top folder, say) before the check; `layer` orders what is written. A few
// entries are unpacked at the same time, so that inflating and writing overlap.
import { createWriteStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { mapLimit } from '../concurrency';
import { plainReason } from '../errors';
import { resolveArchivePath } from '../safe-path';

const WRITE_BUFFER_BYTES = 1 << 20;
/** Entries unpacked at the same time. */
const ENTRIES_IN_FLIGHT = 4;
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
export function readZipEntryBuffer(
  zipPath: string,
  name: string,
  unreadable: (reason: string) => Error,
): Promise<Buffer | undefined> {
  return withZipEntries(zipPath, unreadable, (archive) => archive.read(name));
}

/** An open archive: the names of its entries and the content of one by name. */
export interface ZipEntries {
  names: readonly string[];
  /** The entry named exactly `name` (the last of several), or undefined when there is none. */
  read(name: string): Promise<Buffer | undefined>;
}

/** Opens the archive once for `use`, which may read several of its entries; closes it after. */
export async function withZipEntries<T>(
  zipPath: string,
  unreadable: (reason: string) => Error,
  use: (archive: ZipEntries) => Promise<T>,
): Promise<T> {
  const { zip, entries } = await openEntries(zipPath, unreadable);
  try {
    return await use({
      names: entries.map((e) => e.name),
      read: async (name) => {
        const found = entries.findLast((e) => e.name === name);
        if (!found) return undefined;
        return readAll(await zip.openReadStreamPromise(found.entry));
      },
    });
  } finally {
    zip.close();
  }
}

type PlannedEntry = NamedEntry & { target: string; layer: number };

/**
 * The entries of one layer by path: entries of one path (whatever the case of its letters, for
 * case-insensitive disks) in archive order, so that written one after another the last one wins.
 */
function byTarget(entries: PlannedEntry[]): PlannedEntry[][] {
  const groups = new Map<string, PlannedEntry[]>();
  for (const planned of entries) {
    const key = planned.target.toLowerCase();
    const group = groups.get(key);
    if (group) group.push(planned);
    else groups.set(key, [planned]);
  }
  return [...groups.values()];
}

/**
 * Unpacks the chosen entries layer by layer, a few at a time within one; of several entries of
 * one path the last in archive order wins. After a failure no further entry is started.
 */
export async function extractZip(
  zipPath: string,
  destination: string,
  options: ExtractZipOptions,
): Promise<void> {
  const { zip, entries } = await openEntries(zipPath, options.unreadable);
  try {
    const plan: PlannedEntry[] = [];
    for (const { entry, name } of entries) {
      const mapped = options.mapName ? options.mapName(name) : name;
      if (!mapped) continue;
      const target = resolveArchivePath(destination, mapped);
      if (!target || isSymlinkEntry(entry)) throw options.unsafe(name);
      plan.push({ entry, name, target, layer: options.layer?.(name) ?? 0 });
    }
    const layers = [...new Set(plan.map((planned) => planned.layer))].sort((a, b) => a - b);
    for (const layer of layers) {
      const inLayer = plan.filter((planned) => planned.layer === layer);
      // The folders and (empty) files first, one after another in archive order, so that a
      // file and a folder of the same path meet as they would with every entry written in
      // turn; then the contents, a few entries at a time.
      for (const { name, target } of inLayer) await prepareEntry(name, target);
      await mapLimit(byTarget(inLayer), ENTRIES_IN_FLIGHT, async (group) => {
        for (const { entry, name, target } of group)
          await writeEntry(zip, entry, name, target, options);
      });
    }
  } finally {
    zip.close();
  }
}

/** Creates an entry's folder, or a file's folder and the empty file. */
async function prepareEntry(name: string, target: string): Promise<void> {
  try {
    if (name.endsWith('/')) {
      await mkdir(target, { recursive: true });
    } else {
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, '');
    }
  } catch (failure) {
    throw unwritable(name, failure);
  }
}

/** Writes a file entry's content; a failure names the entry and says in plain words what went wrong. */
async function writeEntry(
  zip: yauzl.ZipFile,
  entry: yauzl.Entry,
  name: string,
  target: string,
  options: ExtractZipOptions,
): Promise<void> {
  if (name.endsWith('/')) return;
  let data: Readable;
  try {
    data = await zip.openReadStreamPromise(entry);
  } catch (failure) {
    throw options.unreadable(plainReason(failure));
  }
  const out = createWriteStream(target, { highWaterMark: WRITE_BUFFER_BYTES });
  // A failed write also ends the read with that failure: which side failed first decides.
  let failedFirst: 'read' | 'write' | undefined;
  data.once('error', () => (failedFirst ??= 'read'));
  out.once('error', () => (failedFirst ??= 'write'));
  try {
    await pipeline(data, out);
  } catch (failure) {
    if (failedFirst === 'read') throw options.unreadable(plainReason(failure));
    throw unwritable(name, failure);
  }
}

function unwritable(name: string, failure: unknown): Error {
  return new Error(`The archive entry ${name} could not be written: ${plainReason(failure)}.`);
}
