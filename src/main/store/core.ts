// The launcher's persisted store: one JSON file in the user-data folder holding everything that
// survives a restart. Secrets go through the SecretStore; the one exception is a secret that an
// older file held in plain text while there is no protected storage to move it into: it stays
// in the file (and is updated there) until a start finds protected storage.
//
// Each concern's slice of the store declares its keys here (kind, default, field checks) with
// `defineKey` and keeps its accessors beside the declaration. Every accessor is synchronous and
// runs as one uninterrupted read-modify-write. A write is validated before anything changes, then
// the whole file is replaced atomically, and only then does the in-memory copy take the new
// value. Text values too large for that (a background image) are kept in files of their own and
// the document names them by address (./large-values).

import fs from 'node:fs';
import path from 'node:path';
import { errorMessage, log } from '../platform/log';
import { removeStaleTempFiles, writeFileAtomicSync } from '../platform/fs/atomic-write';
import { isRecord } from '../platform/records';
import { isSinglePathSegment } from '../platform/safe-path';
import {
  keepLargeValuesApart,
  removeStaleValueFiles,
  removeUnreferencedValues,
} from './large-values';
import type { SecretStore } from './secrets';

/** Every key of the file with its value's type; each slice adds its keys to this interface. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface StoreData {}

export type StoreKey = keyof StoreData & string;
export type ValueKind = 'record' | 'list' | 'text' | 'number';

export interface KeySpec<T> {
  kind: ValueKind;
  /** The value of a file without this key; none for a key that is absent until set. */
  defaultValue?: (userDataDir: string) => T;
  /**
   * Kinds of a record's fields: a stored field of a wrong kind is reset to its value in the
   * key's default (or removed when the default has none), a written one refused.
   */
  fields?: Readonly<Record<string, ValueKind>>;
}

const KEYS = new Map<string, KeySpec<unknown>>();

/** Declares a key of the file; slices call this when they load, before the store opens. */
export function defineKey<K extends StoreKey>(key: K, spec: KeySpec<StoreData[K]>): void {
  KEYS.set(key, spec as KeySpec<unknown>);
}

/** Where an older file holds a secret in plain text: a top-level key, or a field inside one. */
interface PlainTextLocation {
  field: string;
  inside?: string;
}

/** A secret kept in the secret store, and where an older file held it in plain text. */
const PLAIN_TEXT_SECRETS: (PlainTextLocation & { secret: string })[] = [];

/**
 * Declares a secret; an older file's plain-text copy moves into the secret store at opening when
 * that is protected storage.
 */
export function defineSecret(secret: string, storedAt: PlainTextLocation): string {
  PLAIN_TEXT_SECRETS.push({ ...storedAt, secret });
  return secret;
}

export interface StoreOptions {
  userDataDir: string;
  secrets: SecretStore;
  /** Name of the store file inside `userDataDir`; "store.json" by default. */
  fileName?: string;
}

interface OpenedStore {
  userDataDir: string;
  filePath: string;
  /** The secret store as the accessors see it: plain-text secrets kept in the file included. */
  secrets: SecretStore;
  /** The file's whole document: the keys above (defaults filled in) and any unknown keys. */
  doc: Record<string, unknown>;
  /** Secrets that stay in the file in plain text (no protected storage to move them into). */
  plainText: Map<string, string>;
}

export interface OpenedStoreReport {
  /** Secrets of an older file stay in it in plain text: there is no protected storage. */
  secretsInPlainText: boolean;
}

let current: OpenedStore | undefined;

// ---------------------------------------------------------------------------------------------
// Opening

/**
 * Opens the store in `userDataDir`. A file that cannot be read or parsed is kept aside under a
 * "damaged" name and the launcher starts from the defaults; keys of a wrong type are reset the
 * same way. Secrets that an older file held in plain text move into the secret store when it is
 * protected storage, and stay in the file otherwise.
 */
export function openStore(options: StoreOptions): OpenedStoreReport {
  const fileName = options.fileName ?? 'store.json';
  if (!isSinglePathSegment(fileName)) throw new Error(`Invalid store file name: ${fileName}`);
  fs.mkdirSync(options.userDataDir, { recursive: true });
  const filePath = path.join(options.userDataDir, fileName);
  removeStaleTempFiles(filePath);
  removeStaleValueFiles(options.userDataDir);

  const loaded = loadDocument(filePath);
  const plainText = new Map<string, string>();
  const migrated = moveSecretsOutOfFile(loaded.doc, options.secrets, plainText);
  const original = `${JSON.stringify(loaded.doc, null, 2)}\n`;
  const repaired = repairDocument(loaded.doc, options.userDataDir);
  if (repaired.length > 0) {
    // The copy kept aside holds the original values, minus any secrets moved out above.
    const aside = keepAside(filePath, original);
    log.warn(
      `[store] ${filePath} held values of the wrong type (${repaired.join(', ')}); they were reset to their defaults` +
        (aside ? ` and the original values were kept in ${aside}.` : '.'),
    );
  }

  for (const [key, spec] of KEYS) {
    if (!Object.hasOwn(loaded.doc, key) && spec.defaultValue) {
      loaded.doc[key] = spec.defaultValue(options.userDataDir);
    }
  }

  const store: OpenedStore = {
    userDataDir: options.userDataDir,
    filePath,
    secrets: options.secrets,
    doc: JSON.parse(JSON.stringify(loaded.doc)) as Record<string, unknown>,
    plainText,
  };
  store.secrets = keepingPlainText(store, options.secrets);
  current = store;
  // A file of an older launcher may hold large values inline; they move out at this rewrite.
  const inline = keepLargeValuesApart(store.userDataDir, store.doc) !== store.doc;
  if (repaired.length > 0 || migrated || inline) {
    try {
      store.doc = writeDocument(store, store.doc);
    } catch (failure) {
      log.error(`[store] Could not rewrite ${filePath} - ${errorMessage(failure)}`);
    }
  }
  removeUnreferencedValues(store.userDataDir, store.doc);
  if (plainText.size > 0) {
    // A file holding secrets is readable by its owner only (as every rewrite below leaves it).
    try {
      fs.chmodSync(filePath, 0o600);
    } catch (failure) {
      log.warn(`[store] Could not make ${filePath} private - ${errorMessage(failure)}`);
    }
    log.warn(
      `[store] No protected storage for ${[...plainText.keys()].join(', ')}: they stay in ${filePath} until a start finds one.`,
    );
  }
  return { secretsInPlainText: plainText.size > 0 };
}

/** The user-data folder the store was opened in. */
export function getUserDataDir(): string {
  return opened().userDataDir;
}

function loadDocument(filePath: string): { doc: Record<string, unknown> } {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return { doc: {} };
    reportDamage(filePath, `it could not be read: ${errorMessage(failure)}`);
    return { doc: {} };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (failure) {
    reportDamage(filePath, `it is not valid JSON: ${errorMessage(failure)}`);
    return { doc: {} };
  }
  if (!isRecord(parsed)) {
    reportDamage(filePath, 'it does not hold a JSON object');
    return { doc: {} };
  }
  return { doc: parsed };
}

function reportDamage(filePath: string, reason: string): void {
  const aside = keepAside(filePath);
  log.warn(
    `[store] The launcher's settings file ${filePath} is damaged (${reason}). ` +
      (aside
        ? `It was kept as ${aside} and the launcher starts with default settings.`
        : 'It could not be kept aside; the launcher starts with default settings.'),
  );
}

/**
 * Keeps the store file under a free "damaged" name beside it: moved there, or, given `content`,
 * written there as that content. Answers the name used.
 */
function keepAside(filePath: string, content?: string): string | undefined {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let aside = `${filePath}.damaged-${stamp}`;
  for (let n = 2; fs.existsSync(aside); n++) aside = `${filePath}.damaged-${stamp}-${n}`;
  try {
    if (content === undefined) fs.renameSync(filePath, aside);
    else fs.writeFileSync(aside, content, { flag: 'wx' });
    return aside;
  } catch (failure) {
    log.error(`[store] Could not keep ${filePath} aside - ${errorMessage(failure)}`);
    return undefined;
  }
}

/**
 * Resets the known keys (and record fields) whose kind is wrong to their defaults: a key is
 * dropped (the defaults below fill it in again), a field takes its value in the key's default
 * or, without one there, is removed. Answers what it reset.
 */
function repairDocument(doc: Record<string, unknown>, userDataDir: string): string[] {
  const reset: string[] = [];
  for (const [key, spec] of KEYS) {
    if (!Object.hasOwn(doc, key)) continue;
    const value = doc[key];
    if (!hasKind(value, spec.kind)) {
      delete doc[key];
      reset.push(key);
      continue;
    }
    if (!spec.fields || !isRecord(value)) continue;
    for (const [field, kind] of Object.entries(spec.fields)) {
      if (value[field] === undefined || hasKind(value[field], kind)) continue;
      const fallback = fieldDefault(spec, field, userDataDir);
      if (fallback === undefined) delete value[field];
      else value[field] = fallback;
      reset.push(`${key}.${field}`);
    }
  }
  return reset;
}

/** A record field's value in its key's default; none when the default leaves it out. */
function fieldDefault(spec: KeySpec<unknown>, field: string, userDataDir: string): unknown {
  const fallback = spec.defaultValue?.(userDataDir);
  return isRecord(fallback) && Object.hasOwn(fallback, field) ? fallback[field] : undefined;
}

/**
 * A stored record as its readers see it: every field its key's default names and the record
 * lacks (an older or repaired file) reads as that default; the file itself is left as it is.
 */
export function withFieldDefaults<K extends StoreKey>(key: K): StoreData[K] {
  const store = opened();
  const value = store.doc[key];
  const fallback = KEYS.get(key)?.defaultValue?.(store.userDataDir);
  if (!isRecord(value) || !isRecord(fallback)) return copy(value) as StoreData[K];
  const merged: Record<string, unknown> = copy(value);
  for (const [field, fieldValue] of Object.entries(fallback)) {
    if (merged[field] === undefined) merged[field] = fieldValue;
  }
  return merged as StoreData[K];
}

/**
 * Moves secrets that an older file kept in plain text into the secret store, when it is
 * protected storage and the value reached it; otherwise the value goes to `plainText` and stays
 * in the file. Answers whether the file's content changes.
 */
function moveSecretsOutOfFile(
  doc: Record<string, unknown>,
  secrets: SecretStore,
  plainText: Map<string, string>,
): boolean {
  let moved = false;
  for (const { field, inside, secret } of PLAIN_TEXT_SECRETS) {
    const holder = inside === undefined ? doc : doc[inside];
    if (!isRecord(holder) || !Object.hasOwn(holder, field)) continue;
    const value = holder[field];
    delete holder[field];
    if (typeof value !== 'string') {
      moved = true;
      continue;
    }
    if (secrets.lasting) secrets.set(secret, value);
    if (secrets.lasting) moved = true;
    else plainText.set(secret, value);
  }
  return moved;
}

/**
 * The secret store as the accessors see it: a secret kept in the file in plain text is read and
 * replaced there (the file is rewritten), and removed from it when deleted.
 */
function keepingPlainText(store: OpenedStore, secrets: SecretStore): SecretStore {
  const rewrite = (name: string, value: string | undefined): void => {
    const before = store.plainText.get(name);
    if (value === undefined) store.plainText.delete(name);
    else store.plainText.set(name, value);
    try {
      store.doc = writeDocument(store, store.doc);
    } catch (failure) {
      if (before !== undefined) store.plainText.set(name, before);
      throw failure;
    }
  };
  return {
    get: (name) => (store.plainText.has(name) ? store.plainText.get(name) : secrets.get(name)),
    set: (name, value) => {
      if (store.plainText.has(name)) rewrite(name, value);
      else secrets.set(name, value);
    },
    delete: (name) => {
      secrets.delete(name);
      if (store.plainText.has(name)) rewrite(name, undefined);
    },
    get lasting() {
      return secrets.lasting;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Reading and writing

export function opened(): OpenedStore {
  if (!current) throw new Error('The settings store is not open yet.');
  return current;
}

export function read<K extends StoreKey>(key: K): StoreData[K] {
  return opened().doc[key] as StoreData[K];
}

export function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/**
 * Validates the changed keys, writes the whole new document, and only then adopts it. A key
 * given as undefined is deleted. On any failure neither memory nor disk changes.
 */
export function commit(changes: Partial<StoreData>): void {
  const store = opened();
  const next: Record<string, unknown> = { ...store.doc };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) {
      delete next[key];
      continue;
    }
    const spec = KEYS.get(key);
    if (!spec) throw new Error(`Cannot save ${key}: the store has no such key.`);
    checkKind(key, value, spec.kind);
    for (const [field, kind] of Object.entries(spec.fields ?? {})) {
      const fieldValue = (value as Record<string, unknown>)[field];
      if (fieldValue !== undefined) checkKind(`${key}.${field}`, fieldValue, kind);
    }
    next[key] = value;
  }
  const before = store.doc;
  store.doc = writeDocument(store, next);
  if (Object.keys(changes).some((key) => before[key] !== undefined)) {
    removeUnreferencedValues(store.userDataDir, store.doc);
  }
}

/**
 * Writes the document (its large values first, each to a file of its own) and answers what
 * memory keeps: the document as written.
 */
function writeDocument(
  store: OpenedStore,
  given: Record<string, unknown>,
): Record<string, unknown> {
  let doc: Record<string, unknown>;
  try {
    doc = keepLargeValuesApart(store.userDataDir, given);
  } catch (failure) {
    throw new Error(`Could not save the launcher's settings - ${errorMessage(failure)}`);
  }
  const onDisk = withPlainTextSecrets(doc, store.plainText);
  const text = `${JSON.stringify(onDisk, null, 2)}\n`;
  try {
    writeFileAtomicSync(store.filePath, text, store.plainText.size > 0 ? 0o600 : undefined);
  } catch (failure) {
    throw new Error(`Could not save the launcher's settings - ${errorMessage(failure)}`);
  }
  // Memory holds what the file holds, minus the plain-text secrets (no shared references).
  return onDisk === doc ? (JSON.parse(text) as Record<string, unknown>) : structuredClone(doc);
}

/** The document with the plain-text secrets back where the older file held them. */
function withPlainTextSecrets(
  doc: Record<string, unknown>,
  plainText: Map<string, string>,
): Record<string, unknown> {
  if (plainText.size === 0) return doc;
  const next = { ...doc };
  for (const { field, inside, secret } of PLAIN_TEXT_SECRETS) {
    const value = plainText.get(secret);
    if (value === undefined) continue;
    if (inside === undefined) next[field] = value;
    else if (isRecord(next[inside])) next[inside] = { ...next[inside], [field]: value };
  }
  return next;
}

export function checkKind(label: string, value: unknown, kind: ValueKind): void {
  if (hasKind(value, kind)) return;
  const expected = { record: 'a record', list: 'a list', text: 'text', number: 'a number' }[kind];
  throw new Error(`Cannot save ${label}: it must be ${expected}.`);
}

function hasKind(value: unknown, kind: ValueKind): boolean {
  switch (kind) {
    case 'record':
      return isRecord(value);
    case 'list':
      return Array.isArray(value);
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
  }
}

// Map helpers that treat every key as plain data: ids such as "__proto__" or "constructor" are
// ordinary entries, never the object's prototype or inherited members.

export function entryOf<V>(map: Record<string, V>, key: string): V | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function withEntry<V>(map: Record<string, V>, key: string, value: V): Record<string, V> {
  const next = { ...map };
  Object.defineProperty(next, key, { value, enumerable: true, writable: true, configurable: true });
  return next;
}

export function withoutEntry<V>(map: Record<string, V>, key: string): Record<string, V> {
  const next = { ...map };
  delete next[key];
  return next;
}
