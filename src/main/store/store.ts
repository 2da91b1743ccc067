// The launcher's persisted store: one JSON file in the user-data folder holding everything that
// survives a restart. Secrets never reach that file; they go through the SecretStore.
//
// Every accessor is synchronous and runs as one uninterrupted read-modify-write. A write is
// validated before anything changes, then the whole file is replaced atomically, and only then
// does the in-memory copy take the new value.

import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type {
  ContentKind,
  CustomModpack,
  LaunchOverride,
  LaunchOverridePatch,
  ModpackGroup,
  ModpackManifest,
  PersistedAccount,
  Settings,
} from '../../bridge/contract';
import { removeStaleTempFiles, writeFileAtomicSync } from '../platform/fs/atomic-write';
import { errorMessage, log } from '../app/log';
import { isRecord } from '../platform/records';
import { isSinglePathSegment } from '../platform/safe-path';
import type { SecretStore } from './secrets';

export type DisabledContent = Partial<Record<ContentKind, string[]>>;

/** The `account` record as kept in the file: the profile, without the refresh state. */
type StoredAccount = Omit<PersistedAccount, 'refreshToken'>;

interface StoreData {
  settings: Settings;
  account?: StoredAccount;
  customModpacks: CustomModpack[];
  javaOverrides: Record<string, string>;
  modpackGroups: ModpackGroup[];
  modpackGroupAssignments: Record<string, string>;
  launchOverrides: Record<string, LaunchOverride>;
  modpackCache: ModpackManifest[];
  disabledContent: Record<string, DisabledContent>;
  lastPlayed: Record<string, number>;
}

type FileKey = keyof StoreData;
type ValueKind = 'record' | 'list' | 'text' | 'number';

const FILE_KEYS: Record<FileKey, ValueKind> = {
  settings: 'record',
  account: 'record',
  customModpacks: 'list',
  javaOverrides: 'record',
  modpackGroups: 'list',
  modpackGroupAssignments: 'record',
  launchOverrides: 'record',
  modpackCache: 'list',
  disabledContent: 'record',
  lastPlayed: 'record',
};

const SETTINGS_FIELDS: Record<keyof Settings, ValueKind> = {
  gameDirectory: 'text',
  minMemoryMb: 'number',
  maxMemoryMb: 'number',
  selectedModpackId: 'text',
  javaPath: 'text',
  accentColor: 'text',
  theme: 'record',
};

const ACCOUNT_SECRET = 'account.refreshToken';
const UNLOCK_SECRET = 'unlockToken';
const ADMIN_SECRET = 'adminSessionToken';

export interface StoreOptions {
  userDataDir: string;
  secrets: SecretStore;
  /** Name of the store file inside `userDataDir`; "store.json" by default. */
  fileName?: string;
}

interface OpenedStore {
  userDataDir: string;
  filePath: string;
  secrets: SecretStore;
  /** The file's whole document: the keys above (defaults filled in) and any unknown keys. */
  doc: Record<string, unknown>;
}

let current: OpenedStore | undefined;

// ---------------------------------------------------------------------------------------------
// Opening

/**
 * Opens the store in `userDataDir`. A file that cannot be read or parsed is kept aside under a
 * "damaged" name and the launcher starts from the defaults; keys of a wrong type are reset the
 * same way. Secrets that an older file held in plain text move into the secret store.
 */
export function openStore(options: StoreOptions): void {
  const fileName = options.fileName ?? 'store.json';
  if (!isSinglePathSegment(fileName)) throw new Error(`Invalid store file name: ${fileName}`);
  fs.mkdirSync(options.userDataDir, { recursive: true });
  const filePath = path.join(options.userDataDir, fileName);
  removeStaleTempFiles(filePath);

  const loaded = loadDocument(filePath);
  const migrated = moveSecretsOutOfFile(loaded.doc, options.secrets);
  const original = `${JSON.stringify(loaded.doc, null, 2)}\n`;
  const repaired = repairDocument(loaded.doc);
  if (repaired.length > 0) {
    // The copy kept aside holds the original values, minus any secrets moved out above.
    const aside = keepAside(filePath, original);
    log.warn(
      `[store] ${filePath} held values of the wrong type (${repaired.join(', ')}); they were reset to their defaults` +
        (aside ? ` and the original values were kept in ${aside}.` : '.'),
    );
  }

  const defaults = defaultData(options.userDataDir);
  for (const [key, value] of Object.entries(defaults)) {
    if (!Object.hasOwn(loaded.doc, key)) loaded.doc[key] = value;
  }

  current = {
    userDataDir: options.userDataDir,
    filePath,
    secrets: options.secrets,
    doc: JSON.parse(JSON.stringify(loaded.doc)) as Record<string, unknown>,
  };
  if (repaired.length > 0 || migrated) {
    try {
      writeDocument(current, current.doc);
    } catch (failure) {
      log.error(`[store] Could not rewrite ${filePath} - ${errorMessage(failure)}`);
    }
  }
}

/** The user-data folder the store was opened in. */
export function getUserDataDir(): string {
  return opened().userDataDir;
}

function defaultData(userDataDir: string): Omit<StoreData, 'account'> {
  return {
    settings: {
      gameDirectory: defaultGameDirectory(userDataDir),
      minMemoryMb: 2048,
      maxMemoryMb: 4096,
    },
    customModpacks: [],
    javaOverrides: {},
    modpackGroups: [],
    modpackGroupAssignments: {},
    launchOverrides: {},
    modpackCache: [],
    disabledContent: {},
    lastPlayed: {},
  };
}

function defaultGameDirectory(userDataDir: string): string {
  return path.join(userDataDir, 'instances');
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

/** Drops the known keys (and settings fields) whose type is wrong; answers what it dropped. */
function repairDocument(doc: Record<string, unknown>): string[] {
  const dropped: string[] = [];
  for (const key of Object.keys(FILE_KEYS) as FileKey[]) {
    if (!Object.hasOwn(doc, key)) continue;
    if (!hasKind(doc[key], FILE_KEYS[key])) {
      delete doc[key];
      dropped.push(key);
    }
  }
  const settings = doc.settings;
  if (isRecord(settings)) {
    for (const field of Object.keys(SETTINGS_FIELDS) as (keyof Settings)[]) {
      if (settings[field] !== undefined && !hasKind(settings[field], SETTINGS_FIELDS[field])) {
        delete settings[field];
        dropped.push(`settings.${field}`);
      }
    }
  }
  return dropped;
}

/** Moves secrets that an older file kept in plain text into the secret store. */
function moveSecretsOutOfFile(doc: Record<string, unknown>, secrets: SecretStore): boolean {
  let moved = false;
  const take = (holder: Record<string, unknown>, field: string, secretName: string): void => {
    if (!Object.hasOwn(holder, field)) return;
    const value = holder[field];
    delete holder[field];
    moved = true;
    if (typeof value !== 'string') return;
    try {
      secrets.set(secretName, value);
    } catch (failure) {
      log.warn(
        `[store] A saved ${secretName} could not be moved into the secret storage and was dropped - ${errorMessage(failure)}`,
      );
    }
  };
  take(doc, 'unlockToken', UNLOCK_SECRET);
  take(doc, 'adminSessionToken', ADMIN_SECRET);
  if (isRecord(doc.account)) take(doc.account, 'refreshToken', ACCOUNT_SECRET);
  return moved;
}

// ---------------------------------------------------------------------------------------------
// Reading and writing

function opened(): OpenedStore {
  if (!current) throw new Error('The settings store is not open yet.');
  return current;
}

function read<K extends FileKey>(key: K): StoreData[K] {
  return opened().doc[key] as StoreData[K];
}

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/**
 * Validates the changed keys, writes the whole new document, and only then adopts it. A key
 * given as undefined is deleted. On any failure neither memory nor disk changes.
 */
function commit(changes: Partial<StoreData>): void {
  const store = opened();
  const next: Record<string, unknown> = { ...store.doc };
  for (const [key, value] of Object.entries(changes) as [FileKey, unknown][]) {
    if (value === undefined) {
      delete next[key];
      continue;
    }
    checkKind(key, value, FILE_KEYS[key]);
    if (key === 'settings') checkSettings(value as Record<string, unknown>);
    next[key] = value;
  }
  store.doc = writeDocument(store, next);
}

function writeDocument(store: OpenedStore, doc: Record<string, unknown>): Record<string, unknown> {
  const text = `${JSON.stringify(doc, null, 2)}\n`;
  try {
    writeFileAtomicSync(store.filePath, text);
  } catch (failure) {
    throw new Error(`Could not save the launcher's settings - ${errorMessage(failure)}`);
  }
  // Memory holds exactly what the file holds (no shared references with callers).
  return JSON.parse(text) as Record<string, unknown>;
}

function checkSettings(settings: Record<string, unknown>): void {
  for (const field of Object.keys(SETTINGS_FIELDS) as (keyof Settings)[]) {
    const value = settings[field];
    if (value !== undefined) checkKind(`settings.${field}`, value, SETTINGS_FIELDS[field]);
  }
}

function checkKind(label: string, value: unknown, kind: ValueKind): void {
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

function entryOf<V>(map: Record<string, V>, key: string): V | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function withEntry<V>(map: Record<string, V>, key: string, value: V): Record<string, V> {
  const next = { ...map };
  Object.defineProperty(next, key, { value, enumerable: true, writable: true, configurable: true });
  return next;
}

function withoutEntry<V>(map: Record<string, V>, key: string): Record<string, V> {
  const next = { ...map };
  delete next[key];
  return next;
}

// ---------------------------------------------------------------------------------------------
// Settings

export function getSettings(): Settings {
  return copy(read('settings'));
}

/** Shallow merge: the patch's fields replace stored fields of the same name. */
export function updateSettings(patch: Partial<Settings>): Settings {
  if (!isRecord(patch)) throw new Error('Cannot save settings: the changes must be a record.');
  commit({ settings: { ...read('settings'), ...patch } });
  return getSettings();
}

/** The pack's instance directory: the current game directory joined with the id as one folder. */
export function instanceDir(modpackId: string): string {
  if (typeof modpackId !== 'string' || !isSinglePathSegment(modpackId)) {
    throw new Error(`Invalid modpack id: ${String(modpackId)}`);
  }
  const gameDirectory = read('settings').gameDirectory || defaultGameDirectory(getUserDataDir());
  return path.join(gameDirectory, modpackId);
}

// ---------------------------------------------------------------------------------------------
// Account

/** The signed-in account, or nothing when signed out or when its refresh state is gone. */
export function getPersistedAccount(): PersistedAccount | undefined {
  const stored = read('account');
  if (!stored) return undefined;
  const refreshToken = opened().secrets.get(ACCOUNT_SECRET);
  if (refreshToken === undefined) return undefined;
  return { ...copy(stored), refreshToken };
}

/** Stores the account (its refresh state in the secret store); nothing signs out. */
export function setPersistedAccount(account: PersistedAccount | undefined | null): void {
  const { secrets } = opened();
  if (account === undefined || account === null) {
    commit({ account: undefined });
    secrets.delete(ACCOUNT_SECRET);
    return;
  }
  checkKind('account', account, 'record');
  const { refreshToken, ...rest } = account;
  checkKind('account.refreshToken', refreshToken, 'text');
  const previous = secrets.get(ACCOUNT_SECRET);
  secrets.set(ACCOUNT_SECRET, refreshToken);
  try {
    commit({ account: rest });
  } catch (failure) {
    if (previous === undefined) secrets.delete(ACCOUNT_SECRET);
    else secrets.set(ACCOUNT_SECRET, previous);
    throw failure;
  }
}

// ---------------------------------------------------------------------------------------------
// Player-owned modpacks

export function getCustomModpacks(): CustomModpack[] {
  return copy(read('customModpacks'));
}

export function getCustomModpack(id: string): CustomModpack | undefined {
  return copy(read('customModpacks').find((pack) => pack.id === id));
}

/** Replaces any record with the same id and puts the new one at the end. */
export function addCustomModpack(record: CustomModpack): void {
  const others = read('customModpacks').filter((pack) => pack.id !== record.id);
  commit({ customModpacks: [...others, record] });
}

/** Shallow-merges the patch into the record with that id (which keeps its id). */
export function updateCustomModpack(id: string, patch: Partial<CustomModpack>): void {
  const packs = read('customModpacks');
  if (!packs.some((pack) => pack.id === id)) return;
  commit({
    customModpacks: packs.map((pack) => (pack.id === id ? { ...pack, ...patch, id } : pack)),
  });
}

export function removeCustomModpack(id: string): void {
  const packs = read('customModpacks');
  const rest = packs.filter((pack) => pack.id !== id);
  if (rest.length !== packs.length) commit({ customModpacks: rest });
}

// ---------------------------------------------------------------------------------------------
// Java overrides

export function getJavaOverride(modpackId: string): string | undefined {
  return entryOf(read('javaOverrides'), modpackId);
}

export function setJavaOverride(modpackId: string, javaPath: string): void {
  commit({ javaOverrides: withEntry(read('javaOverrides'), modpackId, javaPath) });
}

export function clearJavaOverride(modpackId: string): void {
  const overrides = read('javaOverrides');
  if (Object.hasOwn(overrides, modpackId)) {
    commit({ javaOverrides: withoutEntry(overrides, modpackId) });
  }
}

// ---------------------------------------------------------------------------------------------
// Groups

export function getGroups(): ModpackGroup[] {
  return copy(read('modpackGroups'));
}

export function createGroup(name: string): ModpackGroup {
  const group: ModpackGroup = { id: randomUUID(), name };
  commit({ modpackGroups: [...read('modpackGroups'), group] });
  return { ...group };
}

export function renameGroup(id: string, name: string): void {
  const groups = read('modpackGroups');
  if (!groups.some((group) => group.id === id)) return;
  commit({ modpackGroups: groups.map((group) => (group.id === id ? { ...group, name } : group)) });
}

/** Removes the group and every assignment to it, in one write. */
export function deleteGroup(id: string): void {
  const assignments = read('modpackGroupAssignments');
  const kept = Object.entries(assignments).filter(([, groupId]) => groupId !== id);
  commit({
    modpackGroups: read('modpackGroups').filter((group) => group.id !== id),
    modpackGroupAssignments: kept.reduce<Record<string, string>>(
      (map, [modpackId, groupId]) => withEntry(map, modpackId, groupId),
      {},
    ),
  });
}

export function getGroupAssignments(): Record<string, string> {
  return copy(read('modpackGroupAssignments'));
}

/** Assigns the pack to the group; with no (or an empty) group id the pack becomes ungrouped. */
export function setModpackGroup(modpackId: string, groupId?: string | null): void {
  const assignments = read('modpackGroupAssignments');
  if (groupId) {
    commit({ modpackGroupAssignments: withEntry(assignments, modpackId, groupId) });
  } else if (Object.hasOwn(assignments, modpackId)) {
    commit({ modpackGroupAssignments: withoutEntry(assignments, modpackId) });
  }
}

// ---------------------------------------------------------------------------------------------
// Launch overrides

export function getLaunchOverride(modpackId: string): LaunchOverride {
  return copy(entryOf(read('launchOverrides'), modpackId) ?? {});
}

/**
 * Merges the patch over the pack's override; fields that end up null or absent are deleted, and
 * an override left without fields is removed. Zero and empty text are kept as values.
 */
export function setLaunchOverride(modpackId: string, patch: LaunchOverridePatch): void {
  if (!isRecord(patch))
    throw new Error('Cannot save launch settings: the changes must be a record.');
  const overrides = read('launchOverrides');
  const merged: Record<string, unknown> = { ...entryOf(overrides, modpackId), ...patch };
  const kept = Object.fromEntries(
    Object.entries(merged).filter(([, value]) => value !== null && value !== undefined),
  ) as LaunchOverride;
  commit({
    launchOverrides:
      Object.keys(kept).length > 0
        ? withEntry(overrides, modpackId, kept)
        : withoutEntry(overrides, modpackId),
  });
}

// ---------------------------------------------------------------------------------------------
// Official list cache

export function getModpackCache(): ModpackManifest[] {
  return copy(read('modpackCache'));
}

export function setModpackCache(manifests: ModpackManifest[]): void {
  commit({ modpackCache: manifests });
}

// ---------------------------------------------------------------------------------------------
// Disabled content

export function getDisabledContent(modpackId: string): DisabledContent {
  return copy(entryOf(read('disabledContent'), modpackId) ?? {});
}

/**
 * Records a file as switched off (once) or on again. A kind whose list empties is removed; the
 * pack's entry stays, even when empty.
 */
export function setContentDisabled(
  modpackId: string,
  kind: ContentKind,
  filename: string,
  disabled: boolean,
): void {
  const all = read('disabledContent');
  const pack: Record<string, string[]> = { ...entryOf(all, modpackId) };
  const names = entryOf(pack, kind) ?? [];
  let nextPack: Record<string, string[]>;
  if (disabled) {
    nextPack = names.includes(filename) ? pack : withEntry(pack, kind, [...names, filename]);
  } else {
    const rest = names.filter((name) => name !== filename);
    nextPack = rest.length > 0 ? withEntry(pack, kind, rest) : withoutEntry(pack, kind);
  }
  commit({ disabledContent: withEntry(all, modpackId, nextPack) });
}

// ---------------------------------------------------------------------------------------------
// Play history

export function getLastPlayed(): Record<string, number> {
  return copy(read('lastPlayed'));
}

export function recordLastPlayed(modpackId: string): void {
  commit({ lastPlayed: withEntry(read('lastPlayed'), modpackId, Date.now()) });
}

// ---------------------------------------------------------------------------------------------
// Access tokens (secrets only)

function setSecret(name: string, value: string): void {
  checkKind(name, value, 'text');
  opened().secrets.set(name, value);
}

export function getUnlockToken(): string | undefined {
  return opened().secrets.get(UNLOCK_SECRET);
}

export function setUnlockToken(token: string): void {
  setSecret(UNLOCK_SECRET, token);
}

export function clearUnlockToken(): void {
  opened().secrets.delete(UNLOCK_SECRET);
}

export function getAdminSessionToken(): string | undefined {
  return opened().secrets.get(ADMIN_SECRET);
}

export function setAdminSessionToken(token: string): void {
  setSecret(ADMIN_SECRET, token);
}

export function clearAdminSessionToken(): void {
  opened().secrets.delete(ADMIN_SECRET);
}
