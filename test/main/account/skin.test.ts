// Changing the skin against the sandbox's Minecraft services: the header checks, the upload, the
// active address read back and the signed-in profile, in memory and stored.
import { test, describe, before, beforeEach, after } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import * as auth from '../../../src/main/account/sign-in';
import {
  activeSkin,
  assertValidSkinDimensions,
  changeSkin,
  readPngDimensions,
} from '../../../src/main/account/skin';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import * as store from '../../../src/main/store/store';
import { encodePng } from '../../../sandbox/fixtures/png';
import { pickAccountWindow } from '../../helpers/host-signin';
import { startSandbox, type RunningSandbox } from '../../helpers/sandbox';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

const ALEX = '0003bffd8e1a2c4f';
/**
 * Paths as addFault takes them, with the host as the first segment. The request filter in
 * uploads() names host and path separately instead.
 */
const PROFILE_PATH = '/api.minecraftservices.com/minecraft/profile';
const SKINS_PATH = `${PROFILE_PATH}/skins`;

/**
 * Builds a PNG with four bytes per pixel, so 64x32 takes 8192 bytes. The bytes follow a repeating
 * pattern (0, 37, 74 and so on; byte 7 is 259 & 255 = 3), which gives the same file for the same
 * size every time.
 */
function pngOf(width: number, height: number): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < rgba.length; i++) rgba[i] = (i * 37) & 0xff;
  return encodePng(width, height, rgba);
}

describe('PNG header checks', () => {
  test('width and height come from the first chunk', () => {
    assert.deepEqual(readPngDimensions(pngOf(64, 32)), { width: 64, height: 32 });
  });
  test('short files and other signatures are not PNGs', () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]);
    // The 23 bytes are one short of the 24 that reach to the end of the height: 8 of signature, 4
    // of chunk length, 4 of chunk type, 4 of width and 4 of height. The JPEG bytes are 44 long, so
    // they fail by their signature and not by their length.
    for (const bytes of [pngOf(64, 64).subarray(0, 23), jpeg, Buffer.alloc(0)]) {
      assert.throws(() => readPngDimensions(bytes), { message: 'That file is not a PNG image.' });
    }
  });
  test('only 64x64 and 64x32 pass', () => {
    // No assertion is needed for the two accepted sizes: a throw would fail the test.
    assertValidSkinDimensions(64, 64);
    assertValidSkinDimensions(64, 32);
    // 64x48 shows that the right width alone is not enough, and 32x64 that the two sides may not
    // be swapped.
    for (const [w, h] of [
      [128, 128],
      [64, 48],
      [32, 64],
    ] as const) {
      assert.throws(() => assertValidSkinDimensions(w, h), {
        message: `That image is ${w}x${h} - Minecraft skins must be 64x64 (or the legacy 64x32).`,
      });
    }
  });
});

describe('account.changeSkin against the sandbox', () => {
  let sandbox: RunningSandbox;
  const dirs: TempDir[] = [];
  let userData: TempDir;
  // One secret store serves the whole suite, while the user-data folder is new for each test.
  const secrets = createMemorySecretStore();

  before(async () => {
    sandbox = await startSandbox({ sandboxMode: true });
  });
  after(async () => {
    await sandbox.close();
    for (const dir of dirs) await dir.cleanup();
  });
  // The request log is cleared too, since the tests count uploads. As signOut runs after
  // openStore, it acts on the new store and leaves no session from the previous test.
  beforeEach(async () => {
    sandbox.control.clearFaults();
    sandbox.control.clearRequests();
    userData = await makeTempDir();
    dirs.push(userData);
    store.openStore({ userDataDir: userData.path, secrets });
    auth.signOut();
  });

  // Goes through the scripted window and returns the session. Tests keep its profile to compare
  // with the one after the change.
  const signIn = async () => {
    auth.setSignInWindowOpener(pickAccountWindow(ALEX));
    return auth.signIn();
  };
  // A function rather than a value, because the log grows while a test runs. It counts the uploads
  // since the log was last cleared.
  const uploads = () =>
    sandbox.control.requests({
      host: 'api.minecraftservices.com',
      path: '/minecraft/profile/skins',
      method: 'POST',
    });

  test('without a session or a stored account: "Sign in first."', async () => {
    // The image itself is a valid skin, so the refusal can only come from the missing account. It
    // is returned as an answer with ok false, not thrown.
    assert.deepEqual(await changeSkin(pngOf(64, 64).toString('base64'), 'classic'), {
      ok: false,
      error: 'Sign in first.',
    });
  });

  test('a 64x32 skin is uploaded unchanged and becomes the profile skin everywhere', async () => {
    const before = (await signIn()).profile;
    sandbox.control.clearRequests();
    const png = pngOf(64, 32);
    const answer = await changeSkin(png.toString('base64'), 'slim');
    // Passing answer.error as the message makes a failing run show why the change was refused.
    assert.equal(answer.ok, true, answer.error);
    assert.equal(answer.model, 'slim');
    assert.match(answer.skinUrl ?? '', /^https:\/\/textures\.minecraft\.net\/texture\/\w+$/);
    // The address must be the one read back after the upload, not the one the profile already had.
    assert.notEqual(answer.skinUrl, before.skinUrl);
    // The texture served at the new address is the uploaded file, byte for byte.
    const served = Buffer.from(await (await fetch(answer.skinUrl!)).arrayBuffer());
    assert.ok(served.equals(png));
    assert.equal(uploads().length, 1);

    // Built from the earlier profile, so id and name must come through unchanged. The session in
    // memory and the stored account are updated separately, and both have to match.
    const expected = { ...before, skinUrl: answer.skinUrl, skinModel: 'slim' };
    assert.deepEqual(auth.getCachedSession()?.profile, expected);
    assert.deepEqual(store.getPersistedAccount()?.profile, expected);
  });

  test('the next start restores the new skin', async () => {
    await signIn();
    const answer = await changeSkin(pngOf(64, 64).toString('base64'), 'classic');
    assert.equal(answer.ok, true, answer.error);
    // A new start reads the stored account and signs in silently.
    const stored = store.getPersistedAccount();
    // Fails here if nothing was stored, instead of writing undefined back two lines further down.
    // It also narrows the type.
    assert.ok(stored);
    auth.signOut();
    store.setPersistedAccount(stored);
    const restored = await auth.restoreOperation();
    assert.equal(restored.status, 'signed-in');
    assert.equal(restored.status === 'signed-in' && restored.profile.skinUrl, answer.skinUrl);
    assert.equal(restored.status === 'signed-in' && restored.profile.skinModel, 'classic');
  });

  test('the stored account signs in silently when nothing is in memory', async () => {
    await signIn();
    const stored = store.getPersistedAccount();
    // Drops the session but puts the account back, so changeSkin has to sign in silently by itself
    // before it can upload. The last check shows that the session gained this way stays in memory
    // with the new skin.
    auth.signOut();
    store.setPersistedAccount(stored);
    const answer = await changeSkin(pngOf(64, 64).toString('base64'), 'classic');
    assert.equal(answer.ok, true, answer.error);
    assert.equal(auth.getCachedSession()?.profile.skinUrl, answer.skinUrl);
  });

  // Each row breaks one rule. The JPEG bytes are 40 long, enough for a PNG header, so the
  // signature decides. The large file starts with a valid 64x64 PNG and goes over the limit only
  // through the 1 MB appended to it.
  const refusedLocally: { name: string; bytes: Buffer; error: string }[] = [
    {
      name: '128x128',
      bytes: pngOf(128, 128),
      error: 'That image is 128x128 - Minecraft skins must be 64x64 (or the legacy 64x32).',
    },
    {
      name: 'a JPEG named like a PNG',
      bytes: Buffer.from([
        0xff,
        0xd8,
        0xff,
        0xe0,
        0,
        16,
        ...Buffer.from('JFIF'),
        ...Buffer.alloc(30),
      ]),
      error: 'That file is not a PNG image.',
    },
    {
      name: 'a file over 1 MB',
      bytes: Buffer.concat([pngOf(64, 64), Buffer.alloc(1024 * 1024)]),
      error: 'That skin file is too large (max 1 MB).',
    },
  ];
  for (const c of refusedLocally) {
    test(`${c.name} is refused before any request`, async () => {
      const before = (await signIn()).profile;
      // Signing in reads the profile from the same host. Without clearing the log after it, the
      // count of 0 below could not hold.
      sandbox.control.clearRequests();
      assert.deepEqual(await changeSkin(c.bytes.toString('base64'), 'classic'), {
        ok: false,
        error: c.error,
      });
      assert.equal(sandbox.control.requests({ host: 'api.minecraftservices.com' }).length, 0);
      assert.deepEqual(store.getPersistedAccount()?.profile, before);
    });
  }

  test('a damaged PNG with a valid header reaches the service and its refusal comes back', async () => {
    const before = (await signIn()).profile;
    const good = pngOf(64, 64);
    // Keep signature and IHDR (33 bytes), then an IDAT whose data does not inflate.
    const junk = Buffer.from(deflateSync(Buffer.alloc(10)).map((b) => b ^ 0x5a));
    // The first 33 bytes are the signature (8) and the whole IHDR chunk (4 length, 4 type, 13
    // data, 4 checksum). Bytes 33 to 41 are the length and type of the next chunk. The XOR turns
    // the first zlib byte 0x78 into 0x22, which no longer names the deflate method. The local
    // checks read only the header, so the file passes them and is uploaded.
    const damaged = Buffer.concat([good.subarray(0, 33), good.subarray(33, 41), junk]);
    sandbox.control.clearRequests();
    const answer = await changeSkin(damaged.toString('base64'), 'classic');
    assert.equal(answer.ok, false);
    // The service's JSON body is appended to the message. The pattern is open at the end, so
    // fields after errorMessage may vary.
    assert.match(
      answer.error ?? '',
      /^Mojang rejected the skin upload \(400 Bad Request\): \{.*"errorMessage":"Could not validate image data\."/,
    );
    assert.equal(uploads().length, 1);
    assert.deepEqual(auth.getCachedSession()?.profile, before);
    assert.deepEqual(store.getPersistedAccount()?.profile, before);
  });

  test('a refusal without a body ends with a full stop', async () => {
    await signIn();
    // With no body to quote, the message stops after the status in brackets. A 429 is reported as
    // a rejection, unlike the 503 further down, which gets a message of its own.
    sandbox.control.addFault({ path: SKINS_PATH, kind: 'status', status: 429, body: '' });
    assert.deepEqual(await changeSkin(pngOf(64, 64).toString('base64'), 'classic'), {
      ok: false,
      error: 'Mojang rejected the skin upload (429 Too Many Requests).',
    });
  });

  test('a profile read refused after the upload: success without an address', async () => {
    const before = (await signIn()).profile;
    // Added after signing in, since the sign-in reads the profile from the same path. Limiting it
    // to GET leaves the upload alone.
    sandbox.control.addFault({
      path: PROFILE_PATH,
      method: 'GET',
      kind: 'status',
      status: 503,
    });
    // The strict comparison also shows that skinUrl is missing from the answer. With no new
    // address to put in, the session and the stored account keep the old profile.
    assert.deepEqual(await changeSkin(pngOf(64, 64).toString('base64'), 'slim'), {
      ok: true,
      model: 'slim',
    });
    assert.equal(uploads().length, 1);
    assert.deepEqual(auth.getCachedSession()?.profile, before);
    assert.deepEqual(store.getPersistedAccount()?.profile, before);
  });

  // Mojang took the skin; only reading the profile back failed. The upload is a success, and the
  // profile is read again later.
  const readBackFaults = [
    { name: 'a connection dropped mid-answer', fault: { kind: 'drop', afterBytes: 5 } },
    { name: 'an answer that is not JSON', fault: { kind: 'status', status: 200, body: '<html>' } },
  ] as const;
  for (const c of readBackFaults) {
    test(`${c.name} on the read-back: success, and the profile is read again later`, async () => {
      const before = (await signIn()).profile;
      // The fault must outlast several reads, the one inside changeSkin and the first activeSkin
      // below, so it has no end of its own. The returned handle is used to remove it when the
      // service should recover.
      const fault = sandbox.control.addFault({
        path: PROFILE_PATH,
        method: 'GET',
        times: Infinity,
        ...c.fault,
      });
      const png = pngOf(64, 32);
      assert.deepEqual(await changeSkin(png.toString('base64'), 'slim'), {
        ok: true,
        model: 'slim',
      });
      // A failed read-back must not lead to a second upload.
      assert.equal(uploads().length, 1);
      assert.deepEqual(store.getPersistedAccount()?.profile, before);
      assert.equal((await activeSkin()).ok, false, 'still unreadable');
      sandbox.control.removeFault(fault);
      // Reads the profile from the service again and, now that this works, also writes the new
      // address to the stored account, as the last check shows.
      const again = await activeSkin();
      assert.equal(again.ok, true, again.error);
      assert.match(again.skinUrl ?? '', /^https:\/\/textures\.minecraft\.net\/texture\/\w+$/);
      const served = Buffer.from(await (await fetch(again.skinUrl!)).arrayBuffer());
      assert.ok(served.equals(png), 'the address read later serves the uploaded skin');
      assert.equal(again.model, 'slim');
      assert.equal(store.getPersistedAccount()?.profile.skinUrl, again.skinUrl);
    });
  }

  // Both faults hit the upload itself, so the change fails as a whole, unlike the read-back faults
  // above. An answer of 503 and a connection without an answer get different messages.
  const outages = [
    {
      name: 'the skin service answering 503',
      fault: { kind: 'status', status: 503 },
      error: "Mojang's skin service is having problems (503). Try again in a minute.",
    },
    {
      name: 'the connection reset',
      fault: { kind: 'reset' },
      error: "Couldn't reach Mojang's skin service — check your connection.",
    },
  ] as const;
  for (const c of outages) {
    test(`${c.name}: said in plain words, the profile unchanged`, async () => {
      const before = (await signIn()).profile;
      // Restricted to the POST, and added after the sign-in so that only the upload meets it.
      sandbox.control.addFault({ path: SKINS_PATH, method: 'POST', ...c.fault });
      assert.deepEqual(await changeSkin(pngOf(64, 64).toString('base64'), 'classic'), {
        ok: false,
        error: c.error,
      });
      assert.deepEqual(store.getPersistedAccount()?.profile, before);
    });
  }
});
