// The one zip extractor: entries are read one after another and written inside the destination
// only. An entry whose name would land outside it (a ".." segment, an absolute or drive path) or
// that is a symbolic link fails the extraction with the caller's message; `mapName` can skip
// entries or move them (an archive's top folder, say) before the check.
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { plainReason } from '../errors';
import { resolveInside } from '../safe-path';

const WRITE_BUFFER_BYTES = 1 << 20;
const SYMLINK_MODE = 0o120000;
const FILE_TYPE_MASK = 0o170000;

export interface ExtractZipOptions {
  /** The path inside the destination for an entry's name; undefined skips the entry. */
  mapName?: (name: string) => string | undefined;
  /** The failure for an archive that cannot be opened or read. */
  unreadable: (reason: string) => Error;
  /** The failure for an entry that would land outside the destination, or is a link. */
  unsafe: (name: string) => Error;
}

/** True for an entry that a Unix zip tool stored as a symbolic link. */
export function isSymlinkEntry(entry: yauzl.Entry): boolean {
  const unixMode = (entry.externalFileAttributes >>> 16) & FILE_TYPE_MASK;
  return entry.versionMadeBy >> 8 === 3 && unixMode === SYMLINK_MODE;
}

/** The entry's name, decoded here so that an unsafe name fails with our message. */
export function entryName(entry: yauzl.Entry): string {
  return yauzl.getFileNameLowLevel(
    entry.generalPurposeBitFlag,
    entry.fileNameRaw,
    entry.extraFields,
    false,
  );
}

export async function extractZip(
  zipPath: string,
  destination: string,
  options: ExtractZipOptions,
): Promise<void> {
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.openPromise(zipPath, { lazyEntries: true, decodeStrings: false });
  } catch (failure) {
    throw options.unreadable(plainReason(failure));
  }
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', (failure: unknown) => reject(options.unreadable(plainReason(failure))));
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        extractEntry(zip, entry, destination, options).then(() => zip.readEntry(), reject);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

async function extractEntry(
  zip: yauzl.ZipFile,
  entry: yauzl.Entry,
  root: string,
  options: ExtractZipOptions,
): Promise<void> {
  const name = entryName(entry);
  const mapped = options.mapName ? options.mapName(name) : name;
  if (!mapped) return;
  const target = resolveInside(root, mapped);
  if (!target || isSymlinkEntry(entry)) throw options.unsafe(name);
  if (name.endsWith('/')) {
    await mkdir(target, { recursive: true }).catch((failure: unknown) => {
      throw unwritable(name, failure);
    });
    return;
  }
  try {
    await mkdir(path.dirname(target), { recursive: true });
  } catch (failure) {
    throw unwritable(name, failure);
  }
  let data: NodeJS.ReadableStream;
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
