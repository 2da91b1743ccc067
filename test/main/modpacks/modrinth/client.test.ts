// Searches and version lists through the Launcher API's Modrinth pass-through (the sandbox).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  listModrinthVersions,
  onModrinthBusy,
  searchModrinth,
  searchTarnwickMods,
} from '../../../../src/main/modpacks/modrinth/client';
import { useHarness } from './harness';

/**
 * These tests call the search and version functions and check them from both ends: the request the
 * sandbox logged and the answer the caller gets. The first group pins exact request paths through
 * requestOf, which empties the log before it runs a call. The second group lowers the sandbox's
 * rate limit or injects 429 answers, then reads waits and retries from the clock and the log. The
 * sandbox is shared, so a changed limit or listener has to be put back for later tests.
 */
const h = useHarness('tarnwick-modrinth-client-');
/**
 * Faults are matched on a path that starts with the host name, whereas the log is filtered by host
 * and path separately.
 */
const API = '/api.tarnwick.net';

/** The path and query of the only pass-through request made by `run`. */
async function requestOf(run: () => Promise<unknown>): Promise<string> {
  // Requests of earlier tests would otherwise count towards the single one expected below.
  h.sandbox.control.clearRequests();
  await run();
  const seen = h.sandbox.control.requests({ host: 'api.tarnwick.net', path: '/v2/' });
  assert.equal(seen.length, 1);
  const [only] = seen;
  // The question mark is added only when there is a query, so a call without filters compares
  // equal to the bare path.
  return `${only?.path}${only?.query ? `?${only.query}` : ''}`;
}

describe('Modrinth requests', () => {
  test('a mod search with an empty query sends the exact form and answers mods', async () => {
    let hits: Awaited<ReturnType<typeof searchModrinth>>['hits'] = [];
    // requestOf hands back just the path, so the hits are carried out through the outer variable.
    const sent = await requestOf(async () => ({ hits } = await searchModrinth('', 'mod')));
    // Decoded, the facets read [["project_type:mod"]]. The comparison covers the order of the
    // parameters too.
    assert.equal(
      sent,
      '/v2/search?query=&facets=%5B%5B%22project_type%3Amod%22%5D%5D&limit=20&offset=0&index=relevance',
    );
    // The length check matters because every() is true for an empty list.
    assert.ok(hits.length >= 4 && hits.every((hit) => hit.project_type === 'mod'));
    // Modrinth answers null for a missing icon; the launcher sees an empty text.
    assert.equal(hits.find((hit) => hit.slug === 'quiet-caves')?.icon_url, '');
    assert.equal(hits.find((hit) => hit.slug === 'tarnwick-core')?.tarnwick, true);
  });

  test('query and offset are encoded; a later page continues the first', async () => {
    const sent = await requestOf(() => searchModrinth('ember & tools', 'shader', 7));
    // The ampersand must arrive as %26, or the search text would end at "ember " and the rest
    // would start a new parameter.
    assert.match(sent, /^\/v2\/search\?query=ember%20%26%20tools&facets=.*shader.*&offset=7&/);
    const first = await searchModrinth('', 'mod', 0);
    const second = await searchModrinth('', 'mod', 2);
    // The offset counts hits, not pages: offset 2 skips two mods. The comparison holds while all
    // mods fit in one page of 20; with 21, the second answer would have 19 hits and the slice 18.
    assert.deepEqual(
      second.hits.map((hit) => hit.slug),
      first.hits.slice(2).map((hit) => hit.slug),
    );
  });

  test('the own catalogue with the empty type sends "type=" and limit 100 and holds all types', async () => {
    let types: string[] = [];
    const sent = await requestOf(async () => {
      const result = await searchTarnwickMods('', '');
      assert.ok(result.hits.every((hit) => hit.tarnwick));
      types = result.hits.map((hit) => hit.project_type);
    });
    assert.equal(sent, '/v2/tarnwick?query=&type=&limit=100&offset=0');
    assert.ok(types.includes('mod') && types.includes('resourcepack'));
    const packs = await searchTarnwickMods('', 'resourcepack');
    assert.deepEqual(
      packs.hits.map((hit) => hit.slug),
      ['tarnwick-ui'],
    );
  });

  // Each row pairs a filter with the query it must produce. Vanilla adds no loaders parameter, and
  // the values travel as JSON arrays, so %5B%22fabric%22%5D is ["fabric"].
  for (const [filter, query] of [
    [{}, ''],
    [{ loader: 'vanilla' }, ''],
    [{ loader: 'vanilla', minecraftVersion: '1.20.1' }, '?game_versions=%5B%221.20.1%22%5D'],
    [{ loader: 'fabric' }, '?loaders=%5B%22fabric%22%5D'],
    [
      { loader: 'fabric', minecraftVersion: '1.20.1' },
      '?loaders=%5B%22fabric%22%5D&game_versions=%5B%221.20.1%22%5D',
    ],
  ] as const) {
    test(`versions with ${JSON.stringify(filter)} ask ${query || 'without a query'}`, async () => {
      const sent = await requestOf(() => listModrinthVersions('lumen-optimizer', filter));
      assert.equal(sent, `/v2/project/lumen-optimizer/version${query}`);
    });
  }

  test('versions come filtered, newest first, and a version may lack a primary file', async () => {
    const fabric120 = await listModrinthVersions('WaYst0n3', {
      loader: 'fabric',
      minecraftVersion: '1.20.1',
    });
    assert.deepEqual(
      fabric120.map((v) => v.id),
      ['WsV300fb'],
    );
    // Taking the first element relies on the newest version coming first.
    const [latest] = await listModrinthVersions('quiet-caves');
    assert.equal(latest?.version_number, '1.3');
    // Neither file is marked primary, and the sources jar comes first, so the hash check below
    // reads index 1.
    assert.deepEqual(
      latest?.files.map((f) => [f.filename, f.primary]),
      [
        ['quiet-caves-1.3-sources.jar', false],
        ['quiet-caves-1.3.jar', false],
      ],
    );
    assert.match(latest?.files[1]?.hashes.sha1 ?? '', /^[0-9a-f]{40}$/);
  });

  test('a failed request is rejected with its status and the path after /v2', async () => {
    h.sandbox.control.addFault({ kind: 'status', status: 503, path: `${API}/v2/search` });
    await assert.rejects(
      searchModrinth('', 'mod'),
      new Error(
        'Modrinth request failed (503 Service Unavailable): /search?query=&facets=%5B%5B%22project_type%3Amod%22%5D%5D&limit=20&offset=0&index=relevance',
      ),
    );
    // No fault is needed here: the sandbox itself answers 404 for a project it doesn't know.
    await assert.rejects(
      listModrinthVersions('no-such-project'),
      new Error('Modrinth request failed (404 Not Found): /project/no-such-project/version'),
    );
  });
});

describe('Modrinth rate limit', () => {
  const setBudget = (limit: number, windowSeconds: number) =>
    h.sandbox.control.updateSettings({ modrinthRateLimit: { limit, windowSeconds } });
  const passThrough = () =>
    h.sandbox.control.requests({ host: 'api.tarnwick.net', path: '/v2/search' });

  test(
    'a search under a 429 with Retry-After: 2 waits, retries once and succeeds',
    { timeout: 30_000 },
    async () => {
      const busy: string[] = [];
      onModrinthBusy((message) => busy.push(message));
      try {
        // One request per two seconds: the search below uses it up.
        setBudget(1, 2);
        await searchModrinth('', 'mod');
        h.sandbox.control.clearRequests();
        // The first answer left the budget spent (X-Ratelimit-Remaining 0); the next request is held
        // for the window's reset instead of drawing a 429.
        const started = Date.now();
        const result = await searchModrinth('', 'mod');
        assert.ok(result.hits.length > 0);
        // The bound is below the full two seconds because part of the window has already passed
        // when the clock starts.
        assert.ok(Date.now() - started >= 1000, 'held until the window reset');
        assert.equal(passThrough().length, 1);

        // Several searches at once spend the budget: the ones that draw a 429 wait it out.
        setBudget(1, 2);
        h.sandbox.control.clearRequests();
        const all = await Promise.all([searchModrinth('', 'mod'), searchModrinth('a', 'mod')]);
        assert.ok(all.every((answer) => Array.isArray(answer.hits)));
        const statuses = passThrough().map((entry) => entry.status);
        // One search gets the budget and the other is refused once, then succeeds after its wait.
        // The status list is the failure message.
        assert.deepEqual(statuses.filter((status) => status === 429).length, 1, String(statuses));
        // A single message for the whole test shows that the earlier hold, which drew no 429, was
        // not reported.
        assert.deepEqual(busy, ['Modrinth is busy, retrying…']);
      } finally {
        // The listener and the limit outlast this test, so both are reset even when an assertion
        // fails.
        onModrinthBusy(undefined);
        setBudget(300, 60);
      }
    },
  );

  test('a 429 that lasts beyond 3 retries fails with its status', { timeout: 60_000 }, async () => {
    // Four faults cover the first attempt and its three retries. With three, the last retry would
    // get a normal answer and the search would succeed.
    h.sandbox.control.addFault({
      kind: 'status',
      status: 429,
      path: `${API}/v2/search`,
      times: 4,
    });
    await assert.rejects(searchModrinth('', 'mod'), /Modrinth request failed \(429 /);
    // The log isn't cleared in this test and may still hold a 429 from the one before, so the
    // count is a lower bound.
    assert.equal(passThrough().filter((entry) => entry.status === 429).length >= 4, true);
  });
});
