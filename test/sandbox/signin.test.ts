// Microsoft, Xbox and Minecraft services of the sandbox, driven by the sign-in library the
// launcher uses (msmc), plus skin upload, textures and the admin login.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Auth } from 'msmc';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { paintSkin, Canvas } from '../../sandbox/fixtures/png';

/**
 * Shared by both suites, so revoked sign-ins and changed settings carry over to later tests.
 */
let sandbox: RunningSandbox;
before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
});
after(() => sandbox.close());

/** Opens the account picker, picks `email`'s account and answers the code of the redirect. */
async function pickAccount(email: string, action = 'sign-in'): Promise<URL> {
  // Used just to build the link; the code in the returned address can be redeemed by another
  // `Auth` object.
  const auth = new Auth('select_account');
  const page = await fetch(auth.createLink());
  assert.equal(page.status, 200);
  const html = await page.text();
  assert.match(html, /Sign in/);
  // Captures the button's value and the address shown in the small text of the same account.
  // `matchAll` needs the `g` flag and throws without it.
  const msId =
    /value="([^"]+)"[^>]*>\s*<span class="avatar">[^<]*<\/span><span><strong>[^<]*<\/strong><br><small>([^<]+)<\/small>/g;
  const ids = new Map<string, string>();
  // Keyed by the second capture, the address, with the first as value, so the form can be filled
  // in from an email.
  for (const m of html.matchAll(msId)) ids.set(m[2] as string, m[1] as string);
  const form = new URLSearchParams();
  // Copies the page's hidden fields back into the form, as a browser would on submit.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    // Undoes decimal character references, which a browser does by itself: &#38; becomes an
    // ampersand. Otherwise the form would post the escaped text.
    form.set(
      m[1] as string,
      (m[2] as string).replace(/&#(\d+);/g, (_, c) => String.fromCharCode(Number(c))),
    );
  }
  // An address missing from the page sends an empty account.
  form.set('account', ids.get(email) ?? '');
  form.set('action', action);
  // The redirect isn't followed, because the Location header holds what the callers need: the code
  // or the error.
  const res = await fetch('https://login.live.com/ppsecure/post.srf', {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  assert.equal(res.status, 302);
  return new URL(res.headers.get('location') as string);
}

describe('sign-in with msmc', () => {
  test('the picker redirects to the desktop address with a code that msmc turns into a Minecraft login', async () => {
    const redirect = await pickAccount('alex.tarn@example.com');
    assert.equal(
      `${redirect.origin}${redirect.pathname}`,
      'https://login.live.com/oauth20_desktop.srf',
    );
    const code = redirect.searchParams.get('code') as string;
    const auth = new Auth('select_account');
    // The three steps build on each other: the code gives an Xbox session, and that gives the
    // Minecraft login with its profile.
    const xbox = await auth.login(code);
    const mc = await xbox.getMinecraft();
    assert.equal(mc.profile?.name, 'AlexTarn');
    const skin = mc.profile?.skins?.find((s) => s.state === 'ACTIVE');
    assert.ok(
      skin?.url.startsWith('http://textures.minecraft.net/texture/'),
      'plain-scheme texture address',
    );
    assert.equal(skin?.variant, 'CLASSIC');

    // The texture host serves the same image over TLS.
    const texture = await fetch(skin.url.replace(/^http:/, 'https:'));
    assert.equal(texture.status, 200);
    assert.equal(texture.headers.get('content-type'), 'image/png');

    // A code works once.
    await assert.rejects(auth.login(code));

    // The saved refresh state signs in silently until it is revoked.
    const refreshed = await auth.refresh(xbox.save());
    assert.equal((await refreshed.getMinecraft()).profile?.name, 'AlexTarn');
    // Returns how many sign-ins were revoked; at least the one made above has to be among them.
    assert.ok(sandbox.control.revokeSignIn() >= 1);
    // Uses the same saved state that worked before the revocation, so nothing else can explain the
    // failure.
    await assert.rejects(auth.refresh(xbox.save()));
  });

  test('an account without a Minecraft profile fails the Minecraft login', async () => {
    const redirect = await pickAccount('sam.nogame@example.com');
    // The Microsoft and Xbox part has to succeed for this account; the Minecraft step alone is
    // expected to reject.
    const xbox = await new Auth('select_account').login(
      redirect.searchParams.get('code') as string,
    );
    await assert.rejects(xbox.getMinecraft());
  });

  test('the Back button returns an access_denied error instead of a code', async () => {
    const redirect = await pickAccount('alex.tarn@example.com', 'cancel');
    assert.equal(redirect.searchParams.get('error'), 'access_denied');
    assert.equal(redirect.searchParams.get('code'), null);
  });

  test('a redirect address other than the desktop one is refused', async () => {
    // The address is refused when the page is opened, before an account could be picked.
    const link = new Auth('select_account').createLink('https://evil.example/cb');
    assert.equal((await fetch(link)).status, 400);
  });
});

describe('skins and admin login', () => {
  let token: string;
  // Signs in afresh, so the revocation in the suite above has no effect on this token, which the
  // tests below share.
  before(async () => {
    const redirect = await pickAccount('alex.tarn@example.com');
    const xbox = await new Auth('select_account').login(
      redirect.searchParams.get('code') as string,
    );
    token = (await xbox.getMinecraft()).mcToken;
  });

  // Sends the form as a browser would. No content type is set by hand, because fetch has to add it
  // together with the boundary of the multipart body.
  const upload = (png: Buffer, variant: string) => {
    const form = new FormData();
    form.set('variant', variant);
    form.set('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'skin.png');
    return fetch('https://api.minecraftservices.com/minecraft/profile/skins', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
  };

  test('an uploaded skin becomes the active one with its variant', async () => {
    // Unusual colours make an image that is easy to tell from the skin the account had before.
    const png = paintSkin(
      {
        skin: [1, 2, 3],
        hair: [4, 5, 6],
        shirt: [7, 8, 9],
        trousers: [1, 1, 1],
        shoes: [2, 2, 2],
        eyes: [3, 3, 3],
      },
      true,
    );
    assert.equal((await upload(png, 'slim')).status, 200);
    const profile = (await (
      await fetch('https://api.minecraftservices.com/minecraft/profile', {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { skins: Array<{ state: string; url: string; variant: string }> };
    const active = profile.skins.filter((s) => s.state === 'ACTIVE');
    // The new skin has to replace the active one, not stand beside it. The upload sends 'slim' and
    // the profile reports 'SLIM'.
    assert.equal(active.length, 1);
    assert.equal(active[0]?.variant, 'SLIM');
    const served = Buffer.from(
      await (await fetch((active[0]?.url as string).replace(/^http:/, 'https:'))).arrayBuffer(),
    );
    // Byte equality means the texture is stored as uploaded and not encoded again.
    assert.ok(served.equals(png));
  });

  test('uploads of the wrong size, damaged data or without a token are refused', async () => {
    assert.equal((await upload(new Canvas(128, 128).png(), 'classic')).status, 400);
    const damaged = new Canvas(64, 64).png();
    // Wipes the image data but leaves the frame. The signature and IHDR take 8 + 25 = 33 bytes and
    // the next chunk's length and type 8 more, which gives 41; the last 12 bytes are IEND. The
    // size still reads as 64×64, so a check of the dimensions alone would accept it.
    damaged.fill(0, 41, damaged.length - 12);
    assert.equal((await upload(damaged, 'classic')).status, 400);
    assert.equal((await fetch('https://api.minecraftservices.com/minecraft/profile')).status, 401);
  });

  test('the admin login accepts an admin Minecraft token and refuses others', async () => {
    const login = (accessToken: string) =>
      fetch(`${sandbox.launcherApiBase}/v1/admin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ accessToken }),
      });
    const ok = await login(token);
    assert.equal(ok.status, 200);
    const body = (await ok.json()) as { sessionToken: string; uuid: string; name: string };
    assert.equal(body.name, 'AlexTarn');
    assert.equal(typeof body.sessionToken, 'string');
    // The session token, not the Minecraft token, opens the admin session.
    const session = await fetch(`${sandbox.launcherApiBase}/v1/admin/session`, {
      headers: { Authorization: `Bearer ${body.sessionToken}` },
    });
    assert.equal(session.status, 200);
    // An unknown token is 401, whereas a valid one whose account isn't an admin is 403, as the
    // next lines show.
    assert.equal((await login('not-a-token')).status, 401);
    // Empties the admin list, so the token that worked a moment ago is refused. The list isn't
    // restored, so a test added after this one has to set its own admins.
    sandbox.control.updateSettings({ adminUuids: [] });
    assert.equal((await login(token)).status, 403);
    const page = await (await fetch(`${sandbox.launcherApiBase}/admin`)).text();
    assert.match(page, /tarnwick_admin_token/);
  });
});
