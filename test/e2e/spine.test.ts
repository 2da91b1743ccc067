// The launcher's spine in real headless Chromium: bridge, page isolation, the new-window rule,
// response headers and the admin token hand-over.
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';

/**
 * Asks from Node instead of the page, so no browser policy hides a header. It resolves as soon as
 * the headers are in and discards the body with `resume()`, which frees the connection. An error
 * status such as 404 resolves like any other; the promise rejects when the request itself fails.
 */
function fetchHeaders(url: string): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0, headers: response.headers });
    }).on('error', reject);
  });
}

/** Adds an iframe to the launcher page and answers its Playwright frame once it has loaded. */
async function addFrame(
  launcher: RunningLauncher,
  src: string,
  attributes: { credentialless?: boolean; allow?: string; name?: string } = {},
): Promise<Frame> {
  // The callback runs inside the browser and cannot see Node variables, so `src` and `attributes`
  // are passed in as serialised arguments.
  await launcher.page.evaluate(
    ({ src, attributes }) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        // `credentialless` and `allow` count at the moment the frame navigates, so they are set
        // before `src` and before the frame joins the document. Set later, they would not affect
        // the page already loaded.
        if (attributes.credentialless) frame.setAttribute('credentialless', '');
        if (attributes.allow) frame.allow = attributes.allow;
        if (attributes.name) frame.name = attributes.name;
        // Registered before the frame is appended, because the load event of a blank frame can
        // fire during `appendChild` and would otherwise be missed, leaving the promise pending.
        frame.addEventListener('load', () => resolve(), { once: true });
        frame.src = src;
        document.body.appendChild(frame);
      }),
    { src, attributes },
  );
  // Matches by address prefix and takes the first hit. Frames are not removed between tests, so a
  // repeated address would find the older frame; `emulator.html?rom=x` does not match the earlier
  // plain `emulator.html`. The main frame is excluded explicitly.
  const frame = launcher.page
    .frames()
    .find(
      (candidate) => candidate !== launcher.page.mainFrame() && candidate.url().startsWith(src),
    );
  assert.ok(frame, `no frame for ${src}`);
  return frame;
}

/**
 * A fixed pause for effects that give no signal, above all for showing that something did not
 * happen.
 */
async function settle(ms = 700): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

describe('launcher spine', () => {
  let launcher: RunningLauncher;
  // One launcher serves all tests of this block, and settings changed by one stay changed for the
  // next. The test of the defaults therefore has to come before the one that updates them.
  before(async () => {
    launcher = await startLauncher();
  });
  after(async () => {
    await launcher?.stop();
  });

  test('the page gets the version and the settings defaults over the bridge', async () => {
    const { version, settings } = await launcher.page.evaluate(async () => ({
      version: await window.api.app.getVersion(),
      settings: await window.api.settings.get(),
    }));
    assert.match(version, /^\d+\.\d+\.\d+/);
    assert.equal(settings.gameDirectory, `${launcher.userDataDir}/instances`);
    assert.equal(settings.minMemoryMb, 2048);
    assert.equal(settings.maxMemoryMb, 4096);
  });

  test('settings.update merges and a bad patch rejects with the handler message', async () => {
    const merged = await launcher.page.evaluate(() =>
      window.api.settings.update({ maxMemoryMb: 6144 }),
    );
    assert.equal(merged.maxMemoryMb, 6144);
    assert.equal(merged.minMemoryMb, 2048);
    // Reads the settings afresh, so the check covers what the launcher kept and not just what
    // `update` answered.
    const again = await launcher.page.evaluate(() => window.api.settings.get());
    assert.equal(again.maxMemoryMb, 6144);
    // The outcome is turned into a string inside the page, which makes both cases plain values for
    // the test to compare. The cast lets a wrong type past the compiler, so the handler is what
    // has to refuse it.
    const failure = await launcher.page.evaluate(() =>
      window.api.settings.update({ maxMemoryMb: 'lots' as unknown as number }).then(
        () => 'resolved',
        (error: Error) => `rejected: ${error.message}`,
      ),
    );
    assert.match(failure, /^rejected: .+/);
  });

  // The addresses are functions because this table is built while `describe` collects its tests,
  // before the `before` hook has assigned `launcher`. They are called once a test runs.
  const framesOfTheLauncher: [string, () => string][] = [
    ['another origin', () => `${launcher.emulatorOrigin}/emulator/emulator.html`],
    // A blank frame made by the page shares the launcher origin (the page's policy lets no other
    // document of that origin into a frame).
    ['the launcher origin', () => 'about:blank'],
  ];
  for (const [origin, src] of framesOfTheLauncher) {
    test(`a frame of ${origin} has no api and its forged binding calls are refused`, async () => {
      const frame = await addFrame(launcher, src());
      assert.equal(
        await frame.evaluate(() => typeof (window as { api?: unknown }).api),
        'undefined',
      );
      // Splitting gives one piece more than there are matches. The same is done after the calls,
      // so the extra piece cancels out in the comparison.
      const refusalsBefore = launcher.log().split('Refused a call from a frame').length;
      const forged = await frame.evaluate(() => {
        const scope = window as unknown as Record<string, unknown>;
        // Collects every global function with the launcher's prefix, so the forged calls do not
        // depend on the exact binding name.
        const names = Object.getOwnPropertyNames(window).filter(
          (name) => name.startsWith('__tarnwick_') && typeof scope[name] === 'function',
        );
        // A flood of calls, of which the log keeps one line.
        for (let i = 0; i < 20; i++) {
          for (const name of names) {
            // A well-formed settings update: were a single one accepted, the maximum memory would
            // drop to 1024, which the last assertion would notice.
            (scope[name] as (payload: string) => void)(
              JSON.stringify({ id: i, op: 'settings.update', args: [{ maxMemoryMb: 1024 }] }),
            );
          }
        }
        return names.length;
      });
      // With no binding found, the loop above would call nothing and the checks below would say
      // little. This keeps the test from passing empty.
      assert.ok(forged > 0, 'the binding is visible in the same-process frame');
      await settle();
      // Twenty calls per binding, yet exactly one new log line. More would mean the flood reaches
      // the log, none that the refusal went unrecorded.
      assert.equal(
        launcher.log().split('Refused a call from a frame').length,
        refusalsBefore + 1,
        'the forged calls are refused and logged once',
      );
      const settings = await launcher.page.evaluate(() => window.api.settings.get());
      assert.notEqual(settings.maxMemoryMb, 1024);
    });
  }

  test('the launcher page itself keeps no raw binding in reach of its scripts', async () => {
    // The launcher page's own scripts do not see the raw binding either.
    const leftInTop = await launcher.page.evaluate(() =>
      Object.getOwnPropertyNames(window).filter(
        (name) => name.startsWith('__tarnwick_') && !name.includes('deliver'),
      ),
    );
    assert.deepEqual(leftInTop, []);
  });

  test('window.open never leaves a window; only web addresses reach the OS', async () => {
    // Pages are counted over all browser contexts, so a window opened in a separate context would
    // be noticed too.
    const pagesBefore = launcher.browser.contexts().flatMap((context) => context.pages()).length;
    await launcher.page.evaluate(() => {
      window.open('https://example.org/');
      window.open('file:///etc/passwd');
    });
    const deadline = Date.now() + 5000;
    // Polls for at most five seconds. On a timeout the loop simply ends, and the assertion below
    // fails with the list as it stands.
    while (!(await launcher.opened()).includes('https://example.org/') && Date.now() < deadline) {
      await settle(50);
    }
    // The https address may arrive first. The extra second gives the file address time to turn up
    // as well, so its absence means something.
    await settle(1000);
    assert.deepEqual(await launcher.opened(), ['https://example.org/']);
    const pagesAfter = launcher.browser.contexts().flatMap((context) => context.pages()).length;
    assert.equal(pagesAfter, pagesBefore);
    // The launcher page still answers: the refused window did not freeze its opener.
    assert.equal(await launcher.page.evaluate(() => 1 + 1), 2);
  });

  test('shell.openExternal hands web addresses to the OS and drops the rest', async () => {
    await launcher.page.evaluate(async () => {
      // The refused addresses resolve quietly: a rejection would end the callback before the last
      // call and fail the test.
      await window.api.shell.openExternal('file:///etc/hosts');
      await window.api.shell.openExternal('javascript:alert(1)');
      await window.api.shell.openExternal('https://tarnwick.example/a b?q=1&r=2');
    });
    const opened = await launcher.opened();
    // Just the last entry is compared, since the list still holds the address from the previous
    // test. The space in the path becomes `%20`, while the `&` in the query stays as it is.
    assert.equal(opened.at(-1), 'https://tarnwick.example/a%20b?q=1&r=2');
    assert.ok(
      !opened.some((address) => address.startsWith('file:') || address.startsWith('javascript:')),
    );
  });

  test('page responses carry the isolation headers and the emulator rule', async () => {
    const launcherPage = await fetchHeaders(`${launcher.launcherOrigin}/`);
    assert.equal(launcherPage.headers['cross-origin-opener-policy'], 'same-origin');
    assert.equal(launcherPage.headers['cross-origin-embedder-policy'], 'credentialless');
    // `[^;]*` cannot cross a semicolon, so the address has to stand in the `frame-src` directive
    // itself and not in a later one.
    assert.match(
      String(launcherPage.headers['content-security-policy']),
      /frame-src [^;]*127\.0\.0\.1/,
    );
    // The browser reports isolation when both the opener and the embedder policy are in effect, so
    // this confirms the two headers above from inside the page.
    assert.equal(await launcher.page.evaluate(() => crossOriginIsolated), true);

    const doc = await fetchHeaders(
      `${launcher.emulatorOrigin}/emulator/emulator.html?rom=a&title=b`,
    );
    assert.equal(doc.headers['cross-origin-opener-policy'], 'same-origin');
    assert.equal(doc.headers['cross-origin-embedder-policy'], 'require-corp');
    const core = await fetchHeaders(`${launcher.emulatorOrigin}/emulator/mgba/mgba.wasm`);
    // Browsers refuse to compile a streamed WebAssembly response that has any other content type.
    assert.equal(core.headers['content-type'], 'application/wasm');
    assert.equal(core.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.equal(core.headers['cross-origin-embedder-policy'], 'require-corp');
    const script = await fetchHeaders(`${launcher.emulatorOrigin}/emulator/mgba/mgba.js`);
    assert.match(String(script.headers['content-type']), /^text\/javascript/);
    // The same core file on the launcher's origin gets none of the emulator's headers.
    const elsewhere = await fetchHeaders(`${launcher.launcherOrigin}/emulator/mgba/mgba.js`);
    assert.equal(elsewhere.headers['cross-origin-resource-policy'], undefined);
    // The emulator origin serves nothing of the launcher page.
    assert.equal((await fetchHeaders(`${launcher.emulatorOrigin}/index.html`)).status, 404);

    // Headers alone do not isolate an embedded document of another origin; the embedding page must
    // also delegate the feature through `allow`.
    const frame = await addFrame(
      launcher,
      `${launcher.emulatorOrigin}/emulator/emulator.html?rom=x`,
      {
        allow: 'cross-origin-isolated',
      },
    );
    assert.equal(await frame.evaluate(() => crossOriginIsolated), true);
    assert.equal(await frame.evaluate(() => typeof window.emulatorHost), 'object');
  });
});

describe('admin token hand-over', () => {
  let server: Server;
  let base: string;
  const documentRequests: string[] = [];
  before(async () => {
    // Answers every path with the same small page, so other requests the launcher sends to this
    // base get a reply too. Just the paths under `/admin` are recorded, which keeps those requests
    // out of the load count.
    server = createServer((request, response) => {
      if (request.url?.startsWith('/admin')) documentRequests.push(request.url);
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<!doctype html><title>Admin</title><p>admin</p>');
    });
    // Port 0 lets the system choose a free port. The number can be read once the server is
    // listening, hence the wait before `base` is built.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => {
    server.close();
    // `close()` only stops new connections; kept-alive ones would hold the server open, so they
    // are ended explicitly.
    server.closeAllConnections();
  });

  async function adminFrameRun(
    token: string | null,
    frameName = 'admin',
  ): Promise<{ stored: string | null; loads: number }> {
    // The array is emptied in place because the server's handler pushes into this same one. Each
    // run thus counts its own loads, provided the runs do not overlap.
    documentRequests.length = 0;
    const launcher = await startLauncher({
      env: { TARNWICK_API_BASE: base },
      ...(token === null ? {} : { store: { adminSessionToken: token } }),
    });
    try {
      await addFrame(launcher, `${base}/admin/`, { credentialless: true, name: frameName });
      // Long enough for a reload to happen, and equally for the tests that expect none to notice
      // one.
      await settle(1500);
      const frame = launcher.page.frames().find((candidate) => candidate.name() === frameName);
      assert.ok(frame);
      const stored = await frame.evaluate(() => localStorage.getItem('tarnwick_admin_token'));
      return { stored, loads: documentRequests.length };
    } finally {
      await launcher.stop();
    }
  }

  test('a stored token is written intact into the admin page, which is reloaded once', async () => {
    // Both kinds of quote, backslashes, a closing script tag and a line break: each could cut
    // short or alter a token pasted unescaped into a script.
    const token = `tok"en'\\with\\"quotes</script>\n`;
    const { stored, loads } = await adminFrameRun(token);
    assert.equal(stored, token);
    // The first load plus one reload. A third would mean the hand-over repeats itself after its
    // own reload.
    assert.equal(loads, 2);
  });

  test('without a stored token the admin page loads once and gets nothing', async () => {
    const { stored, loads } = await adminFrameRun(null);
    assert.equal(stored, null);
    assert.equal(loads, 1);
  });

  test('another embedded page under the same address gets no token and no reload', async () => {
    // Same address and a stored token as in the first test; the frame name is what differs, so it
    // decides whether the token is handed over.
    const { stored, loads } = await adminFrameRun('secret-admin-token', 'website');
    assert.equal(stored, null);
    assert.equal(loads, 1);
  });
});
