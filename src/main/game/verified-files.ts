// A per-instance record of the files whose SHA-1 was checked: path, size, modification time and
// digest. A file that still has the recorded size and time is taken as verified without reading
// it again; any change to either makes it be hashed again. This keeps a warm start from
// re-reading hundreds of megabytes of libraries and assets, while a replaced or damaged file is
// still caught. It also names the version each loader specification was installed as, so a
// warm start finds it without asking any service.
import { statSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomicSync } from '../platform/fs/atomic-write';
import { hashFileOnWorker } from '../platform/hash-workers';
import { log, errorMessage } from '../platform/log';

export const VERIFIED_FILES_NAME = '.launcher-verified.json';

/** Files stat-ed synchronously between two turns of the event loop. */
const STAT_SLICE = 256;

interface Entry {
  size: number;
  mtimeMs: number;
  sha1: string;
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

  private constructor(
    private readonly root: string,
    private readonly entries: Map<string, Entry>,
    private readonly versions: Map<string, string>,
  ) {}

  /** Reads the instance's record; a missing or unreadable record starts empty. */
  static async open(root: string): Promise<VerifiedFiles> {
    const entries = new Map<string, Entry>();
    const versions = new Map<string, string>();
    try {
      const raw = JSON.parse(await fs.readFile(path.join(root, VERIFIED_FILES_NAME), 'utf8')) as {
        files?: Record<string, Entry>;
        versions?: Record<string, unknown>;
      };
      for (const [key, value] of Object.entries(raw.files ?? {})) {
        if (
          typeof value?.size === 'number' &&
          typeof value.mtimeMs === 'number' &&
          typeof value.sha1 === 'string'
        ) {
          entries.set(key, value);
        }
      }
      for (const [key, id] of Object.entries(raw.versions ?? {})) {
        if (typeof id === 'string') versions.set(key, id);
      }
    } catch {
      // No record yet: every file is hashed once.
    }
    return new VerifiedFiles(path.resolve(root), entries, versions);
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
    this.versions.set(key, id);
    this.dirty = true;
  }

  /** True when `file` still has the content it had when it was recorded. */
  async matchesRecorded(file: string): Promise<boolean> {
    const known = this.entries.get(this.keyOf(file));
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
      return false;
    }
    const known = this.entries.get(key);
    if (
      known &&
      known.sha1 === expected &&
      known.size === before.size &&
      known.mtimeMs === before.mtimeMs
    ) {
      return true;
    }
    const actual = await digestOf(file, 'sha1', before.size);
    if (actual !== expected) {
      this.forget(key);
      return false;
    }
    const after = await fs.stat(file).catch(() => undefined);
    if (after && after.size === before.size && after.mtimeMs === before.mtimeMs) {
      this.entries.set(key, { size: after.size, mtimeMs: after.mtimeMs, sha1: actual });
      this.dirty = true;
    }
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
      if (this.unchanged(file, sha1)) results[i] = true;
      else others.push(this.matches(file, sha1).then((ok) => void (results[i] = ok)));
    }
    await Promise.all(others);
    return results;
  }

  /** True when `file` still has the size and time recorded with the digest `sha1`. */
  private unchanged(file: string, sha1: string): boolean {
    const known = this.entries.get(this.keyOf(file));
    if (!known || known.sha1 !== sha1.toLowerCase()) return false;
    const stats = statSync(file, { throwIfNoEntry: false });
    return !!stats?.isFile() && stats.size === known.size && stats.mtimeMs === known.mtimeMs;
  }

  /**
   * Records `file` as having the SHA-1 `sha1` that was computed from it just now by someone else
   * (the launcher library, when it extracts natives), without reading it again.
   */
  async remember(file: string, sha1: string): Promise<void> {
    const stats = await fs.stat(file).catch(() => undefined);
    if (!stats?.isFile()) return;
    const entry = { size: stats.size, mtimeMs: stats.mtimeMs, sha1: sha1.toLowerCase() };
    this.entries.set(this.keyOf(file), entry);
    this.dirty = true;
  }

  /** A validator for the installer library; SHA-1 checks consult this record. */
  validator(checksum: { algorithm: string; hash: string }): FileValidator {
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
      const files = Object.fromEntries(this.entries);
      const versions = Object.fromEntries(this.versions);
      writeFileAtomicSync(
        path.join(this.root, VERIFIED_FILES_NAME),
        JSON.stringify({ files, versions }),
      );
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

  private forget(key: string): void {
    if (this.entries.delete(key)) this.dirty = true;
  }
}
