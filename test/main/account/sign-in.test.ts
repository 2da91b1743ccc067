// Microsoft sign-in: profile conversion, the sign-in window's outcomes and the stored account.
import { test, describe, before, beforeEach, after } from 'node:test';
import assert from 'node:assert/strict';
import * as auth from '../../../src/main/account/sign-in';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import * as store from '../../../src/main/store/store';
import { ScriptedWindow, pickAccountWindow } from '../../helpers/host-signin';
import { startSandbox, type RunningSandbox } from '../../helpers/sandbox';
import { makeTempDir, type TempDir } from '../../helpers/tmp';
import { until } from '../../helpers/until';

/**
 * Folders made by the hook below. They are removed once all tests of the file have run, so a store
 * opened on one of them never loses its folder halfway through a test.
 */
const tmpDirs: TempDir[] = [];
after(async () => {
  for (const dir of tmpDirs) await dir.cleanup();
});
// Each test gets a new user-data folder and a new in-memory secret store, so an account stored by
// one test cannot be read by the next. The session is held by the sign-in module itself and would
// outlive the change of store, which is why signOut runs too. It comes after openStore so that it
// acts on the new store, not on the one of the previous test.
beforeEach(async () => {
  const dir = await makeTempDir();
  tmpDirs.push(dir);
  store.openStore({ userDataDir: dir.path, secrets: createMemorySecretStore() });
  auth.signOut();
});

describe('profile conversion', () => {
  // Casting to `never` lets a bare entry stand where the full skin type is expected, since `never`
  // is assignable to every type.
  const skin = (state: string, url: string, variant: string) =>
    ({ id: 's', state, url, variant }) as never;
  // Each row gives the skins of a profile answer and what the conversion must make of them. Where
  // no skin is active, skinUrl is absent and the model falls back to 'classic', even if the
  // inactive skin was SLIM.
  const cases: {
    name: string;
    skins: unknown[] | undefined;
    skinUrl: string | undefined;
    skinModel: 'classic' | 'slim';
  }[] = [
    {
      name: 'active classic skin on the plain scheme moves to the secure one',
      skins: [skin('ACTIVE', 'http://textures.minecraft.net/texture/abc', 'CLASSIC')],
      skinUrl: 'https://textures.minecraft.net/texture/abc',
      skinModel: 'classic',
    },
    {
      name: 'active slim skin',
      skins: [skin('ACTIVE', 'https://textures.minecraft.net/texture/s', 'SLIM')],
      skinUrl: 'https://textures.minecraft.net/texture/s',
      skinModel: 'slim',
    },
    {
      name: 'only an inactive skin',
      skins: [skin('INACTIVE', 'http://textures.minecraft.net/texture/old', 'SLIM')],
      skinUrl: undefined,
      skinModel: 'classic',
    },
    {
      name: 'the first active skin wins',
      skins: [
        skin('INACTIVE', 'http://t/1', 'CLASSIC'),
        skin('ACTIVE', 'http://t/2', 'SLIM'),
        skin('ACTIVE', 'http://t/3', 'CLASSIC'),
      ],
      skinUrl: 'https://t/2',
      skinModel: 'slim',
    },
    { name: 'no skins at all', skins: undefined, skinUrl: undefined, skinModel: 'classic' },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const minecraft = {
        mcToken: 'mc-access',
        profile: { id: 'uuid1', name: 'Alex', ...(c.skins ? { skins: c.skins as never } : {}) },
      };
      // The strict deepEqual tells a missing key from one set to undefined, so skinUrl is spread
      // in only when the row has one. For the row with only an inactive skin the expected profile
      // is { id: 'uuid1', name: 'Alex', skinModel: 'classic' }.
      const expected = {
        id: 'uuid1',
        name: 'Alex',
        ...(c.skinUrl ? { skinUrl: c.skinUrl } : {}),
        skinModel: c.skinModel,
      };
      assert.deepEqual(auth.toProfile(minecraft), expected);
      // The session carries mcToken under the name accessToken, next to the same converted
      // profile.
      assert.deepEqual(auth.toSession(minecraft), { accessToken: 'mc-access', profile: expected });
    });
  }

  test('an answer without a Minecraft profile is a failure', () => {
    // The second profile has an id and a name and is still refused, so having those two fields is
    // not enough to count as owning Minecraft.
    for (const profile of [undefined, { id: 'xbox-user', name: 'player', demo: true, skins: [] }]) {
      assert.throws(() => auth.toProfile({ mcToken: 't', profile }), {
        message: auth.NO_MINECRAFT_MESSAGE,
      });
    }
  });
});

describe('the sign-in window', () => {
  let windows: ScriptedWindow[];
  // Runs after the file's own beforeEach and replaces the real window by a scripted one that the
  // test steers. The opener reads the variable `windows` at the time of the call, so a test may
  // assign a new array and later windows land in that one.
  beforeEach(() => {
    windows = [];
    auth.setSignInWindowOpener(async (url, options) => {
      const window = new ScriptedWindow(url, options);
      windows.push(window);
      return window;
    });
  });
  // signInOperation hands back its promise before the window is sure to exist. This gives the
  // event loop one turn after another until the opener has recorded a window, then returns the
  // first one.
  const opened = async (): Promise<ScriptedWindow> => {
    while (windows.length === 0) await new Promise((resolve) => setImmediate(resolve));
    return windows[0]!;
  };

  test('opens Microsoft\u2019s account picker in a 520 \u00d7 720 window', async () => {
    // Not awaited here: the operation settles only once the window has an outcome, and the test
    // itself has to bring that about further down.
    const answer = auth.signInOperation();
    const window = await opened();
    assert.deepEqual(window.options, { width: 520, height: 720, title: 'Sign in to Minecraft' });
    const link = new URL(window.url);
    // Origin and path are compared apart from the query, so the order of the query parameters does
    // not matter.
    assert.equal(`${link.origin}${link.pathname}`, 'https://login.live.com/oauth20_authorize.srf');
    assert.equal(link.searchParams.get('prompt'), 'select_account');
    assert.equal(link.searchParams.get('client_id'), '00000000402b5328');
    assert.equal(
      link.searchParams.get('redirect_uri'),
      'https://login.live.com/oauth20_desktop.srf',
    );
    // Ends the operation before the test returns. Left open, it would be joined by the next test's
    // sign-in, because a second sign-in waits for the one already running.
    window.playerCloses();
    await answer;
  });

  test('a window the player closes is a failure with a plain message; nothing is stored', async () => {
    const answer = auth.signInOperation();
    (await opened()).playerCloses();
    // The failure arrives as a resolved answer with status 'error'; the promise does not reject.
    // Callers have to look at the status.
    assert.deepEqual(await answer, { status: 'error', message: auth.WINDOW_CLOSED_MESSAGE });
    assert.equal(store.getPersistedAccount(), undefined);
    assert.equal(auth.getCachedSession(), undefined);
  });

  test('a refused sign-in closes the window and reports Microsoft\u2019s reason', async () => {
    const answer = auth.signInOperation();
    const window = await opened();
    // This page is on the same host as the redirect address but has another path, so the sign-in
    // must go on and the window must stay open.
    window.goTo('https://login.live.com/ppsecure/post.srf');
    assert.equal(window.closed, false, 'pages before the redirect are left alone');
    // The redirect's query is form-encoded, so each plus sign becomes a space: 'Try+again+later.'
    // is reported as 'Try again later.'. The message then adds its own bracket and full stop,
    // which gives the ending '.).' below.
    window.goTo(
      'https://login.live.com/oauth20_desktop.srf?error=server_error&error_description=Try+again+later.',
    );
    assert.deepEqual(await answer, {
      status: 'error',
      message: 'Microsoft sign-in did not complete (Try again later.).',
    });
    // The operation closes the window itself, and does so exactly once.
    assert.equal(window.closeCalls, 1);
    assert.equal(store.getPersistedAccount(), undefined);
  });

  test('Microsoft\u2019s "Back" and the launcher\u2019s Cancel both answer that sign-in was cancelled', async () => {
    // The error code access_denied is answered as a cancellation and its description is dropped,
    // unlike server_error in the test above, whose description is shown.
    const back = auth.signInOperation();
    (await opened()).goTo(
      'https://login.live.com/oauth20_desktop.srf?error=access_denied&error_description=The+user+has+denied+access.',
    );
    assert.deepEqual(await back, { status: 'error', message: auth.CANCELLED_MESSAGE });

    // With the old array still in place, opened() would return the finished first window at once
    // instead of waiting for the second.
    windows = [];
    const cancelled = auth.signInOperation();
    const window = await opened();
    auth.cancelSignIn();
    assert.deepEqual(await cancelled, { status: 'error', message: auth.CANCELLED_MESSAGE });
    assert.equal(window.closeCalls, 1, 'the sign-in window is closed');
    assert.equal(store.getPersistedAccount(), undefined);
  });

  test('a second sign-in while the window is open waits for the same one', async () => {
    // Both calls are made before any window is awaited, so the second one meets a sign-in that is
    // still in progress. Closing the single window then settles both promises with equal answers.
    const first = auth.signInOperation();
    const second = auth.signInOperation();
    (await opened()).playerCloses();
    assert.deepEqual(await first, await second);
    assert.equal(windows.length, 1);
  });
});

describe('without a session', () => {
  test('restore answers signed out, skin updates change nothing, sign-out keeps the unlock token', async () => {
    assert.deepEqual(await auth.restoreOperation(), { status: 'signed-out' });
    // With no session there is no profile to change, and the call must not create one.
    auth.updateCachedSkinUrl('https://t/new', 'slim');
    assert.equal(auth.getCachedSession(), undefined);

    // Both tokens are set so that the checks can tell them apart: signing out clears the admin
    // session token and leaves the unlock token in the store.
    store.setUnlockToken('unlock-1');
    store.setAdminSessionToken('admin-1');
    auth.signOutOperation();
    assert.equal(store.getAdminSessionToken(), undefined);
    assert.equal(store.getUnlockToken(), 'unlock-1');
  });
});

describe('against the sandbox network', () => {
  // msId chooses the account in the scripted window, and uuid is the Minecraft profile id expected
  // after signing in. SAM has no uuid because signing in with that account yields no Minecraft
  // profile.
  const ALEX = { msId: '0003bffd8e1a2c4f', uuid: '5a7c2e4b1d8f4e6a9b3c0d2e4f6a8b1c' };
  const ROBIN = { msId: '0003bffd9f2b3d5e', uuid: 'c4e1f0a29b7d4c3e8f5a6b7c8d9e0f12' };
  const SAM = { msId: '0003bffda03c4e6f' };
  let sandbox: RunningSandbox;

  // One sandbox serves the whole suite, so its faults and its request log carry over from test to
  // test.
  before(async () => {
    sandbox = await startSandbox({ sandboxMode: true });
  });
  after(async () => {
    await sandbox.close();
  });
  // Only the faults are reset here. A test that looks at the request log has to clear it itself,
  // right before the step it wants to observe.
  beforeEach(() => {
    sandbox.control.clearFaults();
  });

  /** What a new run of the launcher starts with: the stored account, no session in memory. */
  function restart(): void {
    // The account is read before signOut and written back after it, so it is in the store again
    // whatever signOut does to it, while the session in memory is gone.
    const stored = store.getPersistedAccount();
    auth.signOut();
    store.setPersistedAccount(stored);
  }

  test('interactive sign-in stores the account and holds the session', async () => {
    auth.setSignInWindowOpener(pickAccountWindow(ROBIN.msId));
    const state = await auth.signInOperation();
    assert.equal(state.status, 'signed-in');
    // A profile exists only on the 'signed-in' answer, so the union has to be narrowed first. For
    // another status this gives undefined and the checks below fail.
    const profile = state.status === 'signed-in' ? state.profile : undefined;
    assert.equal(profile?.id, ROBIN.uuid);
    assert.equal(profile?.name, 'RobinVale');
    assert.equal(profile?.skinModel, 'slim');
    assert.match(
      profile?.skinUrl ?? '',
      /^https:\/\/textures\.minecraft\.net\/texture\/[0-9a-f]+$/,
    );

    const session = auth.getCachedSession();
    assert.deepEqual(session?.profile, profile);
    assert.match(session?.accessToken ?? '', /^eyJ/);
    const stored = store.getPersistedAccount();
    assert.deepEqual(stored?.profile, profile);
    assert.match(stored?.refreshToken ?? '', /^M\./);
    // The answer must carry neither the access token nor the refresh token. Searching its JSON
    // text covers nested fields as well.
    assert.equal(JSON.stringify(state).includes(session!.accessToken), false);
    assert.equal(JSON.stringify(state).includes(stored!.refreshToken), false);

    // Emptied here so that the log holds only what the restore sends. An empty log afterwards
    // shows that the session in memory was enough.
    sandbox.control.clearRequests();
    assert.deepEqual(await auth.restoreOperation(), state, 'a second restore answers from memory');
    assert.deepEqual(sandbox.control.requests(), [], 'without any request');
  });

  test('a restart restores silently with a fresh refresh state', async () => {
    auth.setSignInWindowOpener(pickAccountWindow(ALEX.msId));
    await auth.signIn();
    const before = store.getPersistedAccount();
    restart();
    // Drops the requests of the interactive sign-in, which uses the same services, so the list
    // below shows only the silent one.
    sandbox.control.clearRequests();
    const state = await auth.restoreOperation();
    assert.deepEqual(state, { status: 'signed-in', profile: before!.profile });
    // Each request becomes a text such as 'POST login.live.com/oauth20_token.srf'. The log keeps
    // host and path apart, and the path brings its own leading slash.
    const hosts = sandbox.control.requests().map((r) => `${r.method} ${r.host}${r.path}`);
    assert.ok(hosts.includes('POST login.live.com/oauth20_token.srf'), hosts.join(', '));
    assert.ok(hosts.includes('GET api.minecraftservices.com/minecraft/profile'));
    const after = store.getPersistedAccount();
    // The silent sign-in receives a new refresh token, which must replace the stored one, or the
    // next restart would present the old one again.
    assert.notEqual(after?.refreshToken, before?.refreshToken, 'the new handle is stored');
  });

  test('a revoked sign-in restores as signed out and deletes the account', async () => {
    auth.setSignInWindowOpener(pickAccountWindow(ALEX.msId));
    await auth.signIn();
    store.setUnlockToken('unlock-kept');
    store.setAdminSessionToken('admin-of-alex');
    restart();
    // Revoked after the restart, so there is no session to answer from and the restore has to
    // offer the stored account to the service. A refusal deletes the account, whereas the outages
    // in the next test keep it.
    sandbox.control.revokeSignIn(ALEX.msId);
    assert.deepEqual(await auth.restoreOperation(), { status: 'signed-out' });
    assert.equal(store.getPersistedAccount(), undefined);
    assert.equal(auth.getCachedSession(), undefined);
    // The admin session was the signed-out player's; the members' unlock stays with the machine.
    assert.equal(store.getAdminSessionToken(), undefined);
    assert.equal(store.getUnlockToken(), 'unlock-kept');
  });

  test(
    'services out of reach keep the account and answer offline until they are back',
    { timeout: 60_000 },
    async () => {
      auth.setSignInWindowOpener(pickAccountWindow(ALEX.msId));
      const { profile } = await auth.signIn();
      const stored = store.getPersistedAccount();
      // The path of a fault starts with the host as its first segment. The first fault lets the
      // Microsoft login through and fails at the Xbox service with a 503; the second cuts the
      // login connection before the first byte. Both must count as being offline.
      const faults = [
        { kind: 'status', status: 503, path: '/user.auth.xboxlive.com/*', times: 2 },
        { kind: 'drop', afterBytes: 0, path: '/login.live.com/*', times: 2 },
      ] as const;
      for (const fault of faults) {
        // Each round starts with no session in memory, as a cached one would be answered without
        // touching the network and the fault would go unnoticed.
        restart();
        sandbox.control.clearFaults();
        sandbox.control.addFault(fault);
        assert.deepEqual(await auth.restoreOperation(), { status: 'offline', profile }, fault.kind);
        // Compares the whole account, refresh token included, since that token is needed to sign
        // in silently once the services are back.
        assert.deepEqual(store.getPersistedAccount(), stored, `${fault.kind}: account kept`);
        assert.equal(auth.getCachedSession(), undefined);
        // Being offline is an answer for the restore but an error for a launch, which needs a
        // session.
        await assert.rejects(auth.sessionForLaunch(), /sign-in services cannot be reached/);
      }

      // No answer within the time limit counts the same.
      restart();
      sandbox.control.clearFaults();
      sandbox.control.addFault({ kind: 'stall', ms: 400, path: '/login.live.com/*' });
      // The limit is 100 ms and the service stalls for 400 ms, so the time runs out while the
      // request is still under way. silentSignIn answers with the stored profile and a reason
      // instead of a state with a status.
      assert.deepEqual(await auth.silentSignIn(100), {
        offline: profile,
        reason: auth.TIMED_OUT_MESSAGE,
      });
      // Checked before the late answer is due, so the account must still be the old one here.
      assert.deepEqual(store.getPersistedAccount(), stored);
      // The late answer still stores the refresh state it brings.
      await until('the late refresh stored', async () =>
        store.getPersistedAccount()?.refreshToken !== stored?.refreshToken ? true : null,
      );

      sandbox.control.clearFaults();
      // Memory is emptied once more, so this restore depends on the refresh token that the late
      // answer stored.
      restart();
      assert.deepEqual(await auth.restoreOperation(), { status: 'signed-in', profile });
    },
  );

  test(
    'Cancel ends a sign-in whose token exchange hangs; the next attempt succeeds',
    { timeout: 60_000 },
    async () => {
      // The stall of 120 seconds is longer than the 60 seconds this test may take, so the sign-in
      // can only end in time through the cancel.
      sandbox.control.addFault({
        kind: 'stall',
        ms: 120_000,
        path: '/login.live.com/oauth20_token.srf',
      });
      // Otherwise a post left in the log by an earlier test would end the loop below at once.
      sandbox.control.clearRequests();
      auth.setSignInWindowOpener(pickAccountWindow(ALEX.msId));
      const hanging = auth.signInOperation();
      // Waits until the account choice has been posted. The pause of 200 ms after it gives the
      // operation time to reach the token exchange, so the cancel meets the hanging exchange and
      // not the open window.
      while (sandbox.control.requests({ path: '/ppsecure/post.srf' }).length === 0) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      auth.cancelSignIn();
      assert.deepEqual(await hanging, { status: 'error', message: auth.CANCELLED_MESSAGE });
      assert.equal(store.getPersistedAccount(), undefined);

      // Removes the stall, so that the second attempt gets an answer from the token address.
      sandbox.control.clearFaults();
      auth.setSignInWindowOpener(pickAccountWindow(ALEX.msId));
      const state = await auth.signInOperation();
      // For another status the expression is false, which never equals the id, so one assertion
      // checks both the status and the player.
      assert.equal(state.status === 'signed-in' && state.profile.id, ALEX.uuid);
    },
  );

  test('an account without Minecraft fails plainly and stores nothing', async () => {
    auth.signOutOperation();
    // The window part succeeds for this account; the failure comes from the missing profile.
    // Nothing may be kept from the steps that did work.
    auth.setSignInWindowOpener(pickAccountWindow(SAM.msId));
    assert.deepEqual(await auth.signInOperation(), {
      status: 'error',
      message: auth.NO_MINECRAFT_MESSAGE,
    });
    assert.equal(store.getPersistedAccount(), undefined);
    assert.equal(auth.getCachedSession(), undefined);
  });

  test('sign-in while signed in signs in again, replacing the session', async () => {
    auth.setSignInWindowOpener(pickAccountWindow(ALEX.msId));
    await auth.signIn();
    // An opener made by pickAccountWindow picks one fixed account, so choosing another player
    // takes a new opener. There is no sign-out in between: the new sign-in has to replace the
    // session and the stored account by itself.
    auth.setSignInWindowOpener(pickAccountWindow(ROBIN.msId));
    const state = await auth.signInOperation();
    assert.equal(state.status === 'signed-in' && state.profile.id, ROBIN.uuid);
    assert.equal(store.getPersistedAccount()?.profile.id, ROBIN.uuid);
  });

  test('a new skin updates the session and the stored profile, keeping the refresh state', async () => {
    auth.setSignInWindowOpener(pickAccountWindow(ROBIN.msId));
    await auth.signIn();
    const refreshToken = store.getPersistedAccount()?.refreshToken;
    // Without a model the present one stays, here Robin's 'slim'. The plain http address is stored
    // as https, as in the profile conversion.
    auth.updateCachedSkinUrl('http://textures.minecraft.net/texture/new1');
    assert.deepEqual(
      [auth.getCachedSession()?.profile.skinUrl, auth.getCachedSession()?.profile.skinModel],
      ['https://textures.minecraft.net/texture/new1', 'slim'],
    );
    auth.updateCachedSkinUrl('https://textures.minecraft.net/texture/new2', 'classic');
    // An empty address is ignored together with the model passed along with it: the checks below
    // still find new2 and 'classic', not 'slim'.
    auth.updateCachedSkinUrl('', 'slim');
    const stored = store.getPersistedAccount();
    assert.equal(stored?.profile.skinUrl, 'https://textures.minecraft.net/texture/new2');
    assert.equal(stored?.profile.skinModel, 'classic');
    assert.equal(stored?.refreshToken, refreshToken);
  });

  test('sign-out forgets session, account and admin token but keeps the unlock token', async () => {
    auth.setSignInWindowOpener(pickAccountWindow(ALEX.msId));
    await auth.signIn();
    store.setUnlockToken('unlock-1');
    store.setAdminSessionToken('admin-1');
    auth.signOutOperation();
    assert.equal(auth.getCachedSession(), undefined);
    assert.equal(store.getPersistedAccount(), undefined);
    assert.equal(store.getAdminSessionToken(), undefined);
    assert.equal(store.getUnlockToken(), 'unlock-1');
    // Cleared after the sign-out, so the empty log below shows that a restore without a stored
    // account asks no service.
    sandbox.control.clearRequests();
    assert.deepEqual(await auth.restoreOperation(), { status: 'signed-out' });
    assert.deepEqual(sandbox.control.requests(), []);
  });
});
