// The one zip reader for archives from outside: one entry read into memory, or chosen entries
// unpacked under a folder. Every chosen name is checked before anything is written, so an archive
// with one bad entry writes nothing at all: a ".." segment, an absolute or drive path or a
// symbolic link fails the extraction with the caller's message, and so does an archive that
// would unpack to far more than its size or nearly fill the disk. `mapName` can skip entries or
// move them (an archive's top folder, say) before the check; `layer` orders what is written. A
// few entries are unpacked at the same time, so that inflating and writing overlap.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import { mapLimit } from '../concurrency';
import { plainReason } from '../errors';
import { resolveArchivePath } from '../safe-path';
import { checkUnpackedSize, type FreeSpace } from './limits';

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
  /** The archive's size as its publisher declared it (default: its size on disk). */
  declaredBytes?: number;
  /** The free space on the destination's disk (tests pass their own). */
  freeSpace?: FreeSpace;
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
  return (await readZipEntryBuffers(zipPath, [name], unreadable)).get(name);
}

/** The contents of those of the named entries the archive holds (the last of each name), by name. */
export async function readZipEntryBuffers(
  zipPath: string,
  names: readonly string[],
  unreadable: (reason: string) => Error,
): Promise<Map<string, Buffer>> {
  const { zip, entries } = await openEntries(zipPath, unreadable);
  try {
    const found = new Map<string, Buffer>();
    for (const name of names) {
      const entry = entries.findLast((e) => e.name === name);
      if (entry) found.set(name, await readAll(await zip.openReadStreamPromise(entry.entry)));
    }
    return found;
  } finally {
    zip.close();
  }
}

type PlannedEntry = NamedEntry & { target: string; layer: number };

/** The folders above `target` inside `destination`, nearest first. */
function foldersAbove(target: string, destination: string): string[] {
  const folders: string[] = [];
  for (let at = path.dirname(target); at.length > destination.length; at = path.dirname(at)) {
    folders.push(at);
  }
  return folders;
}

/**
 * Refuses an archive in which one path is both a file and the folder of another entry: the two
 * could never both be written.
 */
function checkFileFolderClashes(plan: PlannedEntry[], destination: string): void {
  const files = new Set(plan.filter((p) => !p.name.endsWith('/')).map((p) => p.target));
  for (const { name, target } of plan) {
    const clash = name.endsWith('/')
      ? files.has(target)
      : foldersAbove(target, destination).some((folder) => files.has(folder));
    if (clash) throw unwritable(name, Object.assign(new Error(), { code: 'ENOTDIR' }));
  }
}

/**
 * Unpacks the chosen entries. Every file is first written under a temporary name beside its
 * place and checked against its CRC-32; only when all of them are complete are they renamed into
 * place, layer by layer and in archive order within one (so of several entries of one path the
 * last wins). A failure before that leaves every file as it was and removes what the extraction
 * wrote, folders it created included. Answers the files written, as "/"-separated paths
 * relative to the destination.
 */
export async function extractZip(
  zipPath: string,
  destination: string,
  options: ExtractZipOptions,
): Promise<string[]> {
  const root = path.resolve(destination);
  const { zip, entries } = await openEntries(zipPath, options.unreadable);
  const createdFolders: string[] = [];
  const temps: string[] = [];
  try {
    const plan: PlannedEntry[] = [];
    for (const { entry, name } of entries) {
      const mapped = options.mapName ? options.mapName(name) : name;
      if (!mapped) continue;
      const target = resolveArchivePath(root, mapped);
      if (!target || isSymlinkEntry(entry)) throw options.unsafe(name);
      plan.push({ entry, name, target, layer: options.layer?.(name) ?? 0 });
    }
    checkFileFolderClashes(plan, root);
    const ordered = plan
      .map((planned, position) => ({ planned, position }))
      .sort((a, b) => a.planned.layer - b.planned.layer || a.position - b.position)
      .map(({ planned }) => planned);
    const files = ordered.filter((planned) => !planned.name.endsWith('/'));
    await checkUnpackedSize({
      unpackedBytes: files.reduce((sum, { entry }) => sum + entry.uncompressedSize, 0),
      declaredBytes: options.declaredBytes ?? (await stat(zipPath)).size,
      destination: root,
      freeSpace: options.freeSpace,
    });

    const makeFolder = async (name: string, folder: string): Promise<void> => {
      try {
        const first = await mkdir(folder, { recursive: true });
        if (first) createdFolders.push(first);
      } catch (failure) {
        throw unwritable(name, failure);
      }
    };
    for (const { name, target } of ordered) {
      await makeFolder(name, name.endsWith('/') ? target : path.dirname(target));
    }
    const token = randomBytes(4).toString('hex');
    const staged = files.map((planned, position) => {
      const temp = path.join(path.dirname(planned.target), `${TEMP_PREFIX}${token}-${position}`);
      temps.push(temp);
      return { ...planned, temp };
    });
    await mapLimit(staged, ENTRIES_IN_FLIGHT, (item) => writeEntry(zip, item, options));
    for (const { name, temp, target } of staged) {
      try {
        await rename(temp, target);
      } catch (failure) {
        throw unwritable(name, failure);
      }
    }
    const written = files.map(({ target }) =>
      path.relative(root, target).split(path.sep).join('/'),
    );
    return [...new Set(written)];
  } catch (failure) {
    await Promise.all(temps.map((temp) => rm(temp, { force: true }).catch(() => undefined)));
    for (const folder of createdFolders.reverse()) {
      await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    }
    throw failure;
  } finally {
    zip.close();
  }
}

/** The start of the temporary names an extraction writes beside the files it unpacks. */
export const TEMP_PREFIX = '.tarnwick-unpack-';

/**
 * Writes a file entry's content to its temporary name and checks its CRC-32; a failure names the
 * entry and says in plain words what went wrong.
 */
async function writeEntry(
  zip: yauzl.ZipFile,
  { entry, name, target, temp }: PlannedEntry & { temp: string },
  options: ExtractZipOptions,
): Promise<void> {
  const inTheWay = await lstat(target).catch(() => undefined);
  if (inTheWay?.isDirectory()) {
    throw unwritable(name, Object.assign(new Error(), { code: 'EISDIR' }));
  }
  let data: Readable;
  try {
    data = await zip.openReadStreamPromise(entry);
  } catch (failure) {
    throw options.unreadable(plainReason(failure));
  }
  let crc = 0;
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
    flush(done) {
      done(crc === entry.crc32 ? null : damaged(name));
    },
  });
  const out = createWriteStream(temp, { highWaterMark: WRITE_BUFFER_BYTES });
  // A failed write also ends the read with that failure: which side failed first decides.
  let failedFirst: 'read' | 'check' | 'write' | undefined;
  data.once('error', () => (failedFirst ??= 'read'));
  check.once('error', () => (failedFirst ??= 'check'));
  out.once('error', () => (failedFirst ??= 'write'));
  try {
    await pipeline(data, check, out);
  } catch (failure) {
    if (failedFirst === 'check') throw failure;
    if (failedFirst === 'read') {
      // yauzl finds a stored size that differs from what inflates, or a body cut short.
      if (/too many bytes|not enough bytes|invalid/i.test(String(failure))) throw damaged(name);
      throw options.unreadable(plainReason(failure));
    }
    throw unwritable(name, failure);
  }
}

function damaged(name: string): Error {
  return new Error(`The archive is damaged (${name}).`);
}

function unwritable(name: string, failure: unknown): Error {
  return new Error(`The archive entry ${name} could not be written: ${plainReason(failure)}.`);
}
