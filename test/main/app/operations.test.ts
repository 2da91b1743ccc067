// The operation table's three failure conventions, each exercised through the table itself with a
// failure that really happens: an answer inside an OpResult, a fixed default, or a rejection with
// the failure's message.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { OperationTable } from '../../../src/bridge/contract';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

// A Launcher API that is down: every read fails with a server error.
const api = createServer((_request, response) => {
  response.writeHead(503, { 'Content-Type': 'application/json' }).end('{"error":"down"}');
});
// Port 0 lets the system pick a free port, and the address goes into the environment before the
// dynamic imports below. Static imports run before any other line of a module, so code that reads
// the variable while loading would miss it if these modules were imported at the top.
await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
process.env.TARNWICK_API_BASE = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
const { createOperationTable } = await import('../../../src/main/app/operations');
const store = await import('../../../src/main/store/store');
const { createMemorySecretStore } = await import('../../../src/main/store/secrets');

/**
 * Takes the table as an argument because the case lists below are built while the suite is being
 * declared, before the before hook has created the table.
 */
type Call = (table: OperationTable) => unknown;

describe('operation failure conventions', () => {
  let tmp: TempDir;
  let table: OperationTable;
  // What the fake folder picker answers. The picker reads it at call time, so a test sets it just
  // before calling the operation; null stands for a cancelled dialog.
  let nextFolder: string | null = null;

  before(async () => {
    tmp = await makeTempDir('tarnwick-ipc-');
    // The store is opened first, on a fresh folder and with secrets held in memory, so the
    // operations have settings to read and write once a test calls them.
    store.openStore({ userDataDir: tmp.path, secrets: createMemorySecretStore() });
    table = createOperationTable({
      shell: {
        openExternal: () => undefined,
        openPath: async () => '',
        chooseFolder: async () => nextFolder,
        chooseFile: async () => null,
        openAppWindow: () => Promise.reject(new Error('no windows in this test')),
        reloadFrame: async () => false,
      },
      window: { minimize: async () => undefined, restore: async () => undefined },
      isDev: true,
      sandbox: false,
      appVersion: '0.0.0-test',
      emulatorBridgePath: 'http://127.0.0.1:1/emulator/emulator-host.js',
    });
  });
  // close stops new connections, and closeAllConnections ends sockets kept alive by earlier
  // requests, which could otherwise hold the test process open.
  after(async () => {
    api.close();
    api.closeAllConnections();
    await tmp.cleanup();
  });

  // Each row holds the operation's name, a call that must fail, and a piece of the expected error
  // text. The casts to never push through values that the contract's types forbid.
  const opResults: [string, Call, string][] = [
    [
      'modpacks.update',
      (t) =>
        t['modpacks.update']!('nope', { name: 'A', minecraftVersion: '1.21.1', loader: 'fabric' }),
      'No editable modpack',
    ],
    ['modpacks.create', (t) => t['modpacks.create']!({} as never), 'Give the modpack a name.'],
    ['modpacks.remove', (t) => t['modpacks.remove']!('nope', true), 'No editable modpack'],
    [
      'modpacks.removeContent',
      (t) => t['modpacks.removeContent']!('pack', 'mods', '../evil.jar'),
      'Invalid file name: ../evil.jar',
    ],
    [
      'modpacks.toggleContent',
      (t) => t['modpacks.toggleContent']!('pack', 'mods', 'a/b.jar', false),
      'Invalid file name: a/b.jar',
    ],
    [
      'java.setOverride',
      (t) => t['java.setOverride']!('pack', '/no/such/java'),
      'working Java install',
    ],
  ];
  for (const [name, call, message] of opResults) {
    test(`${name} answers { ok: false, error } instead of failing`, async () => {
      // await accepts a plain value as well as a promise, so the same loop serves operations that
      // answer at once and those that answer later.
      const result = (await call(table)) as { ok: boolean; error?: string };
      assert.equal(result.ok, false);
      // The actual error is passed as the assertion message, so a mismatch prints the text that
      // came back.
      assert.ok(result.error?.includes(message), result.error);
    });
  }

  // These failures are swallowed: the caller gets exactly the listed value and no error text. The
  // causes differ, from a pack without a folder and an invalid id of two dots to the API answering
  // 503.
  const defaults: [string, Call, unknown][] = [
    ['modpacks.listContent (no folder)', (t) => t['modpacks.listContent']!('pack', 'mods'), []],
    ['modpacks.listContent (bad id)', (t) => t['modpacks.listContent']!('..', 'mods'), []],
    ['modpacks.checkUpdate', (t) => t['modpacks.checkUpdate']!('..'), { updateAvailable: false }],
    ['skins.catalog', (t) => t['skins.catalog']!(), []],
  ];
  for (const [name, call, expected] of defaults) {
    test(`${name} answers its default on failure`, async () => {
      assert.deepEqual(await call(table), expected);
    });
  }

  test('server.status answers unknown, checked at the moment of the failure', async () => {
    const before = Date.now();
    const status = await table['server.status']!();
    assert.equal(status.online, false);
    assert.equal(status.unknown, true);
    assert.equal(status.players, null);
    // The second of slack allows for a time cut to whole seconds: a call at 5.9 s stamped as 5.0 s
    // is 900 ms early and still passes.
    assert.ok(Date.parse(status.checkedAt) >= before - 1000);
  });

  // Here the message itself is the contract, so each row ends in a pattern for it. The two list
  // rows fail because the API is down, the others because of the argument they pass.
  const rejections: [string, Call, RegExp][] = [
    [
      'settings.update',
      (t) => t['settings.update']!({ minMemoryMb: '2048' as unknown as number }),
      /settings\.minMemoryMb: it must be a number/,
    ],
    ['modpacks.openFolder', (t) => t['modpacks.openFolder']!('..'), /Invalid modpack id: \.\./],
    [
      'launchOverrides.set',
      (t) => t['launchOverrides.set']!('pack', null as never),
      /must be a record/,
    ],
    ['modpacks.list', (t) => t['modpacks.list']!(), /having trouble/],
    ['news.list', (t) => t['news.list']!(), /Launcher API request failed/],
    [
      'console.openCrashReport',
      (t) => t['console.openCrashReport']!('../../store.json'),
      /Invalid file name/,
    ],
  ];
  for (const [name, call, message] of rejections) {
    test(`${name} lets the failure through with its message`, async () => {
      // The async wrapper turns a synchronous throw into a rejection. Without it, assert.rejects
      // would hand back the thrown error without comparing it to the pattern.
      await assert.rejects(async () => call(table), message);
    });
  }

  test('a rejected settings patch stores nothing', async () => {
    const before = store.getSettings();
    // NaN has the type number, so a check with typeof alone would let it through into the stored
    // settings.
    await assert.rejects(async () => table['settings.update']!({ maxMemoryMb: Number.NaN }));
    assert.deepEqual(store.getSettings(), before);
  });

  test('settings.chooseGameDirectory stores a chosen folder at once; a cancel stores nothing', async () => {
    nextFolder = null;
    const before = store.getSettings().gameDirectory;
    assert.equal(await table['settings.chooseGameDirectory']!(), undefined);
    assert.equal(store.getSettings().gameDirectory, before);
    // Nothing in this test makes the folder beforehand; the picker's answer is stored exactly as
    // given.
    nextFolder = `${tmp.path}/games`;
    assert.equal(await table['settings.chooseGameDirectory']!(), nextFolder);
    assert.equal(store.getSettings().gameDirectory, nextFolder);
  });

  test('settings.useGameDirectory takes a typed folder only when it can be used', async () => {
    // The store is shared by the tests of this suite, so the starting value is read here instead
    // of being assumed.
    const before = store.getSettings().gameDirectory;
    const file = `${tmp.path}/a-file`;
    await fs.writeFile(file, 'x');
    const locked = `${tmp.path}/locked`;
    await fs.mkdir(locked);
    // Mode 0o500 leaves the owner read and search rights but no write right, so no folder can be
    // made inside it.
    await fs.chmod(locked, 0o500);
    const refusals: [string, string][] = [
      ['', "Type or paste the folder's path."],
      ['games', 'Type the whole path of the folder, starting from the top of the disk.'],
      [file, 'a-file is a file, not a folder.'],
    ];
    // Root may write anywhere; the permission case only holds for an ordinary player.
    if (process.getuid?.() !== 0) {
      // The typed path does not exist yet, so the refusal comes from its parent folder, while the
      // message names just the last part, games.
      refusals.push([
        `${locked}/games`,
        "The launcher can't write to games. Choose another folder in Settings, or check its permissions.",
      ]);
    }
    for (const [typed, error] of refusals) {
      assert.deepEqual(
        await table['settings.useGameDirectory']!(typed),
        { ok: false, error },
        typed,
      );
    }
    // Checked after the whole loop: a single refusal that stored its path would show here.
    assert.equal(store.getSettings().gameDirectory, before);
    const made = `${tmp.path}/new/games`;
    // The spaces around the path and the slash at its end are dropped before it is stored. Its
    // parent, new, is missing too, so both levels have to be made.
    assert.deepEqual(await table['settings.useGameDirectory']!(`  ${made}/ `), {
      ok: true,
      path: made,
    });
    assert.equal((await fs.stat(made)).isDirectory(), true, 'a missing folder is made');
    assert.deepEqual(await fs.readdir(made), [], 'the write test leaves nothing behind');
    assert.equal(store.getSettings().gameDirectory, made);
    // Deleting entries inside a folder needs write permission on it, so the right is given back
    // before the cleanup.
    await fs.chmod(locked, 0o700);
  });

  test('groups.assign with nothing as the group ungroups the pack', async () => {
    const group = await table['groups.create']!('Friends');
    await table['groups.assign']!('pack', group.id);
    assert.deepEqual(await table['groups.assignments']!(), { pack: group.id });
    // Null removes the pack's entry instead of storing null under it; the strict comparison below
    // would tell { pack: null } from an empty object.
    await table['groups.assign']!('pack', null);
    assert.deepEqual(await table['groups.assignments']!(), {});
  });
});
