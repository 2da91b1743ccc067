// The "Sync outbox" action: reads the running game's save, hands the outbox's creatures through
// the launcher window to the host, and once the host answers which of them the network holds,
// removes exactly those from the save. The game runs on while the network is asked; it is paused
// only to read the save and stopped only to clear it, so nothing it saves meanwhile is lost.
import {
  GBA_SYNC_TIME_LIMIT_MS,
  type CreatureIdentity,
  type GbaSyncResult,
  type OutboxTransfer,
} from '../../bridge/contract';
import type { EmulatorHost } from '../../bridge/emulator-host';
import { failureMessage } from '../lib/failure';
import type { Gen3Mappings } from './gen3/mappings';
import { clearOutboxSlots, extractOutboxPokemon, planOutboxSync } from './gen3/outbox';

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
  host: Pick<EmulatorHost, 'sendSyncTransfers' | 'onSyncResult'>;
  loadMappings(): Promise<Gen3Mappings>;
  button: { disabled: boolean; textContent: string | null };
  showStatus(text: string, hideAfterMs: number): void;
  /** How long the sync waits for the answer; `GBA_SYNC_TIME_LIMIT_MS` by default. */
  timeLimitMs?: number;
}

export const SYNC_EMPTY_MS = 2000;
export const SYNC_DONE_MS = 2500;
export const SYNC_FAILED_MS = 3000;
/** A result with notes (creatures kept back, a cancelled or timed-out wait) stays longer. */
export const SYNC_NOTES_MS = 8000;

export const SYNC_LABELS = {
  idle: 'Sync outbox',
  reading: 'Reading outbox…',
  waiting: 'Sending… Cancel',
  clearing: 'Clearing outbox…',
} as const;

class SyncFailure extends Error {}

type Wait = { kind: 'answer'; result: GbaSyncResult } | { kind: 'timeout' } | { kind: 'cancelled' };

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

function keptNote(kept: { slot: number; reason: string }[]): string | undefined {
  if (kept.length === 0) return undefined;
  const list = kept.map(({ slot, reason }) => `slot ${slot + 1} (${reason})`).join(', ');
  return `Can't be sent: ${list}. ${kept.length === 1 ? 'It stays' : 'They stay'} in the box.`;
}

/**
 * The button's action. Pressed while idle it starts a sync; pressed while the sync waits for the
 * network it stops waiting, and nothing is cleared. A creature the network took all the same is
 * known to the host and leaves the outbox with the next sync, without being sent again.
 */
export function outboxSync(deps: SyncDeps): { press(): Promise<void> } {
  const { session, button } = deps;
  const timeLimitMs = deps.timeLimitMs ?? GBA_SYNC_TIME_LIMIT_MS;
  let running: Promise<void> | undefined;
  let cancelWait: (() => void) | undefined;

  const label = (text: string, enabled = false) => {
    button.textContent = text;
    button.disabled = !enabled;
  };

  function awaitResult(transfers: OutboxTransfer[]): Promise<Wait> {
    return new Promise((resolve) => {
      const finish = (wait: Wait) => {
        clearTimeout(timer);
        unsubscribe();
        cancelWait = undefined;
        resolve(wait);
      };
      const timer = setTimeout(() => finish({ kind: 'timeout' }), timeLimitMs);
      const unsubscribe = deps.host.onSyncResult((result) => finish({ kind: 'answer', result }));
      cancelWait = () => finish({ kind: 'cancelled' });
      deps.host.sendSyncTransfers(transfers);
    });
  }

  /** Removes the accepted creatures from the save the game holds now, then restarts it. */
  async function clear(accepted: CreatureIdentity[], readAtStart: Uint8Array): Promise<number> {
    label(SYNC_LABELS.clearing);
    session.stop();
    let restarted = false;
    try {
      const current = session.readSave() ?? readAtStart;
      const cleared = clearOutboxSlots(current, accepted);
      if (!cleared.ok) throw new SyncFailure(cleared.error);
      if (cleared.clearedSlots.length > 0) {
        if (!session.savePath()) throw new SyncFailure('No save path known for the current game.');
        session.writeSave(cleared.buffer);
      }
      restarted = true;
      if (!session.start()) throw new SyncFailure('Failed to restart the game after the sync.');
      await session.persist();
      return cleared.clearedSlots.length;
    } finally {
      if (!restarted) session.start();
    }
  }

  async function run(): Promise<void> {
    const idleLabel = button.textContent;
    label(SYNC_LABELS.reading);
    try {
      session.pause();
      let save: Uint8Array | undefined;
      try {
        save = session.readSave();
      } finally {
        session.resume();
      }
      if (!save) throw new SyncFailure('No save data yet - play a little first.');
      const extracted = extractOutboxPokemon(save);
      if (!extracted.ok) throw new SyncFailure(extracted.error);
      if (extracted.pokemon.length === 0 && extracted.damagedSlots.length === 0) {
        deps.showStatus('Outbox is empty - nothing to sync.', SYNC_EMPTY_MS);
        return;
      }
      const { transfers, kept } = planOutboxSync(extracted, await deps.loadMappings());
      if (transfers.length === 0) {
        deps.showStatus(keptNote(kept)!, SYNC_NOTES_MS);
        return;
      }

      label(SYNC_LABELS.waiting, true);
      const wait = await awaitResult(transfers);
      if (wait.kind === 'cancelled') {
        deps.showStatus(
          'Sync cancelled - nothing was removed from the outbox. If the network took them all the same, the next sync removes them without sending them again.',
          SYNC_NOTES_MS,
        );
        return;
      }
      if (wait.kind === 'timeout') {
        deps.showStatus(
          `The network did not answer within ${timeLimitMs / 1000} s - nothing was removed from the outbox. Try again later.`,
          SYNC_NOTES_MS,
        );
        return;
      }
      const { result } = wait;
      if (!result.ok) throw new SyncFailure(result.error || 'Sync failed.');
      const sent = result.sent ?? [];
      const alreadySent = result.alreadySent ?? [];
      await clear([...sent, ...alreadySent], save);

      const notes = [
        alreadySent.length > 0
          ? `${plural(alreadySent.length, 'was', 'were')} already sent and ${alreadySent.length === 1 ? 'was' : 'were'} removed from the outbox.`
          : undefined,
        keptNote(kept),
      ].filter((note) => note !== undefined);
      const text = [sent.length > 0 ? `Synced ${sent.length} Pokemon.` : undefined, ...notes]
        .filter((part) => part !== undefined)
        .join(' ');
      deps.showStatus(text, notes.length > 0 ? SYNC_NOTES_MS : SYNC_DONE_MS);
    } catch (failure) {
      deps.showStatus(failureMessage(failure), SYNC_FAILED_MS);
    } finally {
      label(idleLabel ?? SYNC_LABELS.idle, true);
    }
  }

  return {
    press() {
      if (cancelWait) {
        cancelWait();
        return running ?? Promise.resolve();
      }
      if (running) return running;
      running = run().finally(() => {
        running = undefined;
      });
      return running;
    },
  };
}
