// The player's library: player-owned packs, groups, per-pack Java and launch settings, switched-off
// content, when each pack was last played, and the last official list from the Launcher API.
import { randomUUID } from 'node:crypto';
import type {
  ContentKind,
  CustomModpack,
  LaunchOverride,
  LaunchOverridePatch,
  ModpackGroup,
  ModpackManifest,
} from '../../bridge/contract';
import { isRecord } from '../platform/records';
import { commit, copy, defineKey, entryOf, read, withEntry, withoutEntry } from './core';

export type DisabledContent = Partial<Record<ContentKind, string[]>>;

declare module './core' {
  interface StoreData {
    customModpacks: CustomModpack[];
    javaOverrides: Record<string, string>;
    modpackGroups: ModpackGroup[];
    modpackGroupAssignments: Record<string, string>;
    launchOverrides: Record<string, LaunchOverride>;
    modpackCache: ModpackManifest[];
    /** When the Launcher API last gave the list (milliseconds since 1970), 0 before it ever did. */
    modpackCacheAt: number;
    disabledContent: Record<string, DisabledContent>;
    lastPlayed: Record<string, number>;
  }
}

defineKey('customModpacks', { kind: 'list', defaultValue: () => [] });
defineKey('javaOverrides', { kind: 'record', defaultValue: () => ({}) });
defineKey('modpackGroups', { kind: 'list', defaultValue: () => [] });
defineKey('modpackGroupAssignments', { kind: 'record', defaultValue: () => ({}) });
defineKey('launchOverrides', { kind: 'record', defaultValue: () => ({}) });
defineKey('modpackCache', { kind: 'list', defaultValue: () => [] });
defineKey('modpackCacheAt', { kind: 'number', defaultValue: () => 0 });
defineKey('disabledContent', { kind: 'record', defaultValue: () => ({}) });
defineKey('lastPlayed', { kind: 'record', defaultValue: () => ({}) });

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

/** How far the time of the cached list may lag behind before it is written again. */
const CACHE_TIME_STEP_MS = 10 * 60_000;

/**
 * Keeps the last official list with the time it arrived; the same list again writes nothing but
 * a time that has moved on by more than a few minutes.
 */
export function setModpackCache(manifests: ModpackManifest[], at = Date.now()): void {
  const same = JSON.stringify(read('modpackCache')) === JSON.stringify(manifests);
  if (same && at - read('modpackCacheAt') < CACHE_TIME_STEP_MS) return;
  commit({ modpackCache: manifests, modpackCacheAt: at });
}

/** When the cached list arrived; 0 when it never did. */
export function getModpackCacheAt(): number {
  return read('modpackCacheAt');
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
