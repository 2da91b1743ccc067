// A per-instance record of the files whose SHA-1 was checked: path, size, modification time,
// change time, inode and digest. A file that still has the recorded size and times on the same
// inode is taken as verified without reading it again; any change makes it be hashed again. The
// change time is what catches a file overwritten in place and given back its old modification
// time (the system sets it on every write, and no program can set it back). This keeps a warm start from
// re-reading hundreds of megabytes of libraries and assets, while a replaced or damaged file is
// still caught. It also names the version each loader specification was installed as, so a
// warm start finds it without asking any service, and when each version's assets were last
// checked one by one (see `versionInstalled`).
//
// On disk the record is compact: the files as one flat list, and the asset objects (named by
// their own digest) as one text of "digest size time" items that is only split up when an asset
// is looked up. Records in the earlier form (one object per file) are still read.
import { statSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomicSync } from '../platform/fs/atomic-write';
import { hashFileOnWorker } from '../platform/hash-workers';
import { log, errorMessage } from '../platform/log';

export const VERIFIED_FILES_NAME = '.launcher-verified.json';

/** Files stat-ed synchronously between two turns of the event loop. */
const STAT_SLICE = 256;
/** The version of the compact form: files as [key, size, mtime, sha1, ctime, inode] items. */
const FORMAT = 3;
/** The earlier compact form, whose files have no change time or inode. */
const FORMAT_WITHOUT_CHANGE_TIME = 2;
/** Where the asset objects live, relative to the instance; each is named by its SHA-1. */
const OBJECTS_PREFIX = path.join('assets', 'objects') + path.sep;
const SHA1 = /^[0-9a-f]{40}$/;

interface Entry {
  size: number;
  mtimeMs: number;
  sha1: string;
  /** Absent for asset objects, which are named by their digest, and in earlier records. */
  ctimeMs?: number;
  ino?: number;
}

interface FileStats {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
}

/** When the assets of a version were last found complete, and in what state. */
export interface AssetsCheck {
  /** What the check depended on (see `versionInstalled`). */
  stamp: string;
  checkedAt: number;
  /** The digest of the game's icon among the assets, when the index names one. */
  icon?: string;
}

/** The record as stored: the compact form, or the earlier one (`files` as an object). */
interface Stored {
  format?: unknown;
  files?: unknown;
  objects?: unknown;
  versions?: Record<string, unknown>;
  assets?: Record<string, unknown>;
}

const objectKey = (sha1: string): string =>
  `${OBJECTS_PREFIX}${sha1.slice(0, 2)}${path.sep}${sha1}`;

const isEntry = (value: Partial<Entry> | undefined): value is Entry =>
  typeof value?.size === 'number' &&
  typeof value.mtimeMs === 'number' &&
  typeof value.sha1 === 'string';

/**
 * True when a file with `stats` is the one recorded as `known` under `key`: same size and
 * modification time and, except for asset objects, same change time and inode. An entry of an
 * earlier record, which has neither, is judged by size and time alone (see `adopt`).
 */
function sameFile(key: string, known: Entry, stats: FileStats): boolean {
  if (stats.size !== known.size || stats.mtimeMs !== known.mtimeMs) return false;
  if (key.startsWith(OBJECTS_PREFIX) || known.ctimeMs === undefined) return true;
  return stats.ctimeMs === known.ctimeMs && stats.ino === known.ino;
}

/** The entries of the stored `files`, in any of its forms. */
function readFiles(files: unknown, format: unknown, into: Map<string, Entry>): void {
  if (Array.isArray(files)) {
    const stride = format === FORMAT ? 6 : 4;
    for (let i = 0; i + stride - 1 < files.length; i += stride) {
      const [key, size, mtimeMs, sha1, ctimeMs, ino] = files.slice(i, i + stride) as unknown[];
      const entry = { size, mtimeMs, sha1 } as Partial<Entry>;
      if (typeof ctimeMs === 'number' && ctimeMs >= 0 && typeof ino === 'number') {
        entry.ctimeMs = ctimeMs;
        entry.ino = ino;
      }
      if (typeof key === 'string' && isEntry(entry)) into.set(key, entry);
    }
  } else if (files && typeof files === 'object') {
    for (const [key, value] of Object.entries(files as Record<string, Partial<Entry>>)) {
      if (isEntry(value)) into.set(key, value);
    }
  }
}

/** The entries of the stored objects text ("digest size time" items separated by commas). */
function readObjects(text: string, into: Map<string, Entry>): void {
  for (const item of text.split(',')) {
    const [sha1, size, mtimeMs] = item.split(' ');
    if (!sha1 || !SHA1.test(sha1)) continue;
    const entry = { size: Number(size), mtimeMs: Number(mtimeMs), sha1 };
    if (Number.isFinite(entry.size) && Number.isFinite(entry.mtimeMs)) {
      into.set(objectKey(sha1), entry);
    }
  }
}

function entryOf(stats: FileStats, sha1: string): Entry {
  const { size, mtimeMs, ctimeMs, ino } = stats;
  return { size, mtimeMs, sha1, ctimeMs, ino };
}

/** The validator shape the installer library calls for every download it checks. */
export interface FileValidator {
  validate(destination: string): Promise<void>;
}

let bytesHashed = 0;

/** Bytes read to compute digests since the process started (for measurements). */
export function verifiedFilesBytesHashed(): number {
  return bytesHashed;
}

/**
 * The hex digest of a file of `size` bytes, computed on the hashing workers (many files are
 * checked at once, on several cores), or nothing when it cannot be read.
 */
async function digestOf(
  file: string,
  algorithm: string,
  size: number,
): Promise<string | undefined> {
  try {
    const digest = await hashFileOnWorker(file, algorithm);
    bytesHashed += size;
    return digest;
  } catch {
    return undefined;
  }
}

async function hashMatches(file: string, algorithm: string, expected: string): Promise<boolean> {
  const info = await fs.stat(file).catch(() => undefined);
  if (!info?.isFile()) return false;
  return (await digestOf(file, algorithm, info.size)) === expected.toLowerCase();
}

export class VerifiedFiles {
  private dirty = false;
  /**
   * Files that `matchesAll` found unchanged since the record was opened (and since the installer
   * last worked). A record serves one play, whose install check and launch check both ask for
   * the libraries: the second time they are answered without looking at the disk again.
   */
  private readonly seen = new Set<string>();
  /** Files hashed and found sound since the record was opened. */
  private readonly fresh = new Set<string>();
  /** Files found missing or with another digest since the record was opened. */
  private readonly damaged = new Set<string>();

  private constructor(
    private readonly root: string,
    private readonly entries: Map<string, Entry>,
    /** The stored objects text, until an asset is first looked up. */
    private objects: string | undefined,
    private readonly versions: Map<string, string>,
    private readonly assetsChecks: Map<string, AssetsCheck>,
    /** Trusts no recorded entry: every file is hashed once while the record is open. */
    private readonly distrust: boolean,
  ) {}

  /**
   * Reads the instance's record; a missing or unreadable record starts empty. With `distrust`
   * nothing recorded is taken on trust: each file asked about is hashed (once) again.
   */
  static async open(root: string, options: { distrust?: boolean } = {}): Promise<VerifiedFiles> {
    const entries = new Map<string, Entry>();
    const versions = new Map<string, string>();
    const assetsChecks = new Map<string, AssetsCheck>();
    let objects: string | undefined;
    try {
      const raw = JSON.parse(
        await fs.readFile(path.join(root, VERIFIED_FILES_NAME), 'utf8'),
      ) as Stored;
      readFiles(raw.files, raw.format, entries);
      const compact = raw.format === FORMAT || raw.format === FORMAT_WITHOUT_CHANGE_TIME;
      if (compact && typeof raw.objects === 'string') objects = raw.objects;
      for (const [key, id] of Object.entries(raw.versions ?? {})) {
        if (typeof id === 'string') versions.set(key, id);
      }
      for (const [id, check] of Object.entries(raw.assets ?? {})) {
        const { stamp, checkedAt, icon } = (check ?? {}) as Partial<AssetsCheck>;
        if (typeof stamp === 'string' && typeof checkedAt === 'number') {
          assetsChecks.set(id, {
            stamp,
            checkedAt,
            ...(typeof icon === 'string' && SHA1.test(icon) && { icon }),
          });
        }
      }
    } catch {
      // No record yet: every file is hashed once.
    }
    return new VerifiedFiles(
      path.resolve(root),
      entries,
      objects,
      versions,
      assetsChecks,
      options.distrust === true,
    );
  }

  /** The last complete check of the assets of version `id`, if one is recorded. */
  assetsCheck(id: string): AssetsCheck | undefined {
    return this.distrust ? undefined : this.assetsChecks.get(id);
  }

  /** Records that every asset of version `id` was found in place, in the state `stamp`. */
  recordAssetsCheck(id: string, stamp: string, icon: string | undefined): void {
    this.assetsChecks.set(id, { stamp, checkedAt: Date.now(), ...(icon && { icon }) });
    this.dirty = true;
  }

  /** Drops the check of version `id`: its assets are checked one by one next time. */
  forgetAssetsCheck(id: string): void {
    if (this.assetsChecks.delete(id)) this.dirty = true;
  }

  /** The recorded SHA-1 of `file` when it still has the size and time recorded with it. */
  knownDigest(file: string): string | undefined {
    const key = this.keyOf(file);
    const known = this.entry(key);
    if (!known || !this.trusted(key)) return undefined;
    const stats = statSync(file, { throwIfNoEntry: false });
    return stats?.isFile() && sameFile(key, known, stats) ? known.sha1 : undefined;
  }

  /** The keys of the completed installations, the latest recorded last. */
  installedKeys(): string[] {
    return [...this.versions.keys()];
  }

  /** The version id recorded for an installation key, if one was completed. */
  installedVersion(key: string): string | undefined {
    return this.versions.get(key);
  }

  /**
   * Records that the installation `key` completed as the version `id`, whose version files
   * (`files`) are hashed now, so a later change to one of them is noticed.
   */
  async recordInstalled(key: string, id: string, files: readonly string[]): Promise<void> {
    for (const file of files) {
      const info = await fs.stat(file).catch(() => undefined);
      const sha1 = info?.isFile() ? await digestOf(file, 'sha1', info.size) : undefined;
      if (sha1) await this.remember(file, sha1);
    }
    // Recorded again, a key moves to the end: the latest installation is listed last.
    this.versions.delete(key);
    this.versions.set(key, id);
    this.dirty = true;
  }

  /** True when `file` still has the content it had when it was recorded. */
  async matchesRecorded(file: string): Promise<boolean> {
    const known = this.entry(this.keyOf(file));
    return !!known && (await this.matches(file, known.sha1));
  }

  /** Drops the installation `key`; its next start installs again. */
  forgetInstalled(key: string): void {
    if (this.versions.delete(key)) this.dirty = true;
  }

  /** True when `file` has the SHA-1 `sha1`, hashing it only when it changed since last time. */
  async matches(file: string, sha1: string): Promise<boolean> {
    const expected = sha1.toLowerCase();
    const key = this.keyOf(file);
    const before = await fs.stat(file).catch(() => undefined);
    if (!before?.isFile()) {
      this.forget(key);
      this.damaged.add(key);
      return false;
    }
    const known = this.entry(key);
    if (known && known.sha1 === expected && this.trusted(key) && sameFile(key, known, before)) {
      this.adopt(key, known, before);
      return true;
    }
    const actual = await digestOf(file, 'sha1', before.size);
    if (actual !== expected) {
      this.forget(key);
      this.damaged.add(key);
      return false;
    }
    this.fresh.add(key);
    // A file that changed while it was read is hashed again next time.
    const after = await fs.stat(file).catch(() => undefined);
    const entry = after && entryOf(after, actual);
    if (entry && sameFile(key, entry, before)) this.setEntry(key, entry);
    return true;
  }

  /**
   * `matches` for many files at once. Files unchanged since they were recorded are recognised
   * with synchronous stat calls in short slices (thousands of assets would otherwise each wait
   * on the thread pool); only the others are read and hashed.
   */
  async matchesAll(files: readonly { file: string; sha1: string }[]): Promise<boolean[]> {
    const results = new Array<boolean>(files.length).fill(false);
    const others: Promise<void>[] = [];
    for (const [i, { file, sha1 }] of files.entries()) {
      if (i > 0 && i % STAT_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
      const key = this.keyOf(file);
      if (this.seen.has(key) && this.entry(key)?.sha1 === sha1.toLowerCase()) {
        results[i] = true;
      } else if (this.unchanged(file, key, sha1)) {
        this.seen.add(key);
        results[i] = true;
      } else {
        others.push(this.matches(file, sha1).then((ok) => void (results[i] = ok)));
      }
    }
    await Promise.all(others);
    return results;
  }

  /** True when `file` (key `key`) still has the size and time recorded with the digest `sha1`. */
  private unchanged(file: string, key: string, sha1: string): boolean {
    const known = this.entry(key);
    if (!known || known.sha1 !== sha1.toLowerCase() || !this.trusted(key)) return false;
    const stats = statSync(file, { throwIfNoEntry: false });
    if (!stats?.isFile() || !sameFile(key, known, stats)) return false;
    this.adopt(key, known, stats);
    return true;
  }

  /**
   * Records `file` as having the SHA-1 `sha1` that was computed from it just now by someone else
   * (the launcher library, when it extracts natives), without reading it again.
   */
  async remember(file: string, sha1: string): Promise<void> {
    const stats = await fs.stat(file).catch(() => undefined);
    if (!stats?.isFile()) return;
    const key = this.keyOf(file);
    this.setEntry(key, entryOf(stats, sha1.toLowerCase()));
    this.fresh.add(key);
  }

  /**
   * A validator for the installer library; SHA-1 checks consult this record. Once the installer
   * is at work, files seen unchanged before may be rewritten (loader installers patch libraries),
   * so they are looked at again.
   */
  validator(checksum: { algorithm: string; hash: string }): FileValidator {
    this.seen.clear();
    const check =
      checksum.algorithm === 'sha1'
        ? (file: string) => this.matches(file, checksum.hash)
        : (file: string) => hashMatches(file, checksum.algorithm, checksum.hash);
    return {
      validate: async (destination) => {
        if (!(await check(destination))) {
          throw new Error(
            `${destination} is missing or damaged (its ${checksum.algorithm} checksum does not match ${checksum.hash}).`,
          );
        }
      },
    };
  }

  /** Writes the record when it changed; a failure only costs re-hashing next time. */
  save(): void {
    if (!this.dirty) return;
    try {
      const files: (string | number)[] = [];
      const objects: string[] = this.objects ? [this.objects] : [];
      for (const [key, { size, mtimeMs, sha1, ctimeMs, ino }] of this.entries) {
        if (SHA1.test(sha1) && key === objectKey(sha1)) objects.push(`${sha1} ${size} ${mtimeMs}`);
        else files.push(key, size, mtimeMs, sha1, ctimeMs ?? -1, ino ?? -1);
      }
      const stored: Stored = {
        format: FORMAT,
        files,
        objects: objects.join(','),
        versions: Object.fromEntries(this.versions),
        assets: Object.fromEntries(this.assetsChecks),
      };
      writeFileAtomicSync(path.join(this.root, VERIFIED_FILES_NAME), JSON.stringify(stored));
      this.dirty = false;
    } catch (failure) {
      log.warn(`[install] Could not save the verified-files record - ${errorMessage(failure)}`);
    }
  }

  /** The record's key of `file`: its path relative to the instance. */
  private keyOf(file: string): string {
    // Paths built by joining onto the instance folder need no full resolution.
    const prefix = this.root + path.sep;
    return file.startsWith(prefix) && !file.includes(`${path.sep}.`)
      ? file.slice(prefix.length)
      : path.relative(this.root, file);
  }

  /** Files checked since the record was opened, and how many of them were missing or damaged. */
  checkedFiles(): { checked: number; damaged: number } {
    const checked = new Set([...this.fresh, ...this.damaged]);
    return { checked: checked.size, damaged: this.damaged.size };
  }

  /** Whether the recorded entry of `key` may be believed without hashing the file. */
  private trusted(key: string): boolean {
    return !this.distrust || this.fresh.has(key);
  }

  /**
   * Takes the change time and inode of a file recorded by an earlier launcher, which had none,
   * once its size and time say it is unchanged: from then on they are compared too.
   */
  private adopt(key: string, known: Entry, stats: FileStats): void {
    if (known.ctimeMs !== undefined || key.startsWith(OBJECTS_PREFIX)) return;
    known.ctimeMs = stats.ctimeMs;
    known.ino = stats.ino;
    this.dirty = true;
  }

  private forget(key: string): void {
    this.seen.delete(key);
    if (this.table(key).delete(key)) this.dirty = true;
  }

  private entry(key: string): Entry | undefined {
    return this.table(key).get(key);
  }

  private setEntry(key: string, entry: Entry): void {
    this.seen.delete(key);
    this.table(key).set(key, entry);
    this.dirty = true;
  }

  /** The entries, with the asset objects split up first when `key` is one of them. */
  private table(key: string): Map<string, Entry> {
    if (this.objects !== undefined && key.startsWith(OBJECTS_PREFIX)) {
      readObjects(this.objects, this.entries);
      this.objects = undefined;
    }
    return this.entries;
  }
}
