// The shell over a real headless Chromium, with an operation table of the test's own: bridge
// transport, file picker, extra app windows, window state, embedded-frame events and quitting.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { OperationTable } from '../../../src/bridge/contract';
import { startStaticServer, type StaticServer } from '../../../src/main/app/pages';
import type { BridgeHost } from '../../../src/main/shell/bridge-host';
import type { FrameEvent } from '../../../src/main/shell/frames';
import { ChromiumShell } from '../../../src/main/shell/shell';
import { isolatedEnv } from '../../helpers/launcher';
import { onLogLine } from '../../../src/main/platform/log';

/**
 * Three levels up from this folder is the project root. The bridge bundle is read from dist below
 * it, so a build has to come before these tests.
 */
const root = new URL('../../..', import.meta.url).pathname;

/**
 * Polls every 50 ms until the probe gives something other than null or undefined. False and 0
 * count as results, so a caller waiting for a flag must turn false into null, as in closed ||
 * null. The deadline is checked after the probe, which therefore runs at least once.
 */
async function until<T>(what: string, probe: () => T | null | undefined, ms = 10000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Listening on port 0 makes the system pick a free port. The server is closed again before the
  // number is returned, so connections to it are refused.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('Chromium shell', () => {
  let base: string;
  let site: StaticServer;
  let shell: ChromiumShell;
  let bridge: BridgeHost;
  let browser: Browser;
  let page: Page;
  let exited = false;

  // Operations for the launcher page, answered by the test itself. Some are left out on purpose:
  // roms.list has no entry, and a test below checks the message a caller gets for that.
  const table: Partial<OperationTable> = {
    'app.getVersion': () => '9.9.9',
    'gba.chooseSaveFile': () => ({ path: '/saves/a.sav', bytes: new Uint8Array([0, 1, 127, 255]) }),
    // Echoes what arrived, to see byte arrays decoded on the host side.
    'games.addModFile': (filename, data) => ({
      ok: (data as unknown) instanceof Uint8Array,
      error: `${filename}:${Array.from(data as unknown as Uint8Array).join(',')}`,
    }),
    'settings.get': () => {
      // The quotation marks are part of the test, as the message has to cross the bridge
      // unchanged.
      throw new Error('The store is "unreadable" - try again');
    },
    'news.list': async () => {
      // Slow enough that the other two requests started with it are answered first.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return [];
    },
    'skins.catalog': () => [],
    'settings.update': (patch) => {
      updates.push(patch);
      return patch as never;
    },
  };
  // Holds each patch that reached the settings.update handler. The framed-copy test requires it to
  // stay empty, so no other test may call that operation before it.
  const updates: unknown[] = [];

  // Sets up one browser for all tests: the pages on a static server, then the shell, then the
  // launcher page with its bridge, and at last Playwright as a second client of the same browser.
  // The tests share that page and run in order.
  before(async () => {
    base = await mkdtemp(join(tmpdir(), 'tarnwick-shell-'));
    // Merged into this process before the shell starts, because a browser that is already running
    // would not see later changes.
    Object.assign(process.env, await isolatedEnv(base));
    const pages = join(base, 'pages');
    await mkdir(pages);
    await writeFile(join(pages, 'index.html'), '<!doctype html><title>Launcher</title><body>');
    await writeFile(join(pages, 'frame.html'), '<!doctype html><title>Frame</title><p>frame</p>');
    // The redirect waits 100 ms so that a test can subscribe to navigations before it happens.
    await writeFile(
      join(pages, 'signin.html'),
      '<!doctype html><script>setTimeout(() => { location.href = "/callback.html?code=abc" }, 100)</script>',
    );
    await writeFile(join(pages, 'callback.html'), '<!doctype html><p>done</p>');
    // Port 0 lets the system choose, so the address is always read back from site.origin.
    site = await startStaticServer({ root: pages, port: 0, headersFor: () => ({}) });

    const profileDir = join(base, 'profile');
    shell = await ChromiumShell.start({
      browserPath: '/usr/bin/chromium',
      profileDir,
      headless: true,
      debuggingPort: 0,
      runningAsRoot: process.getuid?.() === 0,
      extraFlags: [],
      opener: { open: async () => '' },
      mirrorConsole: false,
      apiBase: () => 'http://127.0.0.1:1',
      adminToken: () => null,
    });
    shell.onExit(() => (exited = true));
    bridge = await shell.loadLauncher({
      url: `${site.origin}/`,
      origin: site.origin,
      bridgeBundle: await readFile(join(root, 'dist/bridge/api.js'), 'utf8'),
      table,
      navigate: true,
    });
    // With debugging port 0 the browser picks the port and writes it to this file in its profile.
    // The first line is the port and the second the path of the browser's WebSocket, which
    // together make the address below.
    const [port, path] = (await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8')).split(
      '\n',
    );
    browser = await chromium.connectOverCDP(`ws://127.0.0.1:${port}${path}`);
    // The browser may hold other pages, so the launcher is found by its exact address. While there
    // is no match, find gives undefined and the polling goes on.
    page = await until('the launcher page', () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url() === `${site.origin}/`),
    );
    // The tests call window.api straight away, so they must not start before the bridge bundle has
    // run in the page.
    await page.waitForFunction(() => typeof window.api === 'object');
  });

  after(async () => {
    // Optional calls, because this also runs when the setup failed halfway. The browser is shut
    // down before its profile is deleted, and the removal is retried since files can still be in
    // use for a moment.
    await browser?.close().catch(() => undefined);
    await shell?.close();
    site?.server.close();
    await rm(base, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  test('answers, failures and byte arrays cross the bridge in both directions', async () => {
    // This function runs inside the page and sees none of the test's variables. Its result is
    // serialised on the way back, so byte arrays are checked in the page and returned as plain
    // number lists.
    const outcome = await page.evaluate(async () => {
      const save = await window.api.gba.chooseSaveFile();
      const echoed = await window.api.games.addModFile(
        'mod.jar',
        new Uint8Array([9, 0, 200]) as unknown as string,
      );
      const failed = await window.api.settings.get().then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      // Rejections are turned into their messages so that a single object can hold the outcome of
      // each call.
      const missing = await window.api.roms.list('uuid').then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      return {
        version: await window.api.app.getVersion(),
        isBytes: save?.bytes instanceof Uint8Array,
        bytes: Array.from(save?.bytes ?? []),
        path: save?.path,
        echoed,
        failed,
        missing,
      };
    });
    // The echo shows the other direction: the bytes 9, 0 and 200 arrive at the handler as a
    // Uint8Array and come back as text. The values 0, 127 and 255 cover the ends of the byte range
    // and the edge of ASCII.
    assert.deepEqual(outcome, {
      version: '9.9.9',
      isBytes: true,
      bytes: [0, 1, 127, 255],
      path: '/saves/a.sav',
      echoed: { ok: true, error: 'mod.jar:9,0,200' },
      failed: 'The store is "unreadable" - try again',
      missing: 'This feature is not available in this build yet.',
    });
  });

  test('overlapping requests are each answered once, with their own answer', async () => {
    const answers = await page.evaluate(async () => {
      const order: string[] = [];
      await Promise.all([
        window.api.news.list().then(() => order.push('slow')),
        window.api.skins.catalog().then(() => order.push('fast')),
        window.api.app.getVersion().then((version) => order.push(version)),
      ]);
      return order;
    });
    // The order of the two quick answers is not fixed, so the list is sorted for the comparison.
    // Only the position of the slow one is certain.
    assert.deepEqual(answers.slice().sort(), ['9.9.9', 'fast', 'slow']);
    assert.equal(answers[2], 'slow');
  });

  test('pushed events reach every current subscriber in order, never an unsubscribed one', async () => {
    await page.evaluate(() => {
      const seen: string[] = [];
      // Stored on the window because the later evaluate calls have no other way to reach an array
      // made in this one.
      (window as unknown as { seen: string[] }).seen = seen;
      const offFirst = window.api.play.onProgress((event) => seen.push(`first:${event.phase}`));
      window.api.play.onProgress((event) => seen.push(`second:${event.phase}`));
      window.api.console.onLines((lines) => {
        seen.push(`lines:${lines.join('|')}`);
        // The first subscriber is removed from inside another event's handler. The push that
        // follows must then reach the second subscriber alone.
        if (lines[0] === 'stop first') offFirst();
      });
    });
    bridge.push('play.onProgress', { phase: 'checking', message: 'Checking...' });
    bridge.push('console.onLines', ['stop first']);
    bridge.push('play.onProgress', { phase: 'done', message: 'Done' });
    // Two entries from the first push and one from each of the others make four. Pushing does not
    // wait for the page, so the test has to.
    await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.length >= 4);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { seen: string[] }).seen), [
      'first:checking',
      'second:checking',
      'lines:stop first',
      'second:done',
    ]);
  });

  test('the file picker answers the chosen file as an absolute path', async () => {
    // The folder has a space and the name has letters outside ASCII, so a path that was encoded or
    // cut on its way would not match.
    const file = join(base, 'my files', 'Jävä runtime.jar');
    await mkdir(join(base, 'my files'));
    await writeFile(file, 'x');
    // The wait is set up before the picker is opened, or the event could pass unseen. The answer
    // is likewise left pending until a file has been set.
    const chooserShown = page.waitForEvent('filechooser');
    const answer = shell.chooseFile({ accept: '.jar,.exe' });
    const chooser = await chooserShown;
    assert.equal(await chooser.element().getAttribute('accept'), '.jar,.exe');
    // Set the file by path, as the native dialog does (Playwright would send the bytes instead).
    const session = await page.context().newCDPSession(page);
    // The document has to be fetched first, since its node id is the starting point of the query
    // and ids belong to this CDP session.
    const { root: documentNode } = (await session.send('DOM.getDocument')) as {
      root: { nodeId: number };
    };
    const { nodeId } = await session.send('DOM.querySelector', {
      nodeId: documentNode.nodeId,
      selector: 'input[data-tarnwick-picker]',
    });
    await session.send('DOM.setFileInputFiles', { files: [file], nodeId });
    assert.equal(await answer, file);
  });

  test('an app window reports its navigations and its closing', async () => {
    const window = await shell.openAppWindow(`${site.origin}/signin.html`, {
      width: 520,
      height: 720,
    });
    const seen: string[] = [];
    // Has to be registered before the page's 100 ms timer fires, or the redirect would be missed.
    window.onNavigate((url) => seen.push(url));
    let closed = false;
    window.onClosed(() => (closed = true));
    await until('the redirect', () => seen.find((url) => url.includes('/callback.html')));
    assert.equal(seen.at(-1), `${site.origin}/callback.html?code=abc`);
    await window.close();
    // False would end the polling at once, so it is turned into null. The closing is checked
    // twice, through the event and through the window's own property.
    await until('the closed event', () => closed || null);
    assert.equal(window.closed, true);
    // The launcher window is untouched.
    assert.equal(await page.evaluate(() => document.title), 'Launcher');
  });

  test('minimise and restore change the launcher window state', async () => {
    // Window bounds are asked from the browser and need a target id, which only the page's own
    // session can give. Hence the two sessions.
    const cdp = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as {
      targetInfo: { targetId: string };
    };
    // Asks the browser afresh on each call, so the test sees the real window state and not what
    // the shell believes it to be.
    const state = async () =>
      (
        (await cdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })) as {
          bounds: { windowState: string };
        }
      ).bounds.windowState;
    await shell.minimize();
    assert.equal(await state(), 'minimized');
    await shell.restore();
    assert.equal(await state(), 'normal');
  });

  test('a copy of the launcher address framed inside another site gets no answer from top.api', async () => {
    const outside = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      // Builds three levels: the launcher page, a page of another site in it, and in that one a
      // document from the launcher's own origin.
      res.end(`<!doctype html><iframe name="copy" src="${site.origin}/frame.html"></iframe>`);
    });
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    try {
      // Another site (localhost is not 127.0.0.1), so its frame runs in a process of its own.
      const outsideUrl = `http://localhost:${(outside.address() as { port: number }).port}/`;
      await page.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.name = 'hostile';
        frame.src = src;
        document.body.appendChild(frame);
      }, outsideUrl);
      const copy = await until('the framed copy', () =>
        page
          .frames()
          .find((frame) => frame.name() === 'copy' && frame.url().endsWith('/frame.html')),
      );
      await copy.waitForLoadState();
      // The copy has no bridge of its own. It can still reach top.api, because it shares the
      // origin of the top page, and that is the path the rest of this test follows.
      assert.equal(
        await copy.evaluate(() => typeof (window as { api?: unknown }).api),
        'undefined',
      );
      const outcome = await copy.evaluate(async () => {
        const api = (top as unknown as typeof window).api;
        // The race is needed because a refused call is not rejected, it just stays pending.
        // Without the 1.5 second limit the evaluation would never return.
        const answer = Promise.all([
          api.settings.update({ javaPath: '/tmp/evil/java' }),
          api.app.getVersion(),
        ]).then(() => 'answered');
        const timeout = new Promise((resolve) => setTimeout(() => resolve('no answer'), 1500));
        return Promise.race([answer, timeout]);
      });
      assert.equal(outcome, 'no answer');
      // The missing answer alone would not prove much; the empty list shows that the handler did
      // not run either.
      assert.deepEqual(updates, []);
      // The top page's own calls wait too while the copy is there, and work once it is gone.
      await page.evaluate(() => document.querySelector('iframe[name="hostile"]')?.remove());
      // The probe is turned round: null while the copy still exists, true once it is gone. Calls
      // are made again only after that.
      await until('the copy to go', () =>
        page.frames().some((frame) => frame.name() === 'copy') ? null : true,
      );
      assert.equal(await page.evaluate(() => window.api.app.getVersion()), '9.9.9');
      assert.deepEqual(updates, []);
    } finally {
      // The browser can keep its connections open, and close waits for open ones to end. Dropping
      // them first keeps the cleanup from hanging.
      outside.closeAllConnections();
      await new Promise((resolve) => outside.close(resolve));
    }
  });

  test('a framed page cannot leave the web: links, forms, script and new frames of other schemes', async () => {
    const outside = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      // Offers a link and a form that point to other schemes. The marker is lost if the document
      // is ever replaced, so it serves later as proof that the page stayed.
      res.end(`<!doctype html><a id="link" href="steam://run/9">play</a>
        <form id="form" action="ms-settings:display"></form><script>window.marker = 1;</script>`);
    });
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    const lines: string[] = [];
    const stopLog = onLogLine((_level, line) => lines.push(line));
    try {
      const outsideUrl = `http://localhost:${(outside.address() as { port: number }).port}/`;
      await page.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.name = 'leaver';
        frame.src = src;
        document.body.appendChild(frame);
      }, outsideUrl);
      const leaver = await until('the framed page', () =>
        page.frames().find((frame) => frame.name() === 'leaver' && frame.url() === outsideUrl),
      );
      await leaver.waitForLoadState();
      const watcher = await page.context().newCDPSession(leaver);
      const started: string[] = [];
      watcher.on('Page.frameStartedNavigating', (event) => started.push(event.url));
      await watcher.send('Page.enable');
      // Tries the ways out one after another: script and form here, then a real click on the link,
      // then a new frame with a foreign address.
      await leaver.evaluate(() => {
        location.href = 'steam://run/1';
        (document.getElementById('form') as HTMLFormElement).submit();
      });
      await leaver.click('#link');
      await leaver.evaluate(() => {
        const nested = document.createElement('iframe');
        nested.name = 'nested';
        nested.src = 'custom-scheme:frame';
        document.body.appendChild(nested);
      });
      // The nested frame is expected to vanish from its parent document, not just to stay blank.
      await leaver.waitForFunction(() => document.getElementsByName('nested').length === 0);
      // An absence cannot be waited for, so a navigation that starts late gets half a second to
      // show itself.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The nested frame's own address and about:blank are left out, as both can appear while that
      // frame is created. What remains would be a navigation of the page by script, form or link.
      assert.deepEqual(
        started.filter((url) => url !== 'custom-scheme:frame' && url !== 'about:blank'),
        [],
      );
      assert.equal(await leaver.evaluate(() => (window as { marker?: number }).marker), 1);
      assert.ok(lines.some((line) => line.includes('leaving the web for custom-scheme:')));
      await watcher.detach();
      await page.evaluate(() => document.querySelector('iframe[name="leaver"]')?.remove());
    } finally {
      stopLog();
      outside.closeAllConnections();
      await new Promise((resolve) => outside.close(resolve));
    }
  });

  test('embedded frames report loads and failures, and reload by name', async () => {
    const events: FrameEvent[] = [];
    // Subscribed before the frames are made, so that their first events are recorded too.
    const stop = shell.onFrameEvent((event) => events.push(event));
    const deadPort = await closedPort();
    await page.evaluate(
      ({ good, bad }) => {
        // One frame loads a page that exists and the other points at the closed port, so a success
        // and a failure are reported side by side and told apart by frame name.
        for (const [name, src] of [
          ['site', good],
          ['dead', bad],
        ]) {
          const frame = document.createElement('iframe');
          frame.name = name ?? '';
          frame.src = src ?? '';
          document.body.appendChild(frame);
        }
      },
      { good: `${site.origin}/frame.html`, bad: `http://127.0.0.1:${deadPort}/` },
    );
    await until('the site frame to stop loading', () =>
      events.find((event) => event.name === 'site' && event.kind === 'stop'),
    );
    const failed = await until('the dead frame to fail', () =>
      events.find((event) => event.name === 'dead' && event.kind === 'failed'),
    );
    assert.equal(failed.errorCode, 'net::ERR_CONNECTION_REFUSED');
    assert.ok(
      events.every((event) => event.direct),
      'both frames belong to the launcher page',
    );
    // Counted anew on each call because events keeps growing. The first load gives one, and the
    // reload must bring it to exactly two.
    const navigations = () =>
      events.filter((event) => event.name === 'site' && event.kind === 'navigated').length;
    assert.equal(navigations(), 1);
    assert.equal(await shell.reloadFrame('site'), true);
    await until('the reload', () => (navigations() === 2 ? true : null));
    // An unknown name gives false and does not throw.
    assert.equal(await shell.reloadFrame('no such frame'), false);
    stop();
  });

  test('a framed page of another origin cannot take the launcher window away, even after a click', async () => {
    // Records each path requested from the outside server, in order. It is the evidence for what
    // the browser tried to load.
    const asked: string[] = [];
    const outside = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html' });
      // The address given to top.location is relative and resolves against the framed page. If
      // that navigation got through, it would show up as a request to this same server.
      res.end(
        req.url === '/frame.html'
          ? `<!doctype html>
            <button id="top" onclick="top.location = '/phishing.html'">top</button>
            <button id="self" onclick="location = '/next.html'">self</button>`
          : '<!doctype html><p>outside</p>',
      );
    });
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    try {
      page.on('console', (m) => console.log('CONSOLE', m.text()));
      const outsideOrigin = `http://localhost:${(outside.address() as { port: number }).port}`;
      await page.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.name = 'outside';
        frame.src = src;
        document.body.appendChild(frame);
      }, `${outsideOrigin}/frame.html`);
      const framed = page.frameLocator('iframe[name="outside"]');
      // A real click counts as user activation, under which browsers are usually more willing to
      // let a frame navigate the top window.
      await framed.locator('#top').click();
      // The frame itself may still go where it likes; by then the refused attempt is long over.
      await framed.locator('#self').click();
      await until('the frame on its next page', () =>
        asked.includes('/next.html') ? true : null,
      ).catch((e) => {
        console.log(
          'ASKED',
          asked,
          page.frames().map((f) => f.name() + ' ' + f.url()),
        );
        throw e;
      });
      // The launcher must still be at its address with its bridge in place. The request list then
      // shows that only the frame's own move to its next page was carried out.
      assert.equal(page.url(), `${site.origin}/`);
      assert.equal(await page.evaluate(() => typeof window.api), 'object');
      assert.deepEqual(
        asked,
        ['/frame.html', '/next.html'],
        'the outside page was never asked for',
      );
    } finally {
      outside.closeAllConnections();
      await new Promise((resolve) => outside.close(resolve));
    }
  });

  // Has to stay last, because it closes the page that the tests above share. The exited flag is
  // set by the onExit callback registered during setup.
  test('closing the launcher window ends the shell', async () => {
    await page.close();
    await until('the shell to exit', () => exited || null);
  });
});
