// The host's transfer sync with its network and record in hand: what is recorded when, per
// account, and syncs of one account one after the other.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { OutboxTransfer, TransferDescriptor } from '../../../src/bridge/contract';
import { transferSync } from '../../../src/main/emulator/transfers';

const descriptor: TransferDescriptor = {
  species: 'pikachu',
  level: 20,
  isShiny: false,
  nature: 'gentle',
  ability: 'static',
  heldItem: 0,
  ivs: { hp: 0, atk: 0, def: 0, spe: 0, spa: 0, spd: 0 },
  evs: { hp: 0, atk: 0, def: 0, spe: 0, spa: 0, spd: 0 },
  moves: ['thunder-shock'],
  isEgg: false,
};
/**
 * Only pid varies between creatures. The record keys below end in the checksum in hexadecimal: 99
 * is 0x63, so pid 1 with otId 7 becomes 1-7-63.
 */
const transfer = (pid: number): OutboxTransfer => ({
  identity: { pid, otId: 7, checksum: 99 },
  descriptor,
});

/**
 * Builds a fresh sync around an in-memory ledger and one shared event list, so a test can assert
 * the order of posts and records. The caller's post decides whether the send succeeds, fails or
 * hangs.
 */
function world(post: (descriptors: TransferDescriptor[]) => Promise<unknown>) {
  const ledger = new Map<string, Set<string>>();
  const events: string[] = [];
  const sync = transferSync({
    token: () => 'token',
    // An account without an entry gives an empty set, and the copy keeps the ledger out of the
    // sync's reach.
    sentCreatures: (account) => new Set(ledger.get(account)),
    recordSent: (account, keys) => {
      events.push(`record ${account} ${keys.join(',')}`);
      ledger.set(account, new Set([...(ledger.get(account) ?? []), ...keys]));
    },
    post: async (uuid, _token, descriptors) => {
      // Logged before the answer is awaited, so a send that is still hanging already shows in the
      // events.
      events.push(`post ${uuid} ${descriptors.length}`);
      return post(descriptors);
    },
  });
  return { ledger, events, sync };
}

describe('transferSync', () => {
  test('records the sent creatures before it answers, per account', async () => {
    const w = world(async (d) => d.length);
    // The creature with pid 1 is listed twice but sent once: three transfers go in, two
    // descriptors are posted.
    const answer = await w.sync('alex', [transfer(1), transfer(2), transfer(1)]);
    assert.deepEqual(w.events, ['post alex 2', 'record alex 1-7-63,2-7-63']);
    assert.deepEqual(answer.sent, [transfer(1).identity, transfer(2).identity]);
    // Another account has sent nothing yet.
    const other = await w.sync('steve', [transfer(1)]);
    assert.deepEqual(other.sent, [transfer(1).identity]);
    assert.deepEqual(other.alreadySent, []);
  });

  test('a refused or failed send records nothing', async () => {
    const w = world(async () => {
      throw new Error('Sync failed (500)');
    });
    assert.deepEqual(await w.sync('alex', [transfer(1)]), {
      ok: false,
      error: 'Sync failed (500)',
    });
    assert.equal(w.ledger.size, 0);
  });

  test('a second sync of the account waits for the first and sees its record', async () => {
    let release!: () => void;
    // The promise never settles by itself. release is assigned when post is called, so it may only
    // be called once the first send has started.
    const w = world(() => new Promise((resolve) => (release = () => resolve(1))));
    const first = w.sync('alex', [transfer(5)]);
    const second = w.sync('alex', [transfer(5)]);
    // Leaves a second sync that did not wait enough time to post. One post event after 20 ms shows
    // that it is queued.
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.deepEqual(w.events, ['post alex 1']);
    release();
    assert.deepEqual((await first).sent, [transfer(5).identity]);
    assert.deepEqual(await second, {
      ok: true,
      created: 0,
      sent: [],
      alreadySent: [transfer(5).identity],
    });
    // The second sync found the key in the ledger and finished without a post or a record of its
    // own.
    assert.deepEqual(w.events, ['post alex 1', 'record alex 5-7-63']);
  });
});
