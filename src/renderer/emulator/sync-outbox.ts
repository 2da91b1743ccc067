// The "Sync outbox" action: reads the running game's save, sends the outbox's creatures through
// the launcher window, and once the network has them writes the save back with the outbox empty.
// The game is paused for the whole sequence and stopped before the cleared save is written, so
// nothing it saves meanwhile is overwritten and its own copy of the save cannot replace ours.
import type { OpResult, TransferDescriptor } from '../../bridge/contract';
import type { EmulatorHost } from '../../bridge/emulator-host';
import { failureMessage } from '../lib/failure';
import type { Gen3Mappings } from './gen3/mappings';
import { clearOutboxBox, extractOutboxPokemon, toTransferDescriptor } from './gen3/outbox';
import type { PokemonRecord } from './gen3/save-reader';

/** What the sync needs of the running game. */
export interface GameSession {
  /** The battery save at the current save path, or nothing while there is none. */
  readSave(): Uint8Array | undefined;
  savePath(): string | undefined;
  writeSave(bytes: Uint8Array): void;
  pause(): void;
  resume(): void;
  /** Stops the game; the core writes out the save it holds. */
  stop(): void;
  /** Starts the game from its ROM, reading the save file anew; false when the core refuses. */
  start(): boolean;
  persist(): Promise<void>;
}

export interface SyncDeps {
  session: GameSession;
  host: Pick<EmulatorHost, 'sendSyncDescriptors' | 'onSyncResult'>;
  loadMappings(): Promise<Gen3Mappings>;
  button: { disabled: boolean; textContent: string | null };
  showStatus(text: string, hideAfterMs: number): void;
}

export const SYNC_EMPTY_MS = 2000;
export const SYNC_DONE_MS = 2500;
export const SYNC_FAILED_MS = 3000;

class SyncFailure extends Error {}

function sameRecords(a: PokemonRecord[], b: PokemonRecord[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function awaitResult(host: SyncDeps['host'], descriptors: TransferDescriptor[]): Promise<OpResult> {
  return new Promise((resolve) => {
    const unsubscribe = host.onSyncResult((result) => {
      unsubscribe();
      resolve(result);
    });
    host.sendSyncDescriptors(descriptors);
  });
}

export async function syncOutbox(deps: SyncDeps): Promise<void> {
  const { session, button } = deps;
  const label = button.textContent;
  button.disabled = true;
  button.textContent = 'Syncing…';
  let stopped = false;
  let started = false;
  session.pause();
  try {
    const save = session.readSave();
    if (!save) throw new SyncFailure('No save data yet - play a little first.');
    const extracted = extractOutboxPokemon(save);
    if (!extracted.ok) throw new SyncFailure(extracted.error);
    if (extracted.pokemon.length === 0) {
      deps.showStatus('Outbox is empty - nothing to sync.', SYNC_EMPTY_MS);
      return;
    }
    const mappings = await deps.loadMappings();
    const descriptors = extracted.pokemon.map((record) => toTransferDescriptor(record, mappings));
    const result = await awaitResult(deps.host, descriptors);
    if (!result.ok) throw new SyncFailure(result.error || 'Sync failed.');

    // The core writes out the save it holds when the game stops; clear the outbox in that save,
    // provided its outbox still holds exactly what was sent.
    session.stop();
    stopped = true;
    let base = save;
    const current = session.readSave();
    if (current && !sameBytes(current, save)) {
      const again = extractOutboxPokemon(current);
      if (!again.ok || !sameRecords(again.pokemon, extracted.pokemon)) {
        throw new SyncFailure('The outbox changed during the sync - the save was left as it is.');
      }
      base = current;
    }
    const cleared = clearOutboxBox(base);
    if (!cleared.ok) throw new SyncFailure(cleared.error);
    if (!session.savePath()) throw new SyncFailure('No save path known for the current game.');
    session.writeSave(cleared.buffer);
    started = true;
    if (!session.start()) throw new SyncFailure('Failed to restart the game after the sync.');
    await session.persist();
    deps.showStatus(`Synced ${descriptors.length} Pokemon.`, SYNC_DONE_MS);
  } catch (failure) {
    deps.showStatus(failureMessage(failure), SYNC_FAILED_MS);
  } finally {
    if (stopped && !started) session.start();
    if (!stopped) session.resume();
    button.disabled = false;
    button.textContent = label;
  }
}
