// The admin check: one retry 1500 ms after a failed login, the stored admin token replaced on
// success and removed on every failure, and the log lines that say which way it went.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { AdminLoginResult } from '../../../src/main/launcher-api/members';
import { onLogLine } from '../../../src/main/platform/log';
import { checkAdminAccess } from '../../../src/main/members/admin';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import * as store from '../../../src/main/store/store';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

/**
 * `as const` keeps skinModel at its literal type instead of widening it to string. The access
 * token is a recognisable text, so a test can look for it among the recorded logins and in the log
 * lines.
 */
const SESSION = {
  accessToken: 'minecraft-access',
  profile: { id: 'p', name: 'AlexTarn', skinModel: 'classic' as const },
};
/**
 * The session token differs from the 'admin-1' stored before each test, so reading the store
 * afterwards tells a replaced token from an untouched one.
 */
const GRANTED: AdminLoginResult = {
  ok: true,
  sessionToken: 'admin-2',
  uuid: 'p',
  name: 'AlexTarn',
};

let tmp: TempDir;
/**
 * The log listener is registered once but reads this variable at each call, so assigning a new
 * array before a test is enough to drop the earlier lines.
 */
let lines: string[] = [];
before(async () => {
  tmp = await makeTempDir('tarnwick-admin-');
  store.openStore({ userDataDir: tmp.path, secrets: createMemorySecretStore() });
  onLogLine((level, line) => lines.push(`${level} ${line}`));
});
after(() => tmp.cleanup());
beforeEach(() => {
  lines = [];
  // A token is present at the start of each test; without it, the assertions that expect undefined
  // could not tell a removal from a store that was empty all along.
  store.setAdminSessionToken('admin-1');
});

/** Runs the check with these login answers in turn, recording the logins and the waits. */
async function run(answers: AdminLoginResult[], session: typeof SESSION | null = SESSION) {
  const logins: string[] = [];
  const waits: number[] = [];
  const access = await checkAdminAccess({
    session: async () => session ?? undefined,
    login: async (accessToken) => {
      logins.push(accessToken);
      // Shifting consumes the caller's array. Once it is empty further logins fail, so an
      // unexpected extra attempt shows up in the recorded logins instead of throwing here.
      return answers.shift() ?? { ok: false };
    },
    // The wait resolves at once: 1500 is recorded, not spent. `void` discards the new length that
    // push returns.
    wait: async (ms) => void waits.push(ms),
  });
  return { access, logins, waits };
}

describe('admin check', () => {
  test('a first success stores the new token without a retry', async () => {
    const { access, logins, waits } = await run([GRANTED]);
    assert.deepEqual(access, { isAdmin: true, name: 'AlexTarn' });
    assert.deepEqual(logins, ['minecraft-access']);
    assert.deepEqual(waits, []);
    assert.equal(store.getAdminSessionToken(), 'admin-2');
  });

  test('a failure and then a success 1500 ms later gives admin', async () => {
    const { access, logins, waits } = await run([{ ok: false }, GRANTED]);
    assert.equal(access.isAdmin, true);
    assert.equal(logins.length, 2);
    assert.deepEqual(waits, [1500]);
    assert.deepEqual(lines, ['warn [admin] checkAccess: first attempt failed, retrying once']);
    assert.equal(store.getAdminSessionToken(), 'admin-2');
  });

  test('two failures remove the stored token', async () => {
    const { access, logins } = await run([{ ok: false }, { ok: false }]);
    assert.deepEqual(access, { isAdmin: false });
    assert.equal(logins.length, 2);
    assert.equal(
      lines.at(-1),
      'warn [admin] checkAccess: retry also failed - not admin for this session',
    );
    assert.equal(store.getAdminSessionToken(), undefined);
  });

  test('without a Minecraft session nothing is asked and the token goes', async () => {
    // null, not undefined, stands for no session: undefined would trigger the default parameter
    // and bring SESSION back. GRANTED is on offer, so the denial cannot come from a failed login.
    const { access, logins } = await run([GRANTED], null);
    assert.deepEqual(access, { isAdmin: false });
    assert.deepEqual(logins, []);
    assert.deepEqual(lines, [
      'error [admin] checkAccess: no Minecraft session available (sign-in/refresh failed)',
    ]);
    assert.equal(store.getAdminSessionToken(), undefined);
  });

  test('no log line carries a token', async () => {
    await run([{ ok: false }, GRANTED]);
    // The lines are not cleared between the two runs, so the loop below covers the success path
    // and the double failure together.
    await run([{ ok: false }, { ok: false }]);
    for (const line of lines) assert.doesNotMatch(line, /admin-[12]|minecraft-access/);
  });
});
