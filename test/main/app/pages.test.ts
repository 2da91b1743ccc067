// The page servers: the emulator header rule, path safety, the Host check, MIME types and the
// ports kept between runs.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { onLogLine } from '../../../src/main/platform/log';
import {
  emulatorHeaders,
  emulatorServerHeaders,
  resolveInRoot,
  startPageServers,
  startStaticServer,
  type StaticServer,
} from '../../../src/main/app/pages';

/**
 * Browsers treat a document as cross-origin isolated when it carries both headers, and they
 * require that before handing out shared memory.
 */
const ISOLATION = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
/**
 * The resource policy lets a document of another origin load the file although that document
 * demands such permission. The embedder policy matters for worker scripts: a worker started by an
 * isolated document must carry it itself.
 */
const CORE = {
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

describe('emulator header rule', () => {
  // The near misses pin the match to a whole file name or a whole folder name: mgbax and xmgba
  // contain the folder's name but get nothing. A query after the path changes no answer, even when
  // it holds an encoded address.
  const cases: [string, Record<string, string>][] = [
    ['/emulator/emulator.html', ISOLATION],
    ['/emulator/emulator.html?rom=https%3A%2F%2Fx%2Fa.gba&title=Ruby', ISOLATION],
    ['/emulator.html', ISOLATION],
    ['/emulator/emulator.html.bak', {}],
    ['/emulator/emulator.htmlx?rom=a', {}],
    ['/emulator/my-emulator.html', {}],
    ['/emulator/mgba/mgba.js', CORE],
    ['/emulator/mgba/mgba.wasm', CORE],
    ['/mgba/worker.js?x=1', CORE],
    ['/emulator/mgbax/mgba.js', {}],
    ['/emulator/xmgba/mgba.js', {}],
    ['/emulator/mgba.js', {}],
    ['/assets/main-1234.js', {}],
    // The document test comes first: a document inside the core folder is still the document.
    ['/emulator/mgba/emulator.html', ISOLATION],
  ];
  for (const [address, expected] of cases) {
    // An empty header set joins to an empty string, so the test name says unchanged instead.
    test(`${address} → ${Object.keys(expected).join(', ') || 'unchanged'}`, () => {
      assert.deepEqual(emulatorHeaders(address), expected);
    });
  }

  test('the server adds a resource policy only to the emulator document', () => {
    // The document gets one header more here than from emulatorHeaders, while core files and other
    // paths get the same answer from both functions.
    assert.deepEqual(emulatorServerHeaders('/emulator/emulator.html?rom=a'), {
      ...ISOLATION,
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
    assert.deepEqual(emulatorServerHeaders('/emulator/mgba/mgba.js'), CORE);
    assert.deepEqual(emulatorServerHeaders('/assets/a.js'), {});
  });
});

/**
 * Uses the raw HTTP client because fetch would resolve encoded dot segments while parsing the
 * address, and the server would receive a path already tidied. The host parameter sets the Host
 * header apart from the address connected to, which stays 127.0.0.1.
 */
function get(
  port: number,
  path: string,
  host = `127.0.0.1:${port}`,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (response) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static page server', () => {
  let base: string;
  let pages: string;
  let server: StaticServer;
  before(async () => {
    base = await mkdtemp(join(tmpdir(), 'tarnwick-pages-'));
    pages = join(base, 'pages');
    await mkdir(join(pages, 'emulator', 'mgba'), { recursive: true });
    await writeFile(join(pages, 'index.html'), '<p>launcher</p>');
    await writeFile(join(pages, 'emulator', 'mgba', 'mgba.wasm'), 'wasm');
    await writeFile(join(pages, 'emulator', 'mgba', 'mgba.js'), 'export default 1');
    // Lies one level above the served root, so getting its text would mean that a path had left
    // the folder.
    await writeFile(join(base, 'secret.txt'), 'secret');
    // Both links sit inside the root but point out of it, one to a file and one to a folder. A
    // check on the path's text alone would accept them; the link has to be resolved first.
    await symlink(join(base, 'secret.txt'), join(pages, 'link.txt'));
    await symlink(base, join(pages, 'outside'));
    server = await startStaticServer({ root: pages, port: 0, headersFor: emulatorServerHeaders });
  });
  after(async () => {
    // Closed before the folder is deleted, so no new request meets a half-removed tree.
    server.server.close();
    await rm(base, { recursive: true, force: true });
  });

  test('refuses every path that leaves the folder', async () => {
    // Covers plain and encoded dot segments, an encoded slash and backslash, both links, an
    // encoded null character, a cut-off escape that decodeURIComponent throws on, and a path
    // without its leading slash. In each case the answer must be null, not an exception.
    for (const path of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/emulator/%2E%2E/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/..%5csecret.txt',
      '/link.txt',
      '/outside/secret.txt',
      '/index.html%00.png',
      '/%E0%A4%A',
      'secret.txt',
    ]) {
      assert.equal(await resolveInRoot(pages, path), null, path);
    }
    // The same refusal seen over HTTP: the client gets an ordinary 404, as for a file that does
    // not exist.
    assert.equal((await get(server.port, '/%2e%2e/secret.txt')).status, 404);
    assert.equal((await get(server.port, '/outside/secret.txt')).status, 404);
  });

  test('serves files with their MIME types and the rule headers', async () => {
    // A bare slash is answered with index.html.
    const index = await get(server.port, '/');
    assert.equal(index.status, 200);
    assert.equal(index.body, '<p>launcher</p>');
    assert.match(String(index.headers['content-type']), /^text\/html/);
    const wasm = await get(server.port, '/emulator/mgba/mgba.wasm');
    // Compared exactly, because browsers compile WebAssembly from a stream only when the type is
    // application/wasm with no parameters.
    assert.equal(wasm.headers['content-type'], 'application/wasm');
    assert.equal(wasm.headers['cross-origin-resource-policy'], 'cross-origin');
    // The query must not take part in the file lookup, the type or the header rule.
    const script = await get(server.port, '/emulator/mgba/mgba.js?v=2');
    assert.match(String(script.headers['content-type']), /^text\/javascript/);
    assert.equal(script.headers['cross-origin-embedder-policy'], 'require-corp');
  });

  test('answers only requests addressed to its own host and port', async () => {
    // The name localhost is accepted too, as long as the port is the server's own.
    assert.equal((await get(server.port, '/', `localhost:${server.port}`)).status, 200);
    // A foreign name that resolves to this machine still arrives with that name in Host, so the
    // header tells such requests apart. The bare address is refused as well, because without a
    // port it means port 80.
    for (const host of [
      'evil.example',
      `evil.example:${server.port}`,
      '127.0.0.1',
      '127.0.0.1:1',
    ]) {
      assert.equal((await get(server.port, '/', host)).status, 421, host);
    }
  });
});

describe('page servers', () => {
  test('no page may frame the launcher page; only the launcher page frames the emulator', async () => {
    const base = await mkdtemp(join(tmpdir(), 'tarnwick-framing-'));
    const pagesRoot = join(base, 'pages');
    await mkdir(join(pagesRoot, 'emulator', 'mgba'), { recursive: true });
    await writeFile(join(pagesRoot, 'index.html'), 'x');
    await writeFile(join(pagesRoot, 'emulator', 'emulator.html'), 'e');
    await writeFile(join(pagesRoot, 'emulator', 'mgba', 'mgba.js'), 'c');
    const servers = await startPageServers({
      pagesRoot,
      userDataDir: join(base, 'data'),
      apiBase: 'https://api.example',
    });
    const portOf = (origin: string) => Number(new URL(origin).port);
    try {
      // Refusals are documents of the origin too.
      for (const path of ['/', '/index.html', '/missing.html']) {
        const { headers } = await get(portOf(servers.launcherOrigin), path);
        const policy = String(headers['content-security-policy']);
        // The groups at both ends make the pattern match a whole directive. A longer list such as
        // script-src 'self' 'unsafe-inline' would fail the next check, because 'self' must be
        // followed by a semicolon or the end.
        assert.match(policy, /(^|; )frame-ancestors 'none'(;|$)/, path);
        assert.match(policy, /(^|; )script-src 'self'(;|$)/, path);
        assert.equal(headers['x-frame-options'], 'DENY', path);
      }
      // A request refused for its Host header is a document as well, and must carry the framing
      // header despite the early refusal.
      const misdirected = await get(portOf(servers.launcherOrigin), '/', 'evil.example');
      assert.equal(misdirected.status, 421);
      assert.equal(misdirected.headers['x-frame-options'], 'DENY');
      for (const path of [
        '/emulator/emulator.html?rom=a',
        '/emulator/mgba/mgba.js',
        '/emulator/none.html',
      ]) {
        const { headers } = await get(portOf(servers.emulatorOrigin), path);
        // Exact equality, so the policy holds this one directive. The launcher's origin includes
        // its port, which is settled only at start, so the value cannot be a constant.
        assert.equal(
          headers['content-security-policy'],
          `frame-ancestors ${servers.launcherOrigin}`,
          path,
        );
      }
    } finally {
      await servers.close();
      await rm(base, { recursive: true, force: true });
    }
  });

  test('keep their ports between runs and move off a port that is taken', async () => {
    const base = await mkdtemp(join(tmpdir(), 'tarnwick-ports-'));
    const pagesRoot = join(base, 'pages');
    await mkdir(join(pagesRoot, 'emulator'), { recursive: true });
    await writeFile(join(pagesRoot, 'index.html'), 'x');
    // The data folder is not made here; starting the servers creates it along with ports.json.
    const options = { pagesRoot, userDataDir: join(base, 'data'), apiBase: 'https://api.example' };
    try {
      const first = await startPageServers(options);
      const kept = JSON.parse(await readFile(join(base, 'data', 'ports.json'), 'utf8'));
      assert.equal(first.launcherOrigin, `http://127.0.0.1:${kept.launcher}`);
      assert.equal(first.emulatorOrigin, `http://127.0.0.1:${kept.emulator}`);
      assert.notEqual(kept.launcher, kept.emulator);
      // The first pair must give up its ports, or the second start would find them taken and move.
      await first.close();

      const second = await startPageServers(options);
      assert.equal(second.launcherOrigin, first.launcherOrigin);
      assert.equal(second.emulatorOrigin, first.emulatorOrigin);
      await second.close();

      const squatter = createServer();
      // Awaiting the listen callback makes sure the port is really held before the third start
      // tries it.
      await new Promise<void>((resolve) => squatter.listen(kept.emulator, '127.0.0.1', resolve));
      const lines: string[] = [];
      // Subscribed before the start because the line about the taken port is logged while the
      // servers come up. The returned function ends the subscription.
      const stop = onLogLine((_level, message) => lines.push(message));
      const third = await startPageServers(options);
      stop();
      squatter.close();
      assert.notEqual(third.emulatorOrigin, first.emulatorOrigin);
      // The ports move independently: losing the emulator's port leaves the launcher's origin, and
      // with it that origin's browser storage, unchanged.
      assert.equal(third.launcherOrigin, first.launcherOrigin);
      assert.ok(lines.some((line) => line.includes(`port ${kept.emulator} is not free`)));
      // The new port replaces the old one in the file, so the next run begins from the port that
      // worked.
      const moved = JSON.parse(await readFile(join(base, 'data', 'ports.json'), 'utf8'));
      assert.equal(`http://127.0.0.1:${moved.emulator}`, third.emulatorOrigin);
      await third.close();
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});

describe('stored values on the launcher origin', () => {
  test('are served by digest with their type, and only from the launcher origin', async () => {
    const base = await mkdtemp(join(tmpdir(), 'tarnwick-stored-values-'));
    const pagesRoot = join(base, 'pages');
    const userDataDir = join(base, 'data');
    await mkdir(pagesRoot, { recursive: true });
    await mkdir(join(userDataDir, 'store-values'), { recursive: true });
    // Gives 64 hexadecimal characters, the length of a SHA-256 digest. The lookup goes by file
    // name, so the name does not have to be the hash of what is stored.
    const digest = 'ab'.repeat(32);
    // The file holds a data URL as text. The server has to take the content type from its prefix
    // and decode the base64 part, so the body below is the plain bytes.
    await writeFile(
      join(userDataDir, 'store-values', digest),
      `data:image/gif;base64,${Buffer.from('GIF89a-bytes').toString('base64')}`,
    );
    const servers = await startPageServers({ pagesRoot, userDataDir, apiBase: 'https://x' });
    try {
      const port = (origin: string) => Number(new URL(origin).port);
      const served = await get(port(servers.launcherOrigin), `/stored-values/${digest}`);
      assert.equal(served.status, 200);
      assert.equal(served.headers['content-type'], 'image/gif');
      assert.equal(served.body, 'GIF89a-bytes');
      // A sandbox directive with nothing after it gives the response an opaque origin and no
      // scripts, so a stored value opened as a page cannot act as the launcher.
      assert.match(String(served.headers['content-security-policy']), /^sandbox;/);
      // The first is a well-formed digest without a file. The second would climb from store-values
      // to ports.json, which the start has just written one level up.
      for (const path of [`/stored-values/${'cd'.repeat(32)}`, '/stored-values/..%2Fports.json']) {
        assert.equal((await get(port(servers.launcherOrigin), path)).status, 404, path);
      }
      const other = await get(port(servers.emulatorOrigin), `/stored-values/${digest}`);
      assert.equal(other.status, 404);
    } finally {
      await servers.close();
      await rm(base, { recursive: true, force: true });
    }
  });
});
