// The host's side of a creature transfer: it checks what the emulator page hands over before
// anything reaches the network, sends only creatures the account has not sent before, and records
// the sent ones before it answers, so the page clears a creature only once the record holds it.
import type {
  CreatureIdentity,
  GbaSyncResult,
  OutboxTransfer,
  TransferDescriptor,
} from '../../bridge/contract';
import speciesTable from '../../renderer/emulator/gen3-mappings/species.json';
import movesTable from '../../renderer/emulator/gen3-mappings/moves.json';
import naturesTable from '../../renderer/emulator/gen3-mappings/natures.json';
import { errorMessage, log } from '../platform/log';
import { isRecord } from '../platform/records';

/** A box holds 30 creatures; no sync carries more. */
const MAX_TRANSFERS = 30;

const SPECIES = new Map(Object.values(speciesTable).map((entry) => [entry.id, entry.abilities]));
const MOVES = new Set<string>(Object.values(movesTable));
const NATURES = new Set<string>(naturesTable);
const STATS = ['hp', 'atk', 'def', 'spe', 'spa', 'spd'] as const;
const DESCRIPTOR_KEYS = [
  'species',
  'level',
  'isShiny',
  'nature',
  'ability',
  'heldItem',
  'ivs',
  'evs',
  'moves',
  'isEgg',
].sort();

const isInteger = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

const hasExactKeys = (value: Record<string, unknown>, keys: readonly string[]) =>
  Object.keys(value).sort().join() === [...keys].sort().join();

function statsProblem(value: unknown, max: number): boolean {
  return (
    !isRecord(value) ||
    !hasExactKeys(value, STATS) ||
    STATS.some((s) => !isInteger(value[s], 0, max))
  );
}

/** What is wrong with a descriptor, in a few words; nothing when the network can take it. */
export function descriptorProblem(value: unknown): string | undefined {
  if (!isRecord(value) || !hasExactKeys(value, DESCRIPTOR_KEYS)) return 'its fields';
  const d = value as Record<keyof TransferDescriptor, unknown>;
  const abilities = typeof d.species === 'string' ? SPECIES.get(d.species) : undefined;
  if (!abilities) return 'its species';
  if (!isInteger(d.level, 1, 100)) return 'its level';
  if (typeof d.isShiny !== 'boolean' || typeof d.isEgg !== 'boolean') return 'its flags';
  if (typeof d.nature !== 'string' || !NATURES.has(d.nature)) return 'its nature';
  if (d.ability !== null && !(typeof d.ability === 'string' && abilities.includes(d.ability))) {
    return 'its ability';
  }
  if (!isInteger(d.heldItem, 0, 0xffff)) return 'its held item';
  if (statsProblem(d.ivs, 31)) return 'its individual values';
  if (statsProblem(d.evs, 255)) return 'its effort values';
  const moves = d.moves;
  if (!Array.isArray(moves) || moves.length > 4) return 'its moves';
  if (moves.some((move) => typeof move !== 'string' || !MOVES.has(move))) return 'its moves';
  return undefined;
}

function identityProblem(value: unknown): boolean {
  return (
    !isRecord(value) ||
    !hasExactKeys(value, ['pid', 'otId', 'checksum']) ||
    !isInteger(value.pid, 0, 0xffffffff) ||
    !isInteger(value.otId, 0, 0xffffffff) ||
    !isInteger(value.checksum, 0, 0xffff)
  );
}

/** What is wrong with a sync's transfers; nothing when each is a well-formed creature. */
export function transfersProblem(value: unknown): string | undefined {
  if (!Array.isArray(value) || value.length === 0) return 'no creatures';
  if (value.length > MAX_TRANSFERS) return `more than ${MAX_TRANSFERS} creatures`;
  for (const [i, transfer] of value.entries()) {
    if (!isRecord(transfer) || !hasExactKeys(transfer, ['identity', 'descriptor'])) {
      return `creature ${i + 1}: its fields`;
    }
    if (identityProblem(transfer.identity)) return `creature ${i + 1}: its identity`;
    const problem = descriptorProblem(transfer.descriptor);
    if (problem) return `creature ${i + 1}: ${problem}`;
  }
  return undefined;
}

/** The ledger's key of a creature. */
export const creatureKey = (identity: CreatureIdentity): string =>
  [identity.pid, identity.otId, identity.checksum].map((n) => n.toString(16)).join('-');

export interface TransferSyncDeps {
  token(): string | undefined;
  sentCreatures(account: string): Set<string>;
  recordSent(account: string, keys: string[]): void;
  post(uuid: string, token: string, descriptors: TransferDescriptor[]): Promise<unknown>;
}

/**
 * The `gba.sync` operation. Syncs of one account run one after the other, so a second sync sees
 * what the first recorded.
 */
export function transferSync(deps: TransferSyncDeps) {
  const queues = new Map<string, Promise<unknown>>();

  async function run(uuid: string, transfers: OutboxTransfer[]): Promise<GbaSyncResult> {
    const token = deps.token();
    if (!token) return { ok: false, error: 'Not unlocked.' };
    const known = deps.sentCreatures(uuid);
    const fresh = new Map<string, OutboxTransfer>();
    const alreadySent: CreatureIdentity[] = [];
    for (const transfer of transfers) {
      const key = creatureKey(transfer.identity);
      if (known.has(key)) alreadySent.push(transfer.identity);
      else fresh.set(key, transfer);
    }
    const sending = [...fresh.values()];
    if (sending.length === 0) return { ok: true, created: 0, sent: [], alreadySent };
    let created: unknown;
    try {
      created = await deps.post(
        uuid,
        token,
        sending.map((transfer) => transfer.descriptor),
      );
    } catch (failure) {
      return { ok: false, error: errorMessage(failure) };
    }
    // Recorded before the answer: the page clears the outbox only after it.
    deps.recordSent(uuid, [...fresh.keys()]);
    return { ok: true, created, sent: sending.map((transfer) => transfer.identity), alreadySent };
  }

  return (uuid: string, transfers: unknown): Promise<GbaSyncResult> => {
    const problem = typeof uuid === 'string' && uuid ? transfersProblem(transfers) : 'no account';
    if (problem) {
      log.warn(`[gba] Refused a sync from the emulator page (${problem})`);
      return Promise.resolve({
        ok: false,
        error: `The emulator page sent something that is not a creature of the game (${problem}) - nothing was sent.`,
      });
    }
    const previous = queues.get(uuid) ?? Promise.resolve();
    const next = previous.then(() => run(uuid, transfers as OutboxTransfer[]));
    const settled = next.catch(() => undefined);
    queues.set(uuid, settled);
    void settled.then(() => {
      if (queues.get(uuid) === settled) queues.delete(uuid);
    });
    return next.catch((failure: unknown) => ({ ok: false, error: errorMessage(failure) }));
  };
}
