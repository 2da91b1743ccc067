// Creatures already sent to the network, per account. A save state can bring a sent creature back
// into the outbox; this record keeps it from being sent twice, and survives restarts.
import { commit, defineKey, entryOf, read, withEntry } from './core';

declare module './core' {
  interface StoreData {
    /** Account id -> the keys of the creatures it has sent. */
    transferLedger: Record<string, string[]>;
  }
}

defineKey('transferLedger', { kind: 'record', defaultValue: () => ({}) });

/** The keys of the creatures this account has sent. */
export function getSentCreatures(account: string): Set<string> {
  const keys = entryOf(read('transferLedger'), account);
  return new Set(Array.isArray(keys) ? keys.filter((key) => typeof key === 'string') : []);
}

/** Adds creatures to the account's record; written to disk before it returns. */
export function addSentCreatures(account: string, keys: readonly string[]): void {
  if (keys.length === 0) return;
  const known = getSentCreatures(account);
  const added = keys.filter((key) => !known.has(key));
  if (added.length === 0) return;
  commit({
    transferLedger: withEntry(read('transferLedger'), account, [...known, ...added]),
  });
}
