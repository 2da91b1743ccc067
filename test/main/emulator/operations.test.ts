// The host's emulator operations against the sandbox's Launcher API: the ROM list, the creature
// transfer with the member's unlock token, and the save-file picker.
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { OutboxTransfer, TransferDescriptor } from '../../../src/bridge/contract';
import { ALEX_UUID } from '../../../sandbox/fixtures/accounts';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import * as store from '../../../src/main/store/store';
import { startSandbox, type RunningSandbox } from '../../helpers/sandbox';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

let sandbox: RunningSandbox;
let tmp: TempDir;
let ops: ReturnType<typeof import('../../../src/main/emulator/operations').emulatorOperations>;
/**
 * The answer of the fake file picker, read when it is called; null stands for a cancelled dialog.
 * acceptAsked records the filter the operation passed, so a test can check it.
 */
let picked: string | null = null;
let acceptAsked: string | undefined;

/**
 * A descriptor that passes the checks. The tests change one field at a time, so a refusal can be
 * put down to that field.
 */
const descriptor: TransferDescriptor = {
  species: 'treecko',
  level: 5,
  isShiny: false,
  nature: 'hardy',
  ability: 'overgrow',
  heldItem: 0,
  ivs: { hp: 1, atk: 2, def: 3, spe: 4, spa: 5, spd: 6 },
  evs: { hp: 0, atk: 0, def: 0, spe: 0, spa: 0, spd: 0 },
  moves: ['pound'],
  isEgg: false,
};

/**
 * Only pid varies between calls, so two calls with the same pid describe the same creature,
 * whatever the change to its descriptor.
 */
const transfer = (pid: number, change: Partial<TransferDescriptor> = {}): OutboxTransfer => ({
  identity: { pid, otId: 0x0badf00d, checksum: 0x1234 },
  descriptor: { ...descriptor, ...change },
});

before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
  // Set before the operations are imported below, so a module that reads the address while loading
  // already gets the sandbox's.
  process.env.TARNWICK_API_BASE = sandbox.launcherApiBase;
  tmp = await makeTempDir('tarnwick-emulator-ops-');
  store.openStore({ userDataDir: tmp.path, secrets: createMemorySecretStore() });
  const { emulatorOperations } = await import('../../../src/main/emulator/operations');
  ops = emulatorOperations({
    shell: {
      chooseFile: async (options) => {
        acceptAsked = options.accept;
        return picked;
      },
    },
  });
});
after(async () => {
  await sandbox.close();
  await tmp.cleanup();
});

/**
 * Asks the sandbox for a member token and puts it in the store. Tests that need the token call
 * this themselves, since others clear it, revoke it or reopen the store with empty secrets.
 */
async function unlock(): Promise<void> {
  const { verifyAccess } = await import('../../../src/main/launcher-api/members');
  const token = await verifyAccess(ALEX_UUID, 'tarnwick-members');
  assert.ok(token);
  store.setUnlockToken(token);
}

describe('emulator operations', () => {
  test('without an unlock token: no ROMs and "Not unlocked."', async () => {
    store.clearUnlockToken();
    // Forgets the requests made so far, so the empty list below speaks for these two calls alone.
    sandbox.control.clearRequests();
    assert.deepEqual(await ops['roms.list'](ALEX_UUID), []);
    assert.deepEqual(await ops['gba.sync'](ALEX_UUID, [transfer(1)]), {
      ok: false,
      error: 'Not unlocked.',
    });
    assert.deepEqual(sandbox.control.requests(), [], 'nothing is asked without a token');
  });

  test('with the token: the published ROMs, and each creature sent once', async () => {
    await unlock();
    const roms = await ops['roms.list'](ALEX_UUID);
    assert.ok(roms.length > 0);
    assert.match(roms[0]!.url, /^https:\/\//);
    // The sandbox's record is shared by the tests in this suite, so counts are taken relative to
    // this one.
    const before = sandbox.control.gbaTransfers().length;
    const first = await ops['gba.sync'](ALEX_UUID, [transfer(10), transfer(11, { level: 9 })]);
    assert.deepEqual(first, {
      ok: true,
      created: 2,
      sent: [transfer(10).identity, transfer(11).identity],
      alreadySent: [],
    });
    // A save state brought both back; a third one is new.
    const second = await ops['gba.sync'](ALEX_UUID, [transfer(10), transfer(11), transfer(12)]);
    // Creature 11 now has level 5 instead of 9 and still counts as sent: the identity decides, not
    // the descriptor. Only 12 goes out, so created is 1.
    assert.deepEqual(second, {
      ok: true,
      created: 1,
      sent: [transfer(12).identity],
      alreadySent: [transfer(10).identity, transfer(11).identity],
    });
    // Three entries for five creatures handed in. The second keeps level 9 from the first call, so
    // the repeat did not overwrite it.
    const recorded = sandbox.control.gbaTransfers().slice(before);
    assert.deepEqual(
      recorded.map((t) => t.descriptor),
      [descriptor, { ...descriptor, level: 9 }, descriptor],
    );

    // The record is on disk: a launcher started again still knows the three.
    store.openStore({ userDataDir: tmp.path, secrets: createMemorySecretStore() });
    // The reopened store has a new, empty secret store, so the token must be fetched again; the
    // record of sent creatures comes from the folder on disk.
    await unlock();
    const third = await ops['gba.sync'](ALEX_UUID, [transfer(12), transfer(10)]);
    // The identities come back in the order they were handed in, 12 before 10.
    assert.deepEqual(third, {
      ok: true,
      created: 0,
      sent: [],
      alreadySent: [transfer(12).identity, transfer(10).identity],
    });
    assert.equal(sandbox.control.gbaTransfers().length, before + 3);
  });

  test('forged or malformed creatures are refused before anything is sent', async () => {
    await unlock();
    // Placed after unlock, so the token request is not among those counted.
    sandbox.control.clearRequests();
    // Typed as unknown because several rows break the contract's types on purpose; the cast in the
    // loop passes them on.
    const forged: [string, unknown][] = [
      ['unknown species', [transfer(20, { species: 'missingno' })]],
      ['no species', [transfer(20, { species: null })]],
      ['level 0', [transfer(20, { level: 0 })]],
      ['level 101', [transfer(20, { level: 101 })]],
      ['a fraction of a level', [transfer(20, { level: 5.5 })]],
      ['unknown nature', [transfer(20, { nature: 'grumpy' })]],
      ['an ability the species lacks', [transfer(20, { ability: 'levitate' })]],
      ['five moves', [transfer(20, { moves: ['pound', 'pound', 'pound', 'pound', 'pound'] })]],
      ['an unknown move', [transfer(20, { moves: ['hyper-laser'] })]],
      ['an individual value of 32', [transfer(20, { ivs: { ...descriptor.ivs, hp: 32 } })]],
      ['an extra field', [{ ...transfer(20), descriptor: { ...descriptor, otName: 'EVE' } }]],
      ['a negative trainer id', [{ ...transfer(20), identity: { pid: 1, otId: -1, checksum: 0 } }]],
      ['no identity', [{ descriptor }]],
      ['not a list', 'treecko'],
      ['an empty list', []],
      ['31 creatures', Array.from({ length: 31 }, (_, i) => transfer(100 + i))],
    ];
    for (const [name, transfers] of forged) {
      const result = await ops['gba.sync'](ALEX_UUID, transfers as OutboxTransfer[]);
      assert.equal(result.ok, false, name);
      // The ending tells the player that the whole batch was held back, not just the bad creature.
      assert.match(result.error ?? '', /nothing was sent\.$/, name);
    }
    assert.deepEqual(
      sandbox.control.requests().filter((r) => r.path.includes('/v1/gba/')),
      [],
      'nothing reached the network',
    );
  });

  test(
    'a stalled network ends at the time limit and records nothing',
    { timeout: 15000 },
    async () => {
      await unlock();
      const { syncGbaTransfers } = await import('../../../src/main/launcher-api/members');
      const before = sandbox.control.gbaTransfers().length;
      // The sandbox holds the request for 5000 ms while the call below allows 600 ms, so the
      // client gives up first and reports 0.6 s.
      const id = sandbox.control.addFault({ path: '/*/v1/gba/sync', kind: 'stall', ms: 5000 });
      try {
        const started = Date.now();
        await assert.rejects(
          syncGbaTransfers(ALEX_UUID, store.getUnlockToken()!, [descriptor], 600),
          { message: 'The network did not answer within 0.6 s.' },
        );
        assert.ok(Date.now() - started < 3000);
      } finally {
        sandbox.control.removeFault(id);
      }
      // Outlasts the 5 s stall, so a request that was taken after the client had gone would show
      // in the count. This wait is most of the test's run time and the reason for its longer
      // timeout.
      await new Promise((resolve) => setTimeout(resolve, 5500));
      assert.equal(
        sandbox.control.gbaTransfers().length,
        before,
        'the dropped request was not taken',
      );
    },
  );

  test('refusals answer the service text or the status', async () => {
    await unlock();
    // The fault stays until it is removed, so it covers both calls below. Its empty body offers no
    // error text, which is why the sync message falls back to the status, 500.
    const id = sandbox.control.addFault({
      path: '/*/v1/*',
      kind: 'status',
      status: 500,
      body: {},
      times: Infinity,
    });
    try {
      assert.deepEqual(await ops['gba.sync'](ALEX_UUID, [transfer(30)]), {
        ok: false,
        error: 'Sync failed (500)',
      });
      await assert.rejects(async () => ops['roms.list'](ALEX_UUID), {
        message: "Couldn't load the ROM list.",
      });
    } finally {
      sandbox.control.removeFault(id);
    }
    // The key is the identity in hexadecimal without leading zeros: pid 30 gives 1e, 0x0badf00d
    // gives badf00d and the checksum gives 1234. A failed sync must not leave it behind, or a
    // later attempt would skip the creature.
    assert.deepEqual(store.getSentCreatures(ALEX_UUID).has('1e-badf00d-1234'), false);
    // Revoked on the service's side only. The launcher still holds its token and sends it, so this
    // refusal carries the service's own text instead of a bare status.
    sandbox.control.revokeUnlockTokens(ALEX_UUID);
    await assert.rejects(async () => ops['roms.list'](ALEX_UUID), {
      message: "Couldn't load the ROM list.",
    });
    assert.deepEqual(await ops['gba.sync'](ALEX_UUID, [transfer(30)]), {
      ok: false,
      error: 'Unlock token not accepted',
    });
  });

  test('the save picker filters .sav and answers the path and bytes', async () => {
    picked = null;
    // A cancelled dialog is answered with undefined, not with the picker's null.
    assert.equal(await ops['gba.chooseSaveFile'](), undefined);
    assert.equal(acceptAsked, '.sav');
    const path = join(tmp.path, 'My Game.sav');
    // The value 250 lies above the ASCII range, so reading the file as UTF-8 text would not give
    // it back.
    await writeFile(path, Buffer.from([1, 2, 3, 250]));
    picked = path;
    const pick = await ops['gba.chooseSaveFile']();
    assert.equal(pick?.path, path);
    assert.ok(pick?.bytes instanceof Uint8Array);
    // Spread into a plain array so the comparison looks at the byte values and not at the kind of
    // array.
    assert.deepEqual([...pick.bytes], [1, 2, 3, 250]);
  });
});
