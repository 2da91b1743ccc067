// Injected faults and the request log of the sandbox's control API.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';

/**
 * The tests share this sandbox, including its faults and its request log. A fault that one test
 * adds and does not use up would hit a later test that asks for the same path.
 */
let sandbox: RunningSandbox;
let archiveUrl: string;
let archiveSha256: string;

before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
  const list = (await (await fetch(`${sandbox.launcherApiBase}/v1/modpacks`)).json()) as {
    modpacks: Array<{ archive: { url: string; sha256: string } }>;
  };
  // The address and digest come from the first modpack listed. The casts hide a missing entry:
  // with an empty list both would be undefined, and the failure would show only in the tests that
  // download the archive.
  archiveUrl = list.modpacks[0]?.archive.url as string;
  archiveSha256 = list.modpacks[0]?.archive.sha256 as string;
});
after(() => sandbox.close());

/**
 * Fault paths start with the host name, and the star stands for the folder of the pack. The
 * pattern has to match the path of `archiveUrl`, or the archive faults below would not fire.
 */
const archivePath = '/api.tarnwick.net/files/packs/*/archive.zip';

describe('faults', () => {
  test('a status fault answers that status with its reason phrase, for the given count', async () => {
    sandbox.control.addFault({
      path: '/api.tarnwick.net/v1/modpacks',
      kind: 'status',
      status: 503,
      times: 2,
    });
    const statuses: string[] = [];
    // Three requests meet a fault with a count of two: the first two get 503 and the third gets
    // 200, which shows that the fault is used up and then gone.
    for (let i = 0; i < 3; i++) {
      const res = await fetch(`${sandbox.launcherApiBase}/v1/modpacks`);
      statuses.push(`${res.status} ${res.statusText}`);
    }
    assert.deepEqual(statuses, ['503 Service Unavailable', '503 Service Unavailable', '200 OK']);
  });

  test('a dropped connection ends the body after the given bytes', async () => {
    sandbox.control.addFault({ path: archivePath, kind: 'drop', afterBytes: 1000 });
    // `fetch` resolves once the headers are in, so the status is still 200. The break after 1000
    // bytes shows only when the body is read, which is why the rejection is expected from
    // `arrayBuffer`.
    const res = await fetch(archiveUrl);
    assert.equal(res.status, 200);
    await assert.rejects(res.arrayBuffer());
  });

  test('a reset closes the connection before any answer, and is logged without a status', async () => {
    // The log is emptied first so that the single entry taken below belongs to this test's own
    // request.
    sandbox.control.clearRequests();
    sandbox.control.addFault({ path: '/api.tarnwick.net/v1/status', kind: 'reset' });
    await assert.rejects(fetch(`${sandbox.launcherApiBase}/v1/status`), /fetch failed/);
    // This filter takes the path without the host, unlike the path of the fault. The entry has
    // status 0 because the connection closed before a status was sent.
    const [entry] = sandbox.control.requests({ path: '/v1/status' });
    assert.equal(entry?.status, 0);
    assert.equal(entry?.fault, 'reset');
    // The fault was added without a count and the second request gets through, so a fault without
    // `times` fires once.
    assert.equal((await fetch(`${sandbox.launcherApiBase}/v1/status`)).status, 200);
  });

  test('a stall outlasts a client time limit', { timeout: 10_000 }, async () => {
    sandbox.control.addFault({ path: '/api.tarnwick.net/v1/news', kind: 'stall', ms: 5000 });
    const started = Date.now();
    await assert.rejects(
      fetch(`${sandbox.launcherApiBase}/v1/news`, { signal: AbortSignal.timeout(300) }),
    );
    // The client gives up after 300 ms and the stall lasts 5000 ms. An elapsed time below 4000 ms
    // therefore proves that the abort ended the request and not the end of the stall.
    assert.ok(Date.now() - started < 4000);
  });

  test(
    'a stall in the middle of the body keeps the headers and holds the rest back',
    { timeout: 10_000 },
    async () => {
      sandbox.control.addFault({ path: archivePath, kind: 'stall', ms: 5000, afterBytes: 500 });
      // The abort signal covers the body as well as the headers. The headers and the first 500
      // bytes arrive at once, then the read waits and is cut off at 800 ms, well before the 5000
      // ms stall ends.
      const res = await fetch(archiveUrl, { signal: AbortSignal.timeout(800) });
      assert.equal(res.status, 200);
      await assert.rejects(res.arrayBuffer());
    },
  );

  test('a corrupted body keeps its length but no longer matches its digest', async () => {
    sandbox.control.addFault({ path: archivePath, kind: 'corrupt' });
    // The order matters: the fault fires once, so the first download is the corrupted one and the
    // second is the intact copy to compare with.
    const bad = Buffer.from(await (await fetch(archiveUrl)).arrayBuffer());
    const good = Buffer.from(await (await fetch(archiveUrl)).arrayBuffer());
    assert.equal(bad.length, good.length);
    assert.notEqual(createHash('sha256').update(bad).digest('hex'), archiveSha256);
    assert.equal(createHash('sha256').update(good).digest('hex'), archiveSha256);
  });

  test('faults can be cleared before they fire', async () => {
    // With an infinite count and a star for the path, this fault would answer 500 to the status
    // request below and to the later tests too, so the 200 can only come from the clearing.
    sandbox.control.addFault({
      path: '/api.tarnwick.net/*',
      kind: 'status',
      status: 500,
      times: Infinity,
    });
    sandbox.control.clearFaults();
    assert.equal((await fetch(`${sandbox.launcherApiBase}/v1/status`)).status, 200);
  });
});

describe('control over HTTP and the request log', () => {
  // The sandbox is read when the helper is called, not when the suite is defined, because the
  // `before` hook has not run by then. The headers come after the spread, so headers given in
  // `init` would be replaced as a whole.
  const control = (path: string, init: RequestInit = {}) =>
    fetch(`${sandbox.baseUrl}/_control${path}`, {
      ...init,
      headers: { 'x-sandbox-control': sandbox.controlKey, 'content-type': 'application/json' },
    });

  test('the control API needs the descriptor key', async () => {
    // This goes through plain `fetch` rather than the helper, so the key header is absent.
    const res = await fetch(`${sandbox.baseUrl}/_control/requests`);
    assert.equal(res.status, 403);
  });

  test('the log records requests with host, path and status; faults set over HTTP apply', async () => {
    await control('/requests', { method: 'DELETE' });
    const added = await control('/faults', {
      method: 'POST',
      body: JSON.stringify({ path: '/api.tarnwick.net/v1/skins', kind: 'status', status: 404 }),
    });
    assert.equal(added.status, 201);
    assert.equal((await fetch(`${sandbox.launcherApiBase}/v1/skins`)).status, 404);
    assert.equal((await fetch(`${sandbox.launcherApiBase}/v1/news?limit=1`)).status, 200);
    // The log is read back through HTTP, limited to the launcher API's host.
    const { requests } = (await (await control('/requests?host=api.tarnwick.net')).json()) as {
      requests: Array<{ path: string; query: string; status: number; fault?: string }>;
    };
    // The whole list is compared, so order and number count too. The query is kept apart from the
    // path and without its question mark, and a request that met no fault has no `fault` field.
    assert.deepEqual(
      requests.map((r) => [r.path, r.query, r.status, r.fault]),
      [
        ['/v1/skins', '', 404, 'status'],
        ['/v1/news', 'limit=1', 200, undefined],
      ],
    );
  });

  test('a malformed fault is refused', async () => {
    const res = await control('/faults', {
      method: 'POST',
      body: JSON.stringify({ path: 'x', kind: 'status' }),
    });
    assert.equal(res.status, 400);
  });

  test('settings change over HTTP and reset restores the seed', async () => {
    const patched = await control('/settings', {
      method: 'PATCH',
      body: JSON.stringify({ membersPassword: 'other' }),
    });
    assert.equal(((await patched.json()) as { membersPassword: string }).membersPassword, 'other');
    await control('/packs/tarnwick-survival/publish', { method: 'POST', body: '{}' });
    // The reset has to follow both changes, the password and the published pack, since the checks
    // below look at one of each. The settings are read from the sandbox object, which shows that
    // HTTP and the object work on the same state.
    await control('/reset', { method: 'POST', body: '{}' });
    assert.equal(sandbox.control.settings().membersPassword, 'tarnwick-members');
    const list = (await (await fetch(`${sandbox.launcherApiBase}/v1/modpacks`)).json()) as {
      modpacks: Array<{ id: string; version: unknown }>;
    };
    assert.equal(list.modpacks.find((p) => p.id === 'tarnwick-survival')?.version, '1.5.0');
  });
});
