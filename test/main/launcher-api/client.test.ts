// The Launcher API client against a small local server that records every request.
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import type { ModpackManifest } from '../../../src/bridge/contract';
import { onLogLine } from '../../../src/main/platform/log';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import * as store from '../../../src/main/store/store';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

/**
 * One request after its body has been read. The url is the raw request target with the /api prefix
 * and the query still encoded, which lets tests compare the encoding character by character.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * The body is passed in complete, except for uploads named big.bin: there it is an empty buffer
 * and the route reads req itself.
 */
type Route = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

/**
 * The server looks this variable up when a request arrives, so a test changes the answer by
 * assigning a new route, even between two calls.
 */
let route: Route = (_req, res) => json(res, 200, {});
/**
 * Emptied by setting its length to 0 and not replaced, so the server handler and the tests keep
 * using the same array.
 */
const seen: Seen[] = [];

function json(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

const server = http.createServer((req, res) => {
  const pieces: Buffer[] = [];
  // Routes that want to watch the body arrive take the request before it is read.
  if (req.url?.includes('filename=big.bin')) return route(req, res, Buffer.alloc(0));
  req.on('data', (piece: Buffer) => pieces.push(piece));
  req.on('end', () => {
    const body = Buffer.concat(pieces);
    // Recorded before the route runs, so a request is still counted when its route destroys the
    // socket or delays the answer. Uploads named big.bin return earlier and are not recorded here.
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    route(req, res, body);
  });
});
// Port 0 lets the system pick a free port. Waiting for the listen callback is required because
// address() has no port before that.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as AddressInfo).port;

// Set before the dynamic imports below, so the modules find the address even if they read it while
// loading. The /api suffix lets the tests see that a path in the base is kept.
process.env.TARNWICK_API_BASE = `http://127.0.0.1:${port}/api`;
const api = {
  ...(await import('../../../src/main/launcher-api/client')),
  ...(await import('../../../src/main/launcher-api/modpacks')),
  ...(await import('../../../src/main/launcher-api/published')),
  ...(await import('../../../src/main/launcher-api/members')),
  ...(await import('../../../src/main/launcher-api/brand-logo')),
};

let tmp: TempDir;
before(async () => {
  tmp = await makeTempDir();
  store.openStore({ userDataDir: tmp.path, secrets: createMemorySecretStore() });
});
// Open connections are closed first, because server.close calls back after the last one has ended
// and the stalled answers in the time limit tests are never finished by the server.
after(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await tmp.cleanup();
});
// Resets the record and the answer, but not the modpack cache in the store. Tests that depend on
// the cache's content set it themselves.
beforeEach(() => {
  seen.length = 0;
  route = (_req, res) => json(res, 200, {});
});

/**
 * Builds a raw entry as the API would send it, before normalisation. extra is spread last, so it
 * can replace a default field, as { version: 3 } does, or add an unknown one.
 */
function published(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `Pack ${id}`,
    version: '1.0.0',
    minecraftVersion: '1.21.1',
    loader: 'neoforge',
    archive: { url: `https://cdn.example/${id}.zip`, sha256: 'ab'.repeat(32) },
    ...extra,
  };
}

describe('addresses and request conventions', () => {
  test('base address comes from TARNWICK_API_BASE and is used as given', () => {
    assert.equal(api.launcherApiBase(), `http://127.0.0.1:${port}/api`);
    assert.equal(api.modrinthApiBase(), `http://127.0.0.1:${port}/api/v2`);
    assert.equal(api.USER_AGENT, 'Tarnwick-Launcher/1.0 (+https://tarnwick.net)');
    assert.equal(api.FETCH_TIMEOUT_MS, 8000);
  });

  test('every endpoint goes to the base with its path, query order and body', async () => {
    // One answer carries the fields of all the endpoints at once, so each call finds what it
    // parses. The modpack list gets its own answer; file index addresses continue with a slash
    // after modpacks and therefore fall through to the general one.
    route = (req, res) => {
      if (req.url?.startsWith('/api/v1/modpacks?') || req.url === '/api/v1/modpacks') {
        return json(res, 200, { modpacks: [] });
      }
      json(res, 200, {
        modpacks: [],
        posts: [],
        themes: [],
        videos: [],
        roms: [],
        online: true,
        players: null,
        checkedAt: 'x',
        eligible: true,
        token: 'unlock',
        sessionToken: 's',
        video: { id: 'v' },
        created: 1,
        files: [],
      });
    };
    const clip = path.join(tmp.path, 'my clip.mp4');
    await fs.writeFile(clip, 'video bytes');
    // The values contain characters that break a query when left raw. In auth the plus becomes
    // %2B, the space becomes +, and the & and = of the token become %26 and %3D.
    const uuid = 'u+1 2';
    const token = 't&k=v';
    const auth = 'uuid=u%2B1+2&token=t%26k%3Dv';
    const cases: { call: () => Promise<unknown>; method: string; url: string; body?: unknown }[] = [
      { call: () => api.fetchOfficialModpacks(), method: 'GET', url: '/v1/modpacks' },
      {
        // Path and query are encoded differently: in the path the space becomes %20 and the slash
        // %2F, so the id stays one segment, while the space in the version becomes +.
        call: () => api.fetchModpackFileIndex('pack one/x', '1.2 b'),
        method: 'GET',
        url: '/v1/modpacks/pack%20one%2Fx/files?version=1.2+b',
      },
      {
        // Without a version the query is left out entirely, including the question mark.
        call: () => api.fetchModpackFileIndex('p'),
        method: 'GET',
        url: '/v1/modpacks/p/files',
      },
      { call: () => api.fetchNews(), method: 'GET', url: '/v1/news?limit=5' },
      { call: () => api.fetchNews(2), method: 'GET', url: '/v1/news?limit=2' },
      { call: () => api.fetchServerStatus(), method: 'GET', url: '/v1/status' },
      { call: () => api.fetchSkinsCatalog(), method: 'GET', url: '/v1/skins' },
      {
        call: () => api.checkAccessEligible(uuid),
        method: 'GET',
        url: '/v1/access/eligible?uuid=u%2B1+2',
      },
      {
        call: () => api.verifyAccess(uuid, 'pw'),
        method: 'POST',
        url: '/v1/access/verify',
        body: { uuid, password: 'pw' },
      },
      {
        call: () => api.adminLogin('mc-token'),
        method: 'POST',
        url: '/v1/admin/login',
        body: { accessToken: 'mc-token' },
      },
      { call: () => api.fetchVideos(uuid, token), method: 'GET', url: `/v1/videos?${auth}` },
      { call: () => api.fetchRoms(uuid, token), method: 'GET', url: `/v1/roms?${auth}` },
      {
        // The uuid and token travel twice, in the query and again in the JSON body. The sync call
        // below does the same.
        call: () =>
          api.addVideoLink(uuid, token, { title: 'T', url: 'https://y/1', uploaderName: 'A' }),
        method: 'POST',
        url: `/v1/videos/link?${auth}`,
        body: { uuid, token, title: 'T', url: 'https://y/1', uploaderName: 'A' },
      },
      {
        // The last argument, 30000, appears neither in the address nor in the body.
        call: () => api.syncGbaTransfers(uuid, token, [], 30000),
        method: 'POST',
        url: `/v1/gba/sync?${auth}`,
        body: { uuid, token, descriptors: [] },
      },
      {
        call: () => api.deleteVideo(uuid, token, 'a/b c'),
        method: 'DELETE',
        url: `/v1/videos/a%2Fb%20c?${auth}`,
      },
      {
        // The filename parameter is the last part of filePath, so the local folder is not sent.
        // This case has no expected JSON body, since the request carries the file's bytes.
        call: () =>
          api.uploadVideoFile(uuid, token, {
            title: 'My clip',
            filePath: clip,
            uploaderName: 'Ann',
          }),
        method: 'POST',
        url: `/v1/videos?${auth}&title=My+clip&filename=my+clip.mp4&uploaderName=Ann`,
      },
      {
        // An empty uploader name is left out of the query instead of being sent as an empty
        // parameter.
        call: () =>
          api.uploadVideoFile(uuid, token, { title: 'My clip', filePath: clip, uploaderName: '' }),
        method: 'POST',
        url: `/v1/videos?${auth}&title=My+clip&filename=my+clip.mp4`,
      },
    ];
    for (const c of cases) {
      // Cleared for each case, so the length check means exactly one request per call, without a
      // retry or an extra lookup.
      seen.length = 0;
      await c.call();
      assert.equal(seen.length, 1, c.url);
      const request = seen[0]!;
      assert.equal(request.method, c.method, c.url);
      assert.equal(request.url, `/api${c.url}`);
      assert.equal(request.headers['user-agent'], api.USER_AGENT, c.url);
      // Cases without a body entry, such as the reads, the delete and the uploads, skip the JSON
      // checks.
      if (c.body !== undefined) {
        assert.equal(request.headers['content-type'], 'application/json', c.url);
        assert.deepEqual(JSON.parse(request.body.toString()), c.body, c.url);
      }
    }
  });

  test('news keeps at most the asked number of posts', async () => {
    // The server answers eight posts although five were asked for, so the client has to cut the
    // list itself and keep the first five in order.
    const posts = Array.from({ length: 8 }, (_, n) => ({
      id: String(n),
      title: 't',
      date: 'd',
      body: 'b',
    }));
    route = (_req, res) => json(res, 200, { posts });
    assert.deepEqual(await api.fetchNews(), posts.slice(0, 5));
  });

  test('a status outside 2xx fails with status, text and path; the unlock token is hidden', async () => {
    route = (_req, res) => {
      res.writeHead(500, 'Internal Server Error');
      res.end('boom');
    };
    await assert.rejects(api.fetchServerStatus(), {
      message: 'Launcher API request failed (500 Internal Server Error): /v1/status',
    });
    // The failing path is part of the message, and error messages can end up in logs. The token's
    // value is therefore replaced by ***, while the uuid stays readable.
    await assert.rejects(api.fetchVideos('u1', 'secret-unlock'), (failure: Error) => {
      assert.equal(
        failure.message,
        'Launcher API request failed (500 Internal Server Error): /v1/videos?uuid=u1&token=***',
      );
      // A validation function given to assert.rejects has to return true; any other result fails
      // the test.
      return true;
    });
  });

  test('a dropped connection fails with a message in words', async () => {
    // The socket is destroyed before any answer. Node's fetch reports this with the bare message
    // "fetch failed", so the client has to take its wording from somewhere more specific.
    route = (req) => req.socket.destroy();
    await assert.rejects(api.fetchSkinsCatalog(), (failure: Error) => {
      assert.match(failure.message, /^Launcher API request failed \(.+\): \/v1\/skins$/);
      assert.doesNotMatch(failure.message, /fetch failed/);
      return true;
    });
  });
});

describe('modpack normalisation', () => {
  test('defaults, numeric versions and dropped fields', () => {
    // Each expect lists the fields that matter for its case; the rest is filled in below. Note the
    // two kinds of empty value: an empty iconUrl is replaced by the built-in logo, but an empty
    // managedPaths list is kept.
    const cases: { entry: Record<string, unknown>; expect: Partial<ModpackManifest> }[] = [
      {
        entry: published('bare', {
          extra: 'dropped',
          archive: { url: 'u', sha256: 'h', sizeBytes: 9 },
        }),
        expect: {
          summary: '',
          managedPaths: ['mods', 'config', 'datapacks', 'resourcepacks'],
          iconUrl: api.BRAND_LOGO_DATA_URL,
          changelog: '',
          archive: { url: 'u', sha256: 'h', sizeBytes: 9 },
        },
      },
      {
        entry: published('empty-icon', { iconUrl: '' }),
        expect: { iconUrl: api.BRAND_LOGO_DATA_URL },
      },
      { entry: published('num', { version: 3 }), expect: { version: '3' } },
      { entry: published('dec', { version: 1.5 }), expect: { version: '1.5' } },
      { entry: published('none-managed', { managedPaths: [] }), expect: { managedPaths: [] } },
      {
        entry: published('full', {
          summary: 'S',
          iconUrl: 'https://i/x.png',
          changelog: 'C',
          loaderVersion: '21.1.1',
          filesUrl: 'https://f',
          managedPaths: ['mods'],
        }),
        expect: {
          summary: 'S',
          iconUrl: 'https://i/x.png',
          changelog: 'C',
          loaderVersion: '21.1.1',
          filesUrl: 'https://f',
          managedPaths: ['mods'],
        },
      },
    ];
    for (const c of cases) {
      const manifest = api.toManifest(c.entry);
      assert.deepEqual(Object.keys(manifest).includes('extra'), false);
      // Removes the unknown field from the expected side, because normalisation is expected to
      // drop it.
      const { extra: _extra, ...named } = c.entry;
      // Later spreads win: first the defaults, then the raw entry, then the expected changes. For
      // the entry num the raw version 3 is overwritten by the string '3', while its name and
      // archive come from the entry unchanged.
      const expected = {
        summary: '',
        managedPaths: ['mods', 'config', 'datapacks', 'resourcepacks'],
        iconUrl: api.BRAND_LOGO_DATA_URL,
        changelog: '',
        ...named,
        ...c.expect,
      };
      // The strict comparison also rejects extra keys, so an optional field such as loaderVersion
      // must be absent when the entry has none, not present with undefined.
      assert.deepEqual(manifest, expected, String(c.entry.id));
    }
  });

  test('the built-in logo is a 200 × 200 PNG with alpha', () => {
    const [prefix, data] = api.BRAND_LOGO_DATA_URL.split(',');
    assert.equal(prefix, 'data:image/png;base64');
    const png = Buffer.from(data!, 'base64');
    // These eight bytes are the fixed PNG signature. The first chunk follows with a four-byte
    // length, which puts its type at offset 12, the width at 16, the height at 20 and the colour
    // type at 25.
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    assert.equal(png.toString('ascii', 12, 16), 'IHDR');
    assert.equal(png.readUInt32BE(16), 200);
    assert.equal(png.readUInt32BE(20), 200);
    assert.equal(png[25], 6, 'colour type RGBA');
    // The corners are transparent and the centre is not.
    const idat = png.indexOf('IDAT');
    // A chunk's length stands in the four bytes before its type and its data starts four bytes
    // after the type begins. Just the first IDAT chunk is unpacked, so the logo has to keep its
    // pixels in a single one.
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // Each row is one filter byte followed by 200 pixels of four bytes, 801 bytes in all. The
    // centre is therefore at 100 × 801 + 1 + 400 + 3 = 80504. Row filters are not undone, so the
    // value is the real alpha where the row uses filter 0.
    const alpha = (x: number, y: number) => raw[y * (1 + 200 * 4) + 1 + x * 4 + 3];
    assert.equal(alpha(0, 0), 0);
    assert.equal(alpha(100, 100), 255);
  });
});

describe('official list with cached fallback', () => {
  const unavailable: Route = (_req, res) => {
    res.writeHead(503, 'Service Unavailable');
    res.end('down');
  };
  // The same text appears inside both the warning and the error without a cache, so it is kept in
  // one place.
  const failure503 = 'Launcher API request failed (503 Service Unavailable): /v1/modpacks';

  test('a live list is normalised in order and replaces the cache; an empty one empties it', async () => {
    // b is sent before a, so a client that sorted the list would fail here.
    route = (_req, res) =>
      json(res, 200, { modpacks: [published('b', { version: 2 }), published('a')] });
    const live = await api.fetchOfficialModpacks();
    assert.deepEqual(
      live.map((m) => [m.id, m.version]),
      [
        ['b', '2'],
        ['a', '1.0.0'],
      ],
    );
    assert.deepEqual(store.getModpackCache(), live);
    assert.deepEqual(await api.fetchOfficialModpack('a'), live[1]);
    // An unknown id in a list that was fetched gives undefined, in contrast to a failed fetch
    // without a cache, which rejects.
    assert.equal(await api.fetchOfficialModpack('missing'), undefined);

    // An empty list is a valid answer and not a failure: it replaces the two cached packs instead
    // of falling back to them.
    route = (_req, res) => json(res, 200, { modpacks: [] });
    assert.deepEqual(await api.fetchOfficialModpacks(), []);
    assert.deepEqual(store.getModpackCache(), []);
  });

  test('requests at the same time share one fetch; an unchanged list is not written again', async () => {
    // The assertion is sound because a Promise runs its executor at once, so answer is set before
    // the next statement.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The answer is held until all four calls have been made. The first request is thus still open
    // when the others ask, and they have to join it.
    route = (_req, res) =>
      void held.then(() => json(res, 200, { modpacks: [published('a'), published('b')] }));
    const storeFile = path.join(tmp.path, 'store.json');
    const lists = Promise.all([
      api.fetchOfficialModpacks(),
      api.fetchOfficialModpack('a'),
      api.fetchOfficialModpack('b'),
      api.fetchOfficialModpack('c'),
    ]);
    answer();
    const [list, a, b, c] = await lists;
    // Four calls, one request. The missing pack c resolves to undefined from the same shared list.
    assert.equal(seen.filter((request) => request.url === '/api/v1/modpacks').length, 1);
    assert.deepEqual([a?.id, b?.id, c], ['a', 'b', undefined]);
    assert.equal(list.length, 2);

    const written = (await fs.stat(storeFile)).mtimeMs;
    // The pause lets the clock move on, so a second write would give the file a different
    // modification time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await api.fetchOfficialModpacks();
    // The count rises to 2 because sharing ends with the request; a later call asks the server
    // again and does not reuse the finished result.
    assert.equal(seen.filter((request) => request.url === '/api/v1/modpacks').length, 2);
    assert.equal((await fs.stat(storeFile)).mtimeMs, written, 'the same list is not written again');
  });

  test('503 with two cached packs answers the cache and logs the warning', async () => {
    const cached = [api.toManifest(published('one')), api.toManifest(published('two'))];
    // Written straight to the store, so the fallback is tested without a live fetch before it.
    store.setModpackCache(cached);
    route = unavailable;
    const lines: string[] = [];
    const stop = onLogLine((level, message) => lines.push(`${level} ${message}`));
    try {
      assert.deepEqual(await api.fetchOfficialModpacks(), cached);
    } finally {
      stop();
    }
    assert.deepEqual(lines, [
      `warn [api-client] live fetch failed (${failure503}); using last cached modpack list`,
    ]);
    // A failed fetch leaves the cache as it was, so the next failure can fall back to it too.
    assert.deepEqual(store.getModpackCache(), cached);
  });

  test('without a cache the failure names the cause', async () => {
    // An empty cached list counts as no cache. Earlier tests leave packs in the store, so it has
    // to be emptied for the error to appear.
    store.setModpackCache([]);
    route = unavailable;
    await assert.rejects(api.fetchOfficialModpacks(), {
      message: `Could not reach the Tarnwick server and no modpack list is cached yet (${failure503}). Check your internet connection and try again.`,
    });
    // Looking up a single pack passes the failure on; answering undefined would look like a pack
    // that does not exist.
    await assert.rejects(api.fetchOfficialModpack('one'), /no modpack list is cached yet/);
  });

  test('a broken entry is skipped and logged; the rest of the list is shown', async () => {
    route = (_req, res) =>
      json(res, 200, {
        modpacks: [published('a'), { name: 'no id\u001b[2J' }, 'junk', published('b')],
      });
    const lines: string[] = [];
    const stop = onLogLine((level, message) => lines.push(`${level} ${message}`));
    try {
      assert.deepEqual(
        (await api.fetchOfficialModpacks()).map((m) => m.id),
        ['a', 'b'],
      );
    } finally {
      stop();
    }
    assert.equal(lines.length, 2);
    // Entries are numbered from 1 in the log, so the object without an id at index 1 is entry 2
    // and the plain string is entry 3.
    assert.match(lines[0] ?? '', /^warn \[api-client\] skipped modpack entry 2: /);
    assert.match(lines[1] ?? '', /^warn \[api-client\] skipped modpack entry 3: /);
  });

  test('server status without usable player counts has no counts', async () => {
    // Four ways to be unusable: no counts, a count that is not numeric, a missing maximum, and a
    // value that is not an object. One bad half discards both counts, while online and checkedAt
    // are kept.
    for (const players of [{}, { online: 'many', max: 10 }, { online: 3 }, 'x']) {
      route = (_req, res) => json(res, 200, { online: true, players, checkedAt: 'now' });
      assert.deepEqual(await api.fetchServerStatus(), {
        online: true,
        players: null,
        checkedAt: 'now',
      });
    }
    // A numeric string is accepted and converted, so '3' becomes the number 3.
    route = (_req, res) => json(res, 200, { online: true, players: { online: '3', max: 20 } });
    assert.deepEqual((await api.fetchServerStatus()).players, { online: 3, max: 20 });
  });

  test('a body without a modpacks list falls back like a failed request', async () => {
    const cached = [api.toManifest(published('kept'))];
    store.setModpackCache(cached);
    // The request itself succeeds with 200, but the list is under the wrong key. That is treated
    // as a failure and not as an empty list, which would have wiped the cache.
    route = (_req, res) => json(res, 200, { packs: [] });
    assert.deepEqual(await api.fetchOfficialModpacks(), cached);
  });
});

describe('time limit', () => {
  // A body that starts and then stops: the limit runs until the whole body is read.
  const stallAfterHeaders: Route = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // Written without end(), so the client has its headers and part of the JSON but waits for the
    // rest. A limit that stopped at the headers would hang here.
    res.write('{"online": tr');
  };

  test('a body that stalls fails after the given limit', { timeout: 10_000 }, async () => {
    route = stallAfterHeaders;
    const started = Date.now();
    // The limit is given in milliseconds and reported in seconds, so 300 becomes 0.3 s.
    await assert.rejects(api.apiFetch('/v1/status', 300), {
      message: 'Launcher API did not answer within 0.3 s: /v1/status',
    });
    // Well below the default of 8 seconds, which shows that the given limit was used and with room
    // for a slow machine.
    assert.ok(Date.now() - started < 3000);
  });

  test(
    'a body that stalls past the default 8 s fails; members\u2019 writes wait longer',
    { timeout: 30_000 },
    async () => {
      // setImmediate fires after the synchronous code that follows, so the route below is in place
      // before the DELETE is sent.
      const slowDelete = new Promise<void>((resolve, reject) => {
        // Started first so that the write is still open when the read times out.
        setImmediate(() => api.deleteVideo('u', 't', 'slow').then(resolve, reject));
      });
      route = (req, res) => {
        if (req.method === 'DELETE') {
          // 8.8 seconds is longer than the 8 second limit for reads, so the delete succeeds only
          // if writes have a longer limit of their own.
          setTimeout(() => json(res, 200, {}), 8800);
          return;
        }
        stallAfterHeaders(req, res, Buffer.alloc(0));
      };
      const started = Date.now();
      await assert.rejects(api.fetchServerStatus(), /did not answer within 8 s/);
      const elapsed = Date.now() - started;
      // The lower bound leaves 100 ms for timer inaccuracy, and the upper one catches a limit that
      // is much too long.
      assert.ok(elapsed >= 7900 && elapsed < 12000, `timed out after ${elapsed} ms`);
      // Without this wait a delete that timed out would not fail the test at this point.
      await slowDelete;
    },
  );
});

describe('members\u2019 writes and logins', () => {
  test('failures give the body\u2019s error text or the fallback message', async () => {
    // Answers a status with an HTML body, as a proxy in front of the server might, so there is no
    // JSON error text to use and parsing it must not hide the status.
    const notJson =
      (status: number): Route =>
      (_req, res) => {
        res.writeHead(status, { 'content-type': 'text/html' });
        res.end('<h1>nope</h1>');
      };
    const file = path.join(tmp.path, 'v.mp4');
    await fs.writeFile(file, 'x');
    const cases: { answer: Route; call: () => Promise<unknown>; message: string }[] = [
      {
        answer: notJson(404),
        call: () => api.deleteVideo('u', 't', 'v1'),
        message: 'Delete failed (404)',
      },
      {
        answer: notJson(500),
        call: () => api.addVideoLink('u', 't', { title: 'a', url: 'b', uploaderName: '' }),
        message: 'Failed to add link (500)',
      },
      {
        answer: notJson(413),
        call: () => api.uploadVideoFile('u', 't', { title: 'a', filePath: file, uploaderName: '' }),
        message: 'Upload failed (413)',
      },
      {
        answer: notJson(502),
        call: () => api.syncGbaTransfers('u', 't', [], 30000),
        message: 'Sync failed (502)',
      },
      {
        // The server's own sentence is passed on word for word, without the status code.
        answer: (_req, res) => json(res, 400, { error: 'That link is not a YouTube video.' }),
        call: () => api.addVideoLink('u', 't', { title: 'a', url: 'b', uploaderName: '' }),
        message: 'That link is not a YouTube video.',
      },
      {
        // An empty error text counts as none, so the message falls back to the one with the
        // status.
        answer: (_req, res) => json(res, 403, { error: '' }),
        call: () => api.deleteVideo('u', 't', 'v1'),
        message: 'Delete failed (403)',
      },
    ];
    for (const c of cases) {
      route = c.answer;
      await assert.rejects(c.call(), { message: c.message });
    }
  });

  test('successful writes answer what the body carries', async () => {
    // Both fields sit in one body: the sync call picks the number and the link call picks the
    // video.
    route = (_req, res) => json(res, 200, { created: 3, video: { id: 'v9' } });
    assert.equal(await api.syncGbaTransfers('u', 't', [], 30000), 3);
    assert.deepEqual(await api.addVideoLink('u', 't', { title: 'a', url: 'b', uploaderName: '' }), {
      id: 'v9',
    });
    // 204 comes without a body, so deleteVideo must not depend on parsing JSON after a success.
    route = (_req, res) => {
      res.writeHead(204);
      res.end();
    };
    assert.equal(await api.deleteVideo('u', 't', 'v9'), undefined);
  });

  test('verifyAccess and adminLogin answer nothing or { ok: false } on any refusal', async () => {
    // Each answer is used for both calls. Neither rejects, not even when the connection drops, so
    // callers have to check the result instead of catching an error.
    const cases: { answer: Route; token: string | undefined; admin: unknown }[] = [
      {
        answer: (_req, res) =>
          json(res, 200, { token: 'tok', sessionToken: 'st', uuid: 'u', name: 'Ann' }),
        token: 'tok',
        admin: { ok: true, sessionToken: 'st', uuid: 'u', name: 'Ann' },
      },
      {
        // The body carries tokens in spite of the 401, which shows that the status decides and the
        // tokens are ignored. The next case is the reverse: 200 without a token is refused as
        // well.
        answer: (_req, res) => json(res, 401, { token: 'tok', sessionToken: 'st' }),
        token: undefined,
        admin: { ok: false },
      },
      { answer: (_req, res) => json(res, 200, {}), token: undefined, admin: { ok: false } },
      { answer: (req) => req.socket.destroy(), token: undefined, admin: { ok: false } },
    ];
    for (const c of cases) {
      route = c.answer;
      assert.equal(await api.verifyAccess('u', 'pw'), c.token);
      assert.deepEqual(await api.adminLogin('mc'), c.admin);
    }
  });

  test('eligibility is false on any failure', async () => {
    route = (_req, res) => json(res, 200, { eligible: true });
    assert.equal(await api.checkAccessEligible('u'), true);
    // The body still says eligible, so a false result can come only from the status.
    route = (_req, res) => json(res, 503, { eligible: true });
    assert.equal(await api.checkAccessEligible('u'), false);
  });
});

describe('streamed video upload', () => {
  test('sends the file as it is read, with progress after each piece', async () => {
    // Large enough that the file should not fit into the connection's buffers, which the pause
    // below relies on. The extra 123 bytes make the last piece an uneven one.
    const size = 24 * 1024 * 1024 + 123;
    // The name matters: the server hands over requests with filename=big.bin before reading the
    // body. Under another name the route would run after the whole upload and the checks on
    // waiting would fail.
    const file = path.join(tmp.path, 'big.bin');
    const bytes = Buffer.alloc(size);
    // Marks one byte in every 4096 with a value that depends on its position, for example 80 at
    // 4096 and 160 at 8192, so lost or swapped pieces are likely to change the digest.
    for (let i = 0; i < size; i += 4096) bytes[i] = i % 251;
    await fs.writeFile(file, bytes);

    const fractions: number[] = [];
    let atArrival = -1;
    let afterPause = -1;
    let received: { digest: string; headers: http.IncomingHttpHeaders } | undefined;
    route = (req, res) => {
      // There may be no progress report yet when the headers arrive, hence the 0.
      atArrival = fractions.at(-1) ?? 0;
      // Nobody reads the body for 300 ms. The buffers fill up, and a client that respects this
      // stops reading the file; one that ignores it would reach 1 before the pause ends.
      req.pause();
      setTimeout(() => {
        afterPause = fractions.at(-1) ?? 0;
        const hash = createHash('sha1');
        // Adding a data listener does not restart a stream that was paused explicitly, so resume()
        // is called once both listeners are attached.
        req.on('data', (piece: Buffer) => hash.update(piece));
        req.on('end', () => {
          received = { digest: hash.digest('hex'), headers: req.headers };
          json(res, 201, { video: { id: 'up1', kind: 'file' } });
        });
        req.resume();
      }, 300);
    };
    const video = await api.uploadVideoFile(
      'u',
      't',
      { title: 'Big', filePath: file, uploaderName: 'Ann' },
      (fraction) => fractions.push(fraction!),
    );
    assert.deepEqual(video, { id: 'up1', kind: 'file' });
    assert.ok(atArrival < 1, 'the request starts before the file is read to the end');
    assert.ok(afterPause < 1, 'reading waits while the server does not take the body');
    // Equal digests mean that the bytes arrived complete and in order.
    assert.equal(received?.digest, createHash('sha1').update(bytes).digest('hex'));
    assert.equal(received?.headers['content-type'], undefined);
    assert.ok(fractions.length > 10);
    // Strictly rising, so no share is reported twice and progress does not go back after the
    // pause.
    for (let i = 1; i < fractions.length; i++) assert.ok(fractions[i]! > fractions[i - 1]!);
    assert.equal(fractions.at(-1), 1);
  });

  test('an empty file uploads with one progress report without a share', async () => {
    const file = path.join(tmp.path, 'empty.mp4');
    await fs.writeFile(file, '');
    route = (_req, res) => json(res, 201, { video: { id: 'e' } });
    const fractions: (number | undefined)[] = [];
    await api.uploadVideoFile('u', 't', { title: 'E', filePath: file, uploaderName: '' }, (f) =>
      fractions.push(f),
    );
    // The share of an empty file would be 0 divided by 0. The callback is still called once, with
    // undefined, so a listener must accept a missing value.
    assert.deepEqual(fractions, [undefined]);
    assert.equal(seen.at(-1)?.body.length, 0);
  });

  test('a read error of the file aborts the upload with that error', async () => {
    const folder = path.join(tmp.path, 'not-a-file.mp4');
    // A folder under the name of a video makes reading fail with EISDIR. The error must keep its
    // file system code and not turn into a general request failure.
    await fs.mkdir(folder);
    await assert.rejects(
      api.uploadVideoFile('u', 't', { title: 'D', filePath: folder, uploaderName: '' }),
      { code: 'EISDIR' },
    );
    // A missing file is reported in the same way, with ENOENT.
    await assert.rejects(
      api.uploadVideoFile('u', 't', {
        title: 'M',
        filePath: path.join(tmp.path, 'missing.mp4'),
        uploaderName: '',
      }),
      { code: 'ENOENT' },
    );
  });
});
