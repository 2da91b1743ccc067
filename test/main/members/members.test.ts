// The members' operations against the sandbox's Launcher API: the unlock token's whole lifecycle,
// the video writes with and without it, and upload progress as pushed to the window.
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { setEventSink } from '../../../src/main/app/events';
import { onLogLine } from '../../../src/main/platform/log';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import * as store from '../../../src/main/store/store';
import { ALEX_UUID, ROBIN_UUID } from '../../../sandbox/fixtures/accounts';
import { startSandbox, type RunningSandbox } from '../../helpers/sandbox';
import { makeTempDir, type TempDir } from '../../helpers/tmp';
import { until } from '../../helpers/until';

const PASSWORD = 'tarnwick-members';

let sandbox: RunningSandbox;
let tmp: TempDir;
/**
 * A type-only import, erased at run time. The module itself is loaded in the setup hook, after the
 * API address is set.
 */
let ops: ReturnType<typeof import('../../../src/main/members/operations').membersOperations>;
let UNCHOSEN_VIDEO_MESSAGE: string;
let chosenFile: string | null = null;
/**
 * Collected over the whole run and not cleared between tests, because the last test searches all
 * of it for tokens.
 */
const logLines: string[] = [];

before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
  // Set before the dynamic import below, so that code reading the variable while it loads gets the
  // sandbox's address. A static import of the operations would be evaluated before this hook runs.
  process.env.TARNWICK_API_BASE = sandbox.launcherApiBase;
  const members = await import('../../../src/main/members/operations');
  const { membersOperations } = members;
  UNCHOSEN_VIDEO_MESSAGE = members.UNCHOSEN_VIDEO_MESSAGE;
  tmp = await makeTempDir('tarnwick-members-');
  store.openStore({ userDataDir: tmp.path, secrets: createMemorySecretStore() });
  onLogLine((_level, line) => logLines.push(line));
  ops = membersOperations({
    shell: {
      openExternal: () => undefined,
      openPath: async () => '',
      chooseFolder: async () => null,
      chooseFile: async (options) => {
        assert.equal(options.accept, '.mp4,.mov,.webm,.mkv,.avi');
        return chosenFile;
      },
      // Opening a window rejects, so an operation that tried it would fail visibly instead of
      // passing unnoticed.
      openAppWindow: () => Promise.reject(new Error('no windows here')),
      reloadFrame: async () => false,
    },
  });
});
after(async () => {
  await sandbox.close();
  await tmp.cleanup();
});
// Both sides start afresh: the sandbox's state and the locally stored token. Resetting one alone
// would let a token from an earlier test decide the next one's outcome.
beforeEach(async () => {
  await sandbox.control.reset();
  store.clearUnlockToken();
});

const status = (uuid = ALEX_UUID) => ops['access.status']!(uuid);
/** Uploads `path` the way the window does: picked in the file dialog first. */
const upload = async (title: string, path: string, uuid = ALEX_UUID, uploader = 'AlexTarn') => {
  chosenFile = path;
  // An upload is accepted only for a path the dialog returned, so the pick has to come first. The
  // assertion also shows that the path passes through unchanged.
  assert.equal(await ops['videos.chooseFile']!(), path);
  return ops['videos.upload']!(uuid, title, path, uploader);
};
/** Every unlock token the sandbox handed out in this file. */
const issued = new Set<string>();
/**
 * The token is read from the store because the answer carries just the outcome. After a refused
 * password the store may still hold the earlier token; adding it again changes nothing in a Set.
 */
const verify = async (password: string, uuid = ALEX_UUID) => {
  const answer = await ops['access.verify']!(uuid, password);
  const token = store.getUnlockToken();
  if (token) issued.add(token);
  return answer;
};

describe('access status and verify', () => {
  test('an eligible member without a token is eligible and locked; no probe is sent', async () => {
    sandbox.control.clearRequests();
    assert.deepEqual(await status(), { eligible: true, unlocked: false });
    assert.deepEqual(sandbox.control.requests({ path: '/v1/videos' }), []);
  });

  test('the right password stores a token that unlocks; a wrong one keeps the stored one', async () => {
    assert.deepEqual(await verify(PASSWORD), { ok: true });
    const token = store.getUnlockToken();
    assert.ok(token);
    assert.deepEqual(await status(), { eligible: true, unlocked: true });
    // A wrong password must not lock a member who is already unlocked: the answer is a refusal,
    // yet the token from the first call stays in the store.
    const refused = await verify('not the password');
    assert.deepEqual(refused, { ok: false });
    assert.deepEqual(Object.keys(refused), ['ok']);
    assert.equal(store.getUnlockToken(), token);
  });

  // Each row holds a name, one disturbance, and the expected status. When eligibility is withdrawn
  // or cannot be established, both flags are false; when the token is revoked or its probe fails,
  // the member stays eligible and is just locked. In all five rows the stored token must go.
  const removals: [string, (sandbox: RunningSandbox) => void | Promise<void>, object][] = [
    [
      'eligibility withdrawn (the token itself would still work)',
      (s) => void s.control.updateSettings({ eligibleUuids: [] }),
      { eligible: false, unlocked: false },
    ],
    [
      'the eligibility query failing with 503',
      (s) =>
        void s.control.addFault({
          path: '/api.tarnwick.net/v1/access/eligible',
          kind: 'status',
          status: 503,
        }),
      { eligible: false, unlocked: false },
    ],
    [
      'the network dropping the eligibility query',
      (s) =>
        void s.control.addFault({
          path: '/api.tarnwick.net/v1/access/eligible',
          kind: 'drop',
          afterBytes: 0,
        }),
      { eligible: false, unlocked: false },
    ],
    [
      'the token revoked by the network',
      (s) => void s.control.revokeUnlockTokens(),
      { eligible: true, unlocked: false },
    ],
    [
      'the probe failing with 500',
      (s) =>
        void s.control.addFault({
          path: '/api.tarnwick.net/v1/videos',
          kind: 'status',
          status: 500,
        }),
      { eligible: true, unlocked: false },
    ],
  ];
  for (const [name, arrange, expected] of removals) {
    test(`the stored token is removed on ${name}`, async () => {
      // The unlock comes before the disturbance: a real token has to be stored first, or its
      // absence at the end would prove nothing.
      assert.deepEqual(await verify(PASSWORD), { ok: true });
      // Awaited because a disturbance may return a promise; the status must not be asked before
      // the sandbox has changed.
      await arrange(sandbox);
      assert.deepEqual(await status(), expected);
      assert.equal(store.getUnlockToken(), undefined);
    });
  }

  test('another eligible account keeps the tab only when the token holds for it', async () => {
    // Both accounts are made eligible, so Robin's locked answer below can come from the token
    // alone and not from eligibility.
    sandbox.control.updateSettings({ eligibleUuids: [ALEX_UUID, ROBIN_UUID] });
    assert.deepEqual(await verify(PASSWORD), { ok: true });
    // The sandbox binds each token to the profile that unlocked: Robin's probe is refused.
    assert.deepEqual(await status(ROBIN_UUID), { eligible: true, unlocked: false });
    // The store holds a single token, not one per account, so the failed probe for Robin removes
    // the one Alex obtained.
    assert.equal(store.getUnlockToken(), undefined);
  });

  test('verify of an ineligible account or an unreachable API answers ok false only', async () => {
    // This test leaves eligibility at the sandbox's defaults, under which Robin is refused even
    // with the right password.
    assert.deepEqual(await verify(PASSWORD, ROBIN_UUID), { ok: false });
    sandbox.control.addFault({
      path: '/api.tarnwick.net/v1/access/verify',
      kind: 'drop',
      afterBytes: 0,
    });
    // The dropped connection becomes an ordinary refusal instead of a rejected promise, so a
    // caller sees the same shape as for a wrong password.
    assert.deepEqual(await verify(PASSWORD), { ok: false });
    assert.equal(store.getUnlockToken(), undefined);
  });
});

describe('videos', () => {
  let pushed: unknown[];
  beforeEach(() => {
    pushed = [];
    // The sink filters by channel, so other events cannot disturb the progress counts. It reads
    // `pushed` at each call, which lets a test swap in an empty array halfway.
    setEventSink((channel, payload) => {
      if (channel === 'videos.onUploadProgress') pushed.push(payload);
    });
  });
  // The sink is shared by the whole process; removing it keeps events after a test out of that
  // test's list.
  afterEach(() => setEventSink(null));

  test('without a token: an empty list, and every write answers "Not unlocked."', async () => {
    sandbox.control.clearRequests();
    assert.deepEqual(await ops['videos.list']!(ALEX_UUID), []);
    const refused = { ok: false, error: 'Not unlocked.' };
    assert.deepEqual(
      await ops['videos.addLink']!(ALEX_UUID, 't', 'https://a.example/', 'A'),
      refused,
    );
    // The path does not exist, yet the answer is the lock message and not a file error: the token
    // is checked before the file is opened.
    assert.deepEqual(await upload('t', '/nope.mp4'), refused);
    assert.deepEqual(await ops['videos.delete']!(ALEX_UUID, 'x'), refused);
    // Asked without a filter, this covers all four operations above: the refusals are decided
    // locally, without any request.
    assert.deepEqual(sandbox.control.requests(), [], 'nothing was sent');
  });

  test('a link is added and listed; the API refusal comes back as its message', async () => {
    await verify(PASSWORD);
    const added = await ops['videos.addLink']!(
      ALEX_UUID,
      'Castle',
      'https://youtu.be/abc?t=3',
      'AlexTarn',
    );
    assert.equal(added.ok, true);
    assert.equal(added.video?.url, 'https://youtu.be/abc?t=3');
    const list = await ops['videos.list']!(ALEX_UUID);
    assert.deepEqual(
      list.map((video) => video.title),
      ['Castle'],
    );
    // A refused link resolves with ok false and the message in `error`; it does not reject.
    // Callers therefore have to look at `ok`.
    assert.deepEqual(await ops['videos.addLink']!(ALEX_UUID, 'Bad', 'javascript:alert(1)', 'A'), {
      ok: false,
      error: "That doesn't look like a web address.",
    });
  });

  test('an upload streams the file with rising progress; an empty file reports no fraction', async () => {
    await verify(PASSWORD);
    const big = join(tmp.path, 'clip.mp4');
    // 3 MiB plus 17 bytes is 3,145,745 bytes. The odd remainder means the last piece is not a
    // round size, and the progress must still end at exactly 1.
    await writeFile(big, Buffer.alloc(3 * 1024 * 1024 + 17, 7));
    const uploaded = await upload('clip.mp4', big);
    assert.equal(uploaded.ok, true, uploaded.error);
    assert.equal(uploaded.video?.kind, 'file');
    const fractions = pushed.map((event) => (event as { fraction: number }).fraction);
    assert.ok(fractions.length > 3);
    // The copy is sorted and compared with the original order, which proves that no fraction is
    // lower than the one before it; equal neighbours pass. The spread is needed because sort works
    // in place and would otherwise change the very list it is compared with.
    assert.deepEqual(
      [...fractions].sort((a, b) => a - b),
      fractions,
    );
    assert.equal(fractions.at(-1), 1);

    pushed = [];
    const empty = join(tmp.path, 'empty.mp4');
    await writeFile(empty, '');
    await upload('empty.mp4', empty);
    // With a size of 0 a fraction would be 0 divided by 0. One event is pushed all the same, with
    // the `fraction` key absent instead of NaN.
    assert.deepEqual(pushed, [{}]);
  });

  test(
    'a cancelled upload is aborted: "Cancelled." and nothing listed',
    { timeout: 20_000 },
    async () => {
      await verify(PASSWORD);
      // The list as it stood before the upload; comparing with it later works whatever the sandbox
      // already lists.
      const before = await ops['videos.list']!(ALEX_UUID);
      const big = join(tmp.path, 'long.mp4');
      // Larger than the sockets hold while the service reads nothing: the upload stays under way.
      await writeFile(big, Buffer.alloc(48 * 1024 * 1024, 3));
      // The stall lasts 15 seconds, below the test's limit of 20, and applies to POST, the request
      // that carries the file.
      sandbox.control.addFault({
        path: '/api.tarnwick.net/v1/videos',
        method: 'POST',
        kind: 'stall',
        ms: 15_000,
      });
      chosenFile = big;
      await ops['videos.chooseFile']!();
      // Not awaited: the promise has to stay pending while the cancel is sent. The pick is made by
      // hand above, and this local name hides the helper of the same name.
      const upload = ops['videos.upload']!(ALEX_UUID, 'long.mp4', big, 'AlexTarn');
      // The first progress event proves that the transfer has begun. Cancelling earlier could hit
      // a moment when there is nothing to abort.
      await until('the upload to be under way', async () => (pushed.length > 0 ? true : null));
      await ops['videos.cancelUpload']!();
      assert.deepEqual(await upload, { ok: false, error: 'Cancelled.' });
      sandbox.control.clearFaults();
      assert.deepEqual(await ops['videos.list']!(ALEX_UUID), before);
    },
  );

  test('an unreadable file fails with its own message; a refused type with the API error', async () => {
    await verify(PASSWORD);
    const missing = await upload('x', join(tmp.path, 'gone.mp4'));
    assert.equal(missing.ok, false);
    assert.match(missing.error ?? '', /ENOENT/);
    const text = join(tmp.path, 'notes.txt');
    await writeFile(text, 'hello');
    // The title has no extension, so the '.txt' in the message comes from the path.
    assert.deepEqual(await upload('notes', text), {
      ok: false,
      error: 'Unsupported video type: .txt',
    });
  });

  test('only a file picked in the file dialog is uploaded, once per pick', async () => {
    await verify(PASSWORD);
    const secret = join(tmp.path, 'private.mp4');
    await writeFile(secret, 'not for the page to send');
    const refused = { ok: false, error: UNCHOSEN_VIDEO_MESSAGE };
    sandbox.control.clearRequests();
    // The member is unlocked and the file exists, so the missing pick is the one reason left for
    // this refusal.
    assert.deepEqual(await ops['videos.upload']!(ALEX_UUID, 'x', secret, 'A'), refused);
    // A pick of another file, or a cancelled dialog, opens no other path.
    chosenFile = join(tmp.path, 'other.mp4');
    await ops['videos.chooseFile']!();
    chosenFile = null;
    await ops['videos.chooseFile']!();
    assert.deepEqual(await ops['videos.upload']!(ALEX_UUID, 'x', secret, 'A'), refused);
    assert.deepEqual(sandbox.control.requests({ method: 'POST' }), [], 'nothing was sent');

    // The same path now goes through because the helper picks it first. That upload uses the pick
    // up, so the next line, with no new pick, is refused again.
    assert.equal((await upload('picked', secret)).ok, true);
    assert.deepEqual(await ops['videos.upload']!(ALEX_UUID, 'again', secret, 'A'), refused);
  });

  test('delete removes the own video; another member’s is refused with the API error', async () => {
    sandbox.control.updateSettings({ eligibleUuids: [ALEX_UUID, ROBIN_UUID] });
    // Robin unlocks and adds a video first. The later unlock for Alex replaces the single stored
    // token, so the order of these steps decides who acts in each call.
    await verify(PASSWORD, ROBIN_UUID);
    const robins = await ops['videos.addLink']!(
      ROBIN_UUID,
      'Robin',
      'https://example.org/r',
      'Robin',
    );
    await verify(PASSWORD);
    const own = await ops['videos.addLink']!(ALEX_UUID, 'Alex', 'https://example.org/a', 'Alex');
    assert.deepEqual(await ops['videos.delete']!(ALEX_UUID, robins.video!.id), {
      ok: false,
      error: 'You can only delete videos you added.',
    });
    assert.deepEqual(await ops['videos.delete']!(ALEX_UUID, own.video!.id), { ok: true });
    const titles = (await ops['videos.list']!(ALEX_UUID)).map((video) => video.title);
    // Alex's list still shows Robin's video: the list is shared between members, and the refused
    // delete left the entry in place.
    assert.deepEqual(titles, ['Robin']);
  });

  test('the file dialog gets the video filter; cancelling answers nothing', async () => {
    chosenFile = null;
    // The dialog's null for a cancelled choice becomes undefined in the operation's answer.
    assert.equal(await ops['videos.chooseFile']!(), undefined);
    chosenFile = '/home/me/clip.webm';
    assert.equal(await ops['videos.chooseFile']!(), '/home/me/clip.webm');
  });

  test('no unlock token ever reaches a log line', () => {
    // Guards against an empty loop that would pass without checking anything. The tokens come from
    // the tests above, so this test has to run after them and fails when run alone.
    assert.ok(issued.size >= 5, `${issued.size} tokens issued`);
    for (const token of issued) {
      for (const line of logLines) assert.ok(!line.includes(token), line);
    }
  });
});
