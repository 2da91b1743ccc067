// Large values of the store (a theme's background image can be 11 MB of text) live outside the
// store file: each in a file of its own under `store-values/` beside it, named by the SHA-256 of
// its text. The document holds the value's address instead, which the launcher page server
// answers with the value's bytes, so reading or writing the document never carries the value.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage, log } from '../platform/log';
import { removeStaleTempFiles, writeFileAtomicSync } from '../platform/fs/atomic-write';
import { isRecord } from '../platform/records';

/** Text values longer than this (in UTF-8 bytes) are kept in a file of their own. */
export const LARGE_VALUE_BYTES = 64 * 1024;

/** The path, on the launcher page's origin, under which a kept value is served. */
export const STORED_VALUE_PATH = '/stored-values/';

const FOLDER = 'store-values';
const DIGEST = /^[0-9a-f]{64}$/;

function valuesDir(userDataDir: string): string {
  return path.join(userDataDir, FOLDER);
}

/** The digest named by a kept value's address; undefined for any other text. */
export function storedValueDigest(value: string): string | undefined {
  if (!value.startsWith(STORED_VALUE_PATH)) return undefined;
  const digest = value.slice(STORED_VALUE_PATH.length);
  return DIGEST.test(digest) ? digest : undefined;
}

/**
 * The document with every text value over the limit (at any depth) replaced by its address,
 * each written first to its own file (atomically; a file of that digest is already the value).
 * Answers the same object when nothing was large.
 */
export function keepLargeValuesApart<T>(userDataDir: string, value: T): T {
  if (typeof value === 'string') {
    // A UTF-8 character takes at most three bytes: short text needs no count.
    if (value.length <= LARGE_VALUE_BYTES / 3 || Buffer.byteLength(value) <= LARGE_VALUE_BYTES) {
      return value;
    }
    return keepValue(userDataDir, value) as T;
  }
  if (Array.isArray(value)) {
    let changed = false;
    const next = value.map((item: unknown) => {
      const kept = keepLargeValuesApart(userDataDir, item);
      changed ||= kept !== item;
      return kept;
    });
    return (changed ? next : value) as T;
  }
  if (isRecord(value)) {
    let next: Record<string, unknown> | undefined;
    for (const [key, item] of Object.entries(value)) {
      const kept = keepLargeValuesApart(userDataDir, item);
      if (kept === item) continue;
      next ??= { ...value };
      next[key] = kept;
    }
    return (next ?? value) as T;
  }
  return value;
}

function keepValue(userDataDir: string, value: string): string {
  const digest = createHash('sha256').update(value).digest('hex');
  const dir = valuesDir(userDataDir);
  const file = path.join(dir, digest);
  const bytes = Buffer.byteLength(value);
  if (fs.statSync(file, { throwIfNoEntry: false })?.size !== bytes) {
    fs.mkdirSync(dir, { recursive: true });
    writeFileAtomicSync(file, value);
  }
  return `${STORED_VALUE_PATH}${digest}`;
}

/** The names in a folder; none when it is missing or unreadable (nothing to clear there). */
function namesIn(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

function referencedDigests(value: unknown, into = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    const digest = storedValueDigest(value);
    if (digest) into.add(digest);
  } else if (Array.isArray(value)) {
    for (const item of value) referencedDigests(item, into);
  } else if (isRecord(value)) {
    for (const item of Object.values(value)) referencedDigests(item, into);
  }
  return into;
}

/**
 * Removes the kept values that `doc` no longer names, and temporary files of interrupted
 * writes. Failures are logged: a file left over costs only disk space.
 */
export function removeUnreferencedValues(userDataDir: string, doc: unknown): void {
  const dir = valuesDir(userDataDir);
  const kept = referencedDigests(doc);
  for (const name of namesIn(dir)) {
    if (!DIGEST.test(name) || kept.has(name)) continue;
    try {
      fs.rmSync(path.join(dir, name), { force: true });
    } catch (failure) {
      log.warn(`[store] Could not remove the unused value ${name} - ${errorMessage(failure)}`);
    }
  }
}

/** Clears the temporary files that writes killed midway left in the values folder. */
export function removeStaleValueFiles(userDataDir: string): void {
  const dir = valuesDir(userDataDir);
  for (const digest of new Set(namesIn(dir).map((name) => name.split('.', 1)[0] ?? ''))) {
    if (DIGEST.test(digest)) removeStaleTempFiles(path.join(dir, digest));
  }
}

export interface StoredValueBody {
  contentType: string;
  body: Buffer;
}

/**
 * A kept value as the page server answers it: a data address as its bytes and image type (any
 * other type as plain bytes, so that the page's origin never serves a document of the player's
 * choosing), other text as plain text. Undefined when no such value is kept or it is no readable
 * data address.
 */
export async function readStoredValue(
  userDataDir: string,
  digest: string,
): Promise<StoredValueBody | undefined> {
  if (!DIGEST.test(digest)) return undefined;
  let text: string;
  try {
    text = await fs.promises.readFile(path.join(valuesDir(userDataDir), digest), 'utf8');
  } catch {
    return undefined;
  }
  const data = /^data:([^,;]*)((?:;[^,;]*)*),/i.exec(text.slice(0, 512));
  if (!data) return { contentType: 'text/plain; charset=utf-8', body: Buffer.from(text) };
  const payload = text.slice(data[0].length);
  const base64 = (data[2] ?? '').toLowerCase().split(';').includes('base64');
  let body: Buffer;
  try {
    body = base64 ? Buffer.from(payload, 'base64') : Buffer.from(decodeURIComponent(payload));
  } catch {
    return undefined;
  }
  const type = (data[1] ?? '').toLowerCase();
  const image = /^image\/[a-z0-9.+-]+$/.test(type);
  return { contentType: image ? type : 'application/octet-stream', body };
}
