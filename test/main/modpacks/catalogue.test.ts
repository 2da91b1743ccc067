// The modpack catalogue and the Launcher API operations with defaults, against a local server.
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { CustomModpack } from '../../../src/bridge/contract';
import type { HostServices } from '../../../src/main/app/context';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import * as store from '../../../src/main/store/store';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

/**
 * Read at the moment a request is answered, so a test can change the server's behaviour between
 * two calls without restarting it.
 */
let answer: (res: http.ServerResponse) => void;
const server = http.createServer((req, res) => {
  // The body must be consumed for 'end' to fire; without this the handler would wait for good and
  // the request would hang.
  req.resume();
  req.on('end', () => answer(res));
});
// Port 0 lets the system choose a free port. The number is known once listening has begun, so the
// address is built after this await, and the modules under test are imported after that.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
process.env.TARNWICK_API_BASE = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const { BRAND_LOGO_DATA_URL } = await import('../../../src/main/launcher-api/brand-logo');
const catalogue = await import('../../../src/main/modpacks/catalogue');
const { createOperationTable } = await import('../../../src/main/app/operations');

/**
 * Returns a handler instead of answering at once, so one value can be assigned to `answer` and
 * serve any number of requests.
 */
function reply(status: number, body: unknown): (res: http.ServerResponse) => void {
  return (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
}
const unavailable = reply(503, { error: 'down' });

/**
 * The two entries differ on purpose in what they carry: the first has a numeric version and all
 * optional fields; the second has a text version and no summary, icon or loader version. Together
 * they exercise the defaults seen in the expected rows.
 */
const officialList = {
  modpacks: [
    {
      id: 'tarnwick-main',
      name: 'Tarnwick Main',
      summary: 'The main server pack',
      version: 7,
      minecraftVersion: '1.21.1',
      loader: 'neoforge',
      loaderVersion: '21.1.77',
      iconUrl: 'https://cdn.example/main.png',
      archive: { url: 'https://cdn.example/main.zip', sha256: '00'.repeat(32) },
      changelog: 'New mods',
    },
    {
      id: 'shared-id',
      name: 'Creative',
      version: '2.0',
      minecraftVersion: '1.20.1',
      loader: 'fabric',
      archive: { url: 'https://cdn.example/c.zip', sha256: '11'.repeat(32) },
    },
  ],
};

/**
 * Shares its id with an official pack, to show that the lists are joined without merging. It has
 * no Modrinth ids, which is what makes its source 'custom'.
 */
const editorPack: CustomModpack = {
  id: 'shared-id',
  name: 'My pack',
  minecraftVersion: '1.20.1',
  loader: 'fabric',
  loaderVersion: '0.16.9',
};
/**
 * Has Modrinth ids but no loader version: the version id 'ver9' becomes the row's version, and no
 * loaderVersion key appears in the results.
 */
const modrinthPack: CustomModpack = {
  id: 'modrinth-fabulously-optimized',
  name: 'Fabulously Optimized',
  iconUrl: 'https://cdn.modrinth.example/fo.png',
  minecraftVersion: '1.21.1',
  loader: 'fabric',
  modrinthProjectId: 'proj1',
  modrinthVersionId: 'ver9',
};

/**
 * What the raw list turns into: version 7 becomes the text '7', a missing summary becomes an empty
 * text, and a missing icon becomes the brand logo. A missing loaderVersion stays absent, while the
 * archive and changelog are not passed on.
 */
const officialRows = [
  {
    id: 'tarnwick-main',
    name: 'Tarnwick Main',
    summary: 'The main server pack',
    minecraftVersion: '1.21.1',
    loader: 'neoforge',
    loaderVersion: '21.1.77',
    iconUrl: 'https://cdn.example/main.png',
    version: '7',
    source: 'official',
  },
  {
    id: 'shared-id',
    name: 'Creative',
    summary: '',
    minecraftVersion: '1.20.1',
    loader: 'fabric',
    iconUrl: BRAND_LOGO_DATA_URL,
    version: '2.0',
    source: 'official',
  },
];

let tmp: TempDir;
before(async () => {
  tmp = await makeTempDir();
});
after(async () => {
  // Closing the server waits for open connections, and a client may keep idle ones for reuse;
  // ending them first lets the close callback arrive.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await tmp.cleanup();
});
beforeEach(async () => {
  // A fresh store for every test: no cache, no player-owned packs.
  store.openStore({
    userDataDir: await fs.mkdtemp(path.join(tmp.path, 's-')),
    secrets: createMemorySecretStore(),
  });
  answer = reply(200, officialList);
});

describe('modpacks.list', () => {
  test('without player-owned packs answers exactly the official rows', async () => {
    assert.deepEqual(await catalogue.listModpacks(), officialRows);
  });

  test('official rows first, then editor-made and Modrinth packs in stored order, no dedupe', async () => {
    store.addCustomModpack(editorPack);
    store.addCustomModpack(modrinthPack);
    // 'shared-id' appears twice, once as official and once as custom, so an id alone does not
    // identify a row; it takes the source as well. The summary of a player-owned row depends on
    // where the pack came from.
    assert.deepEqual(await catalogue.listModpacks(), [
      ...officialRows,
      {
        id: 'shared-id',
        name: 'My pack',
        summary: 'Your modpack',
        minecraftVersion: '1.20.1',
        loader: 'fabric',
        loaderVersion: '0.16.9',
        version: 'custom',
        source: 'custom',
      },
      {
        id: 'modrinth-fabulously-optimized',
        name: 'Fabulously Optimized',
        summary: 'Installed from Modrinth',
        minecraftVersion: '1.21.1',
        loader: 'fabric',
        iconUrl: 'https://cdn.modrinth.example/fo.png',
        version: 'ver9',
        source: 'modrinth',
      },
    ]);
  });

  test('a player-owned pack without an icon has no iconUrl', () => {
    // Tests for the key itself, since reading the property would give undefined both for an absent
    // key and for one set to undefined.
    assert.equal('iconUrl' in catalogue.customModpackToSummary(editorPack), false);
  });
});

describe('modpacks.installTargets', () => {
  test('official targets are not editable, player-owned ones are', async () => {
    store.addCustomModpack(editorPack);
    store.addCustomModpack(modrinthPack);
    // Targets leave out the summary, version and source and carry `editable` instead. For the two
    // entries named 'shared-id' that flag, not the id, separates the official pack from the
    // player's.
    assert.deepEqual(await catalogue.listInstallTargets(), [
      {
        id: 'tarnwick-main',
        name: 'Tarnwick Main',
        iconUrl: 'https://cdn.example/main.png',
        minecraftVersion: '1.21.1',
        loader: 'neoforge',
        loaderVersion: '21.1.77',
        editable: false,
      },
      {
        id: 'shared-id',
        name: 'Creative',
        iconUrl: BRAND_LOGO_DATA_URL,
        minecraftVersion: '1.20.1',
        loader: 'fabric',
        editable: false,
      },
      {
        id: 'shared-id',
        name: 'My pack',
        minecraftVersion: '1.20.1',
        loader: 'fabric',
        loaderVersion: '0.16.9',
        editable: true,
      },
      {
        id: 'modrinth-fabulously-optimized',
        name: 'Fabulously Optimized',
        iconUrl: 'https://cdn.modrinth.example/fo.png',
        minecraftVersion: '1.21.1',
        loader: 'fabric',
        editable: true,
      },
    ]);
  });
});

describe('Launcher API unreachable', () => {
  test('with a cached list both operations answer from the cache', async () => {
    // This successful call fills the cache that the calls after the outage rely on. The player's
    // pack is added later and still appears, so the cache holds the official part while the
    // player's packs are read from the store at each call.
    await catalogue.listModpacks();
    store.addCustomModpack(modrinthPack);
    answer = unavailable;
    const rows = await catalogue.listModpacks();
    assert.deepEqual(
      rows.map((row) => [row.id, row.source]),
      [
        ['tarnwick-main', 'official'],
        ['shared-id', 'official'],
        ['modrinth-fabulously-optimized', 'modrinth'],
      ],
    );
    // Two cached official packs plus one player-owned pack.
    assert.equal((await catalogue.listInstallTargets()).length, 3);
  });

  test('without a cache both fail with no row at all, not even the player-owned ones', async () => {
    // The player's pack is available locally, yet both operations reject: a partial list would
    // look as if the official packs had gone.
    store.addCustomModpack(editorPack);
    answer = unavailable;
    const message = 'The Tarnwick server is having trouble. Try again in a few minutes.';
    await assert.rejects(catalogue.listModpacks(), { message });
    await assert.rejects(catalogue.listInstallTargets(), { message });
  });
});

describe('operations with defaults', () => {
  // An empty object is enough as host services because the operations called in this group do not
  // depend on them.
  const table = createOperationTable({} as HostServices);

  test('app.getApiBase answers the base set by TARNWICK_API_BASE', async () => {
    assert.equal(await table['app.getApiBase']!(), process.env.TARNWICK_API_BASE);
  });

  test('news, status and skins pass the live answers through', async () => {
    const posts = [{ id: 'n1', title: 'Hello', date: '2025-01-01T10:00:00Z', body: 'Hi' }];
    const status = {
      online: true,
      players: { online: 3, max: 50 },
      checkedAt: '2025-01-01T10:00:00Z',
    };
    const themes = [
      { theme: 'Knights', skins: [{ id: 's', name: 'S', url: 'https://s', model: 'slim' }] },
    ];
    // One body serves all three requests, and each operation has to pick out its own fields. The
    // strict comparison of the status also shows that the posts and themes do not leak into it.
    answer = reply(200, { posts, themes, ...status });
    assert.deepEqual(await table['news.list']!(), posts);
    assert.deepEqual(await table['server.status']!(), status);
    assert.deepEqual(await table['skins.catalog']!(), themes);
  });

  test('a failure: no skins, news that says it failed, a status marked unknown checked now', async () => {
    // Two kinds of failure must be treated alike: an error status, and a successful answer whose
    // body has none of the expected fields.
    for (const failing of [unavailable, reply(200, { unrelated: true })]) {
      answer = failing;
      // The sidebar says the news is unavailable rather than showing none.
      await assert.rejects(async () => table['news.list']!());
      assert.deepEqual(await table['skins.catalog']!(), []);
      const before = Date.now();
      const status = await table['server.status']!();
      assert.equal(status.online, false);
      assert.equal(status.unknown, true, 'not known to be down');
      assert.equal(status.players, null);
      const checked = Date.parse(status.checkedAt);
      // The time must lie between the start of the call and now, with 5 ms of slack at the lower
      // end. This shows that the fallback status is stamped when it is made, not with a fixed or
      // remembered time.
      assert.ok(checked >= before - 5 && checked <= Date.now(), status.checkedAt);
      // Parsing and formatting again must give the same text, so the time is in the full ISO form
      // with milliseconds and Z.
      assert.equal(new Date(checked).toISOString(), status.checkedAt);
    }
  });

  test('modpacks.list through the table rejects with the message of the list fetch', async () => {
    answer = unavailable;
    // Promise.resolve gives `rejects` a promise whatever the table's declared return type allows.
    await assert.rejects(Promise.resolve(table['modpacks.list']!()), /having trouble/);
  });
});
