// The host end of the bridge over a scripted CDP session: which calls it answers, which it drops,
// what reaches a handler, and how often refusals are logged.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { OperationTable } from '../../../src/bridge/contract';
import { onLogLine } from '../../../src/main/platform/log';
import { attachBridge } from '../../../src/main/shell/bridge-host';
import type { CdpSession } from '../../../src/main/shell/cdp';

const PAGE = 'PAGE-FRAME';
const ORIGIN = 'http://127.0.0.1:4100';
const TOP_CONTEXT = 7;

type Listener = (params: Record<string, unknown>) => void;

/** A session that records what the host sends and lets the test play the browser's events. */
function scriptedSession(id: string) {
  // Listeners are kept by CDP method name and appended, so several parts of the host can listen to
  // the same event and are called in the order they registered.
  const listeners = new Map<string, Listener[]>();
  const answers: { id: number; ok: boolean; value?: unknown; error?: string }[] = [];
  const session = {
    id,
    on(method: string, listener: Listener) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
      // Unsubscribing does nothing, so a listener stays in place for the life of the scripted
      // session.
      return () => undefined;
    },
    async send(method: string, params: Record<string, unknown> = {}) {
      // The host talks to the page by calling a function there, with the message as JSON text in
      // the second argument. Only messages of kind answer are recorded. Any other command is
      // accepted and gets an empty result.
      if (method === 'Runtime.callFunctionOn') {
        const [, text] = params.arguments as { value: string }[];
        const message = JSON.parse(text!.value) as { kind: string; id: number; ok: boolean };
        if (message.kind === 'answer') answers.push(message as (typeof answers)[number]);
      }
      return {};
    },
  };
  const emit = (method: string, params: Record<string, unknown>) => {
    for (const listener of listeners.get(method) ?? []) listener(params);
  };
  return { session: session as unknown as CdpSession, emit, answers };
}

/**
 * Waits one turn of the event loop, in which promise callbacks already queued get to run. A
 * refused call produces nothing to await, so the tests wait for turns and not for an answer.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('bridge host', () => {
  let logs: string[];
  let stopLog: () => void;
  beforeEach(() => {
    logs = [];
    // Collects each log line written during a test so that refusals can be counted. The listener
    // is removed after each test, or lines of later tests would land in an old array.
    stopLog = onLogLine((_level, line) => logs.push(line));
  });
  afterEach(() => stopLog());

  // Attaches the host to a scripted page session and returns a way to call it. The execution
  // context is announced only after attaching, because an event emitted before the host listens
  // would be lost. That context has the launcher origin, the page's frame and the default world,
  // which together make it the one whose calls are accepted.
  async function bridgeWith(table: Partial<OperationTable>) {
    const page = scriptedSession('S-PAGE');
    const bridge = await attachBridge({
      session: page.session,
      pageFrameId: PAGE,
      launcherOrigin: ORIGIN,
      bundle: '',
      table,
    });
    page.emit('Runtime.executionContextCreated', {
      context: { id: TOP_CONTEXT, origin: ORIGIN, auxData: { frameId: PAGE, isDefault: true } },
    });
    // Plays a call as the browser would report it: the binding name comes from the bridge's own
    // configuration and the request travels as JSON text. Passing another contextId makes the call
    // come from elsewhere in the page.
    const call = async (request: unknown, contextId = TOP_CONTEXT) => {
      page.emit('Runtime.bindingCalled', {
        name: bridge.config.binding,
        executionContextId: contextId,
        payload: JSON.stringify(request),
      });
      await settle();
      await settle();
    };
    return { bridge, page, call };
  }

  test('only safe whole-number ids are answered, each once per page life', async () => {
    const { page, call } = await bridgeWith({ 'app.getVersion': () => '1.0.0' });
    // The second 1 is a repeat and gets no answer. 2 ** 53 is one above the largest safe integer,
    // where neighbouring numbers can no longer be told apart, while MAX_SAFE_INTEGER itself is
    // accepted. Negative whole numbers are fine; a numeric string is not.
    const cases: [unknown, boolean][] = [
      [1, true],
      [1, false],
      [2 ** 53, false],
      [1.5, false],
      ['3', false],
      [-4, true],
      [Number.MAX_SAFE_INTEGER, true],
    ];
    // The calls run one after another, so the answers arrive in the order of the table and can be
    // compared as a list.
    for (const [id] of cases) await call({ id, op: 'app.getVersion', args: [] });
    assert.deepEqual(
      page.answers.map((answer) => answer.id),
      cases.filter(([, answered]) => answered).map(([id]) => id),
    );
    // A new launcher document is a new page life: its ids start over.
    page.emit('Runtime.executionContextCreated', {
      context: { id: 8, origin: ORIGIN, auxData: { frameId: PAGE, isDefault: true } },
    });
    // Id 1 was used up in context 7, yet it is answered again in context 8. That makes four
    // answers in all: 1, -4 and the largest safe integer before, and this one.
    await call({ id: 1, op: 'app.getVersion', args: [] }, 8);
    assert.equal(page.answers.at(-1)?.id, 1);
    assert.equal(page.answers.length, 4);
  });

  test('prototype keys never reach a handler, at any depth', async () => {
    const seen: unknown[] = [];
    const { call } = await bridgeWith({
      'settings.update': (patch) => {
        seen.push(patch);
        return patch as never;
      },
    });
    // Written as JSON text because __proto__ in an object literal would set the prototype, while
    // JSON.parse makes it an ordinary own key. Only then does it survive being turned back into
    // JSON for the call.
    const text =
      '{"id":1,"op":"settings.update","args":[{"maxMemoryMb":2048,"__proto__":{"javaPath":"/evil"},' +
      '"constructor":{"prototype":{"javaPath":"/evil"}},"jvmArgs":{"prototype":1,"inner":{"__proto__":{"x":1}}}}]}';
    await call(JSON.parse(text));
    assert.equal(seen.length, 1);
    const patch = seen[0] as Record<string, unknown>;
    // The named keys are dropped and the rest of the patch still arrives. Inside jvmArgs the
    // prototype key goes, and inner stays as an empty object because its only key was __proto__.
    assert.deepEqual(Object.keys(patch), ['maxMemoryMb', 'jvmArgs']);
    assert.equal(Object.getPrototypeOf(patch), Object.prototype);
    assert.equal(patch.javaPath, undefined);
    assert.deepEqual(patch.jvmArgs, { inner: {} });
    // A fresh object is checked as well, since a merge through __proto__ would show up on every
    // object and not just on the patch.
    assert.equal(({} as Record<string, unknown>).javaPath, undefined);
  });

  test('every call is refused while another document of the launcher origin is framed', async () => {
    const calls: string[] = [];
    // The handler notes that it ran before it answers, so the test can tell a call that was never
    // run from one whose answer was withheld.
    const { bridge, page, call } = await bridgeWith({
      'app.getVersion': () => (calls.push('version'), '1.0.0'),
    });
    const nested = scriptedSession('S-FRAME');
    await bridge.watchFrameTarget(nested.session);
    const frame = (id: string, securityOrigin: string, extra: Record<string, unknown> = {}) => ({
      frame: { id, url: `${securityOrigin}/`, securityOrigin, ...extra },
    });

    // A frame of another site, and a launcher address that failed to load, change nothing.
    nested.emit('Page.frameNavigated', frame('F1', 'https://tarnwick.net'));
    // The failed load names the launcher only in unreachableUrl. Its security origin is not the
    // launcher's, so it does not count as a framed launcher document.
    page.emit('Page.frameNavigated', frame('F2', '://', { unreachableUrl: `${ORIGIN}/` }));
    await call({ id: 1, op: 'app.getVersion', args: [] });
    assert.equal(page.answers.length, 1);

    // The launcher's address committed inside a nested frame target: nothing is answered.
    nested.emit('Page.frameNavigated', frame('F1', ORIGIN));
    // Four calls are refused in a row, but the log gets a single line for them. The handler count
    // stays at one, which shows that the refusal comes before the handler.
    for (let id = 2; id < 6; id++) await call({ id, op: 'app.getVersion', args: [] });
    assert.equal(page.answers.length, 1);
    assert.deepEqual(calls, ['version']);
    assert.equal(logs.filter((line) => line.includes('[bridge] Refused a call')).length, 1);

    // That frame goes elsewhere: calls are answered again. Then the same inside the page's own
    // frame tree, until the frame is detached.
    nested.emit('Page.frameNavigated', frame('F1', 'https://tarnwick.net'));
    await call({ id: 6, op: 'app.getVersion', args: [] });
    assert.equal(page.answers.length, 2);
    page.emit('Page.frameNavigated', frame('F3', ORIGIN));
    await call({ id: 7, op: 'app.getVersion', args: [] });
    assert.equal(page.answers.length, 2);
    page.emit('Page.frameDetached', { frameId: 'F3' });
    await call({ id: 8, op: 'app.getVersion', args: [] });
    assert.equal(page.answers.length, 3);

    // A nested target that holds the launcher's address and then goes away without a word.
    nested.emit('Page.frameNavigated', frame('F4', ORIGIN));
    await call({ id: 9, op: 'app.getVersion', args: [] });
    assert.equal(page.answers.length, 3);
    // No navigation or detach event is played for F4, so the host must drop what it knew about
    // that target by its session id. Otherwise calls would stay refused for good.
    bridge.forgetFrameTarget('S-FRAME');
    await call({ id: 10, op: 'app.getVersion', args: [] });
    assert.equal(page.answers.length, 4);
  });

  test('calls from any context but the top frame\u2019s main world are refused', async () => {
    const { page, call } = await bridgeWith({ 'app.getVersion': () => '1.0.0' });
    // Each context breaks one condition and meets the other two: a world that is not the default
    // one, a child frame, and an origin that differs only in its port.
    const contexts = [
      { id: 20, origin: ORIGIN, auxData: { frameId: PAGE, isDefault: false } },
      { id: 21, origin: ORIGIN, auxData: { frameId: 'CHILD', isDefault: true } },
      { id: 22, origin: 'http://127.0.0.1:4101', auxData: { frameId: PAGE, isDefault: true } },
    ];
    for (const context of contexts) {
      page.emit('Runtime.executionContextCreated', { context });
      // The context number doubles as the call id, so each id is new and a refusal cannot come
      // from the repeat rule.
      await call({ id: context.id, op: 'app.getVersion', args: [] }, context.id);
    }
    assert.deepEqual(page.answers, []);
  });
});
