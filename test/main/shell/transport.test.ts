// The pipe framing of the CDP client, the bridge's wire form, web-address checks and the OS opener.
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { decodeValue, encodeValue } from '../../../src/bridge/wire';
import { CdpConnection } from '../../../src/main/shell/cdp';
import { isUnderBase } from '../../../src/main/shell/frames';
import { openCommand, openExternal, openPath } from '../../../src/main/shell/opener';
import { isWebAddress } from '../../../src/main/platform/net/web-address';

describe('CDP pipe client', () => {
  // Two in-memory streams take the place of the browser's pipes. Requests written by the client
  // are parsed into sent, and a test plays the browser by writing to fromBrowser.
  function pair() {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const sent: Record<string, unknown>[] = [];
    toBrowser.setEncoding('utf8');
    toBrowser.on('data', (chunk: string) => {
      // Each message ends in a NUL character, so two messages in one chunk split into two texts
      // and an empty tail. filter(Boolean) drops that tail, on which JSON.parse would throw.
      // Nothing is carried over between chunks, so each chunk must hold whole messages.
      for (const part of chunk.split('\0').filter(Boolean)) sent.push(JSON.parse(part));
    });
    return { cdp: new CdpConnection(toBrowser, fromBrowser), fromBrowser, sent };
  }

  test('matches answers to requests across split and merged chunks, and routes events', async () => {
    const { cdp, fromBrowser, sent } = pair();
    const events: unknown[] = [];
    cdp.on('Target.targetCreated', (params, sessionId) => events.push([params, sessionId]));
    const first = cdp.send('A.one');
    const second = cdp.send('B.two', { x: 1 }, 'S1');
    // The 'data' handler that fills sent may run after send has returned, so one turn of the event
    // loop passes before sent is read.
    await new Promise((resolve) => setImmediate(resolve));
    // Ids count up from 1 in sending order, so the second request carries 2.
    assert.deepEqual(sent[1], { id: 2, method: 'B.two', params: { x: 1 }, sessionId: 'S1' });
    // The answers come in the reverse order of the requests, with an event without an id between
    // them, so only matching by id gives each promise its own answer.
    const text =
      JSON.stringify({ id: 2, result: { two: true } }) +
      '\0' +
      JSON.stringify({ method: 'Target.targetCreated', params: { n: 1 }, sessionId: 'S1' }) +
      '\0' +
      JSON.stringify({ id: 1, error: { code: -32000, message: 'No target' } }) +
      '\0';
    // The first 17 characters are {"id":2,"result": and so end inside the first message. The
    // second write brings the rest of it together with two whole messages.
    fromBrowser.write(text.slice(0, 17));
    fromBrowser.write(text.slice(17));
    assert.deepEqual(await second, { two: true });
    await assert.rejects(first, /A\.one: No target/);
    assert.deepEqual(events, [[{ n: 1 }, 'S1']]);
  });

  test('fails pending and later requests once the browser is gone', async () => {
    const { cdp, fromBrowser } = pair();
    const pending = cdp.send('A.one');
    let closed = false;
    cdp.onClose(() => (closed = true));
    // destroy() without an error emits 'close' but no 'end' or 'error', so the client has to
    // notice the closing itself.
    fromBrowser.destroy();
    await assert.rejects(pending, /closed/);
    // A request made after the closing must reject at once, as no answer can settle it any more.
    await assert.rejects(cdp.send('A.two'), /closed/);
    assert.equal(closed, true);
  });
});

describe('bridge wire form', () => {
  test('byte arrays survive nested in lists and records', () => {
    const value = {
      path: '/a.sav',
      bytes: new Uint8Array([0, 1, 2, 255]),
      list: [new Uint8Array(0), { deep: Buffer.from('hi') }],
      n: null,
      big: new Uint8Array(100000).fill(7),
    };
    // The trip through JSON text proves that the encoded form is plain JSON. An unencoded
    // Uint8Array would come back as a record with index keys.
    const wire = JSON.parse(JSON.stringify(encodeValue(value)));
    const back = decodeValue(wire) as typeof value;
    assert.ok(back.bytes instanceof Uint8Array);
    assert.deepEqual(Array.from(back.bytes), [0, 1, 2, 255]);
    assert.equal((back.list[0] as Uint8Array).length, 0);
    assert.deepEqual(Array.from((back.list[1] as { deep: Uint8Array }).deep), [104, 105]);
    assert.equal(back.n, null);
    assert.equal(back.big.length, 100000);
    assert.equal(back.big[99999], 7);
  });

  test('a record that merely has a __bytes field among others stays a record', () => {
    // The text looks like encoded bytes, so the second field is all that tells this record from an
    // encoded byte array.
    const value = { __bytes: 'AAE=', other: 1 };
    assert.deepEqual(decodeValue(value), value);
  });

  test('absent arguments stay absent instead of turning into null', () => {
    // JSON turns undefined inside a list into null, so the encoding needs its own mark for it. The
    // case with a real null shows that the two are not mixed up.
    const cases: { args: unknown[]; expected: unknown[] }[] = [
      { args: ['q', 'mod', undefined], expected: ['q', 'mod', undefined] },
      { args: ['pack', undefined, true], expected: ['pack', undefined, true] },
      { args: ['pack', null], expected: ['pack', null] },
      {
        args: [[undefined, 1], { list: [undefined] }],
        expected: [[undefined, 1], { list: [undefined] }],
      },
    ];
    for (const { args, expected } of cases) {
      const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(args)))) as unknown[];
      assert.equal(back.length, expected.length);
      assert.deepEqual(back, expected);
      const absentAt = expected.flatMap((item, index) => (item === undefined ? [index] : []));
      for (const index of absentAt) assert.equal(back[index], undefined);
    }
  });
});

describe('addresses handed to the OS', () => {
  test('only plain and secure web addresses count as web addresses', () => {
    for (const ok of ['http://a.example/', 'https://a.example/x?y=1', 'HTTPS://A.EXAMPLE']) {
      assert.equal(isWebAddress(ok), true, ok);
    }
    for (const bad of [
      'file:///etc/passwd',
      'javascript:alert(1)',
      'steam://run/1',
      'ftp://a.example',
      '/etc/passwd',
      'not a url',
      '',
    ]) {
      assert.equal(isWebAddress(bad), false, bad);
    }
  });

  test('openExternal drops non-web addresses and passes web ones as one argument', async () => {
    const opened: string[] = [];
    const opener = { open: async (target: string) => (opened.push(target), '') };
    await openExternal(opener, 'file:///etc/passwd');
    await openExternal(opener, 'https://a.example/a b&c');
    // The space arrives as %20 while & stays, so the opener gets the address in its parsed form.
    // The file address left no entry.
    assert.deepEqual(opened, ['https://a.example/a%20b&c']);
    assert.match(await openPath(opener, 'relative/dir'), /Not an absolute folder path/);
    assert.equal(await openPath(opener, '/games/pack'), '');
  });

  test('no platform opens addresses through a shell command line', () => {
    // The characters & and | have a meaning in shells. As one element of an argument list the
    // address reaches the program whole.
    const url = 'https://a.example/?a=1&b=2|x';
    assert.deepEqual(openCommand('linux', url, 'address'), ['xdg-open', [url]]);
    assert.deepEqual(openCommand('darwin', url, 'address'), ['open', [url]]);
    const [command, args] = openCommand('win32', url, 'address');
    assert.notEqual(command.toLowerCase(), 'cmd');
    assert.equal(args.at(-1), url);
    assert.deepEqual(openCommand('win32', 'C:\\games', 'folder'), ['explorer.exe', ['C:\\games']]);
  });

  test('the admin hand-over accepts only pages under the Launcher API base', () => {
    const base = 'https://api.example.net';
    assert.equal(isUnderBase('https://api.example.net/admin/', base), true);
    assert.equal(isUnderBase('https://api.example.net', base), true);
    // Comparing text prefixes would accept this address and the next one. Here the host merely
    // begins with the base's host; in the next one the text before @ is a user name and the host
    // is evil.test.
    assert.equal(isUnderBase('https://api.example.net.evil.test/admin', base), false);
    assert.equal(isUnderBase('https://api.example.net@evil.test/', base), false);
    assert.equal(isUnderBase('http://api.example.net/admin', base), false);
    assert.equal(isUnderBase('https://api.example.net:8443/admin', base), false);
    assert.equal(isUnderBase('https://x.example/api/admin', 'https://x.example/api'), true);
    // "/apix" begins with "/api" as text, so the path has to match up to a segment boundary.
    assert.equal(isUnderBase('https://x.example/apix/admin', 'https://x.example/api'), false);
  });
});
