// The host's emulator operations against the sandbox's Launcher API: the ROM list, the creature
// transfer with the member's unlock token, and the save-file picker.
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { TransferDescriptor } from '../../../src/bridge/contract';
import { ALEX_UUID } from '../../../sandbox/fixtures/accounts';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import * as store from '../../../src/main/store/store';
import { startSandbox, type RunningSandbox } from '../../helpers/sandbox';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

let sandbox: RunningSandbox;
let tmp: TempDir;
let ops: ReturnType<typeof import('../../../src/main/emulator/operations').emulatorOperations>;
let picked: string | null = null;
let acceptAsked: string | undefined;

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

before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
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

async function unlock(): Promise<void> {
  const { verifyAccess } = await import('../../../src/main/launcher-api/members');
  const token = await verifyAccess(ALEX_UUID, 'tarnwick-members');
  assert.ok(token);
  store.setUnlockToken(token);
}

describe('emulator operations', () => {
  test('without an unlock token: no ROMs and "Not unlocked."', async () => {
    store.clearUnlockToken();
    sandbox.control.clearRequests();
    assert.deepEqual(await ops['roms.list'](ALEX_UUID), []);
    assert.deepEqual(await ops['gba.sync'](ALEX_UUID, [descriptor]), {
      ok: false,
      error: 'Not unlocked.',
    });
    assert.deepEqual(sandbox.control.requests(), [], 'nothing is asked without a token');
  });

  test('with the token: the published ROMs and a recorded transfer', async () => {
    await unlock();
    const roms = await ops['roms.list'](ALEX_UUID);
    assert.ok(roms.length > 0);
    assert.match(roms[0]!.url, /^https:\/\//);
    const before = sandbox.control.gbaTransfers().length;
    const result = await ops['gba.sync'](ALEX_UUID, [descriptor, { ...descriptor, level: 9 }]);
    assert.deepEqual(result, { ok: true, created: 2 });
    const recorded = sandbox.control.gbaTransfers().slice(before);
    assert.deepEqual(
      recorded.map((t) => t.descriptor),
      [descriptor, { ...descriptor, level: 9 }],
    );
  });

  test('refusals answer the service text or the status', async () => {
    await unlock();
    const refused = await ops['gba.sync'](ALEX_UUID, [{ ...descriptor, level: 101 }]);
    assert.deepEqual(refused, { ok: false, error: 'Descriptor 0 is invalid (level).' });
    const id = sandbox.control.addFault({
      path: '/*/v1/*',
      kind: 'status',
      status: 500,
      body: {},
      times: Infinity,
    });
    try {
      assert.deepEqual(await ops['gba.sync'](ALEX_UUID, [descriptor]), {
        ok: false,
        error: 'Sync failed (500)',
      });
      assert.deepEqual(await ops['roms.list'](ALEX_UUID), []);
    } finally {
      sandbox.control.removeFault(id);
    }
    sandbox.control.revokeUnlockTokens(ALEX_UUID);
    assert.deepEqual(await ops['roms.list'](ALEX_UUID), []);
    assert.deepEqual(await ops['gba.sync'](ALEX_UUID, [descriptor]), {
      ok: false,
      error: 'Unlock token not accepted',
    });
  });

  test('the save picker filters .sav and answers the path and bytes', async () => {
    picked = null;
    assert.equal(await ops['gba.chooseSaveFile'](), undefined);
    assert.equal(acceptAsked, '.sav');
    const path = join(tmp.path, 'My Game.sav');
    await writeFile(path, Buffer.from([1, 2, 3, 250]));
    picked = path;
    const pick = await ops['gba.chooseSaveFile']();
    assert.equal(pick?.path, path);
    assert.ok(pick?.bytes instanceof Uint8Array);
    assert.deepEqual([...pick.bytes], [1, 2, 3, 250]);
  });
});
