// Microsoft account sign-in (authorisation page with an account picker, code and refresh-token
// exchange) and the Xbox Live user and XSTS token services.
import { randomBytes } from 'node:crypto';
import {
  HttpError,
  readForm,
  readJson,
  redirect,
  Routes,
  sendHtml,
  sendJson,
  type Service,
} from './http';
import { newToken, type SandboxState } from './state';

export const MICROSOFT_LOGIN_HOST = 'login.live.com';
export const XBOX_USER_HOST = 'user.auth.xboxlive.com';
export const XBOX_XSTS_HOST = 'xsts.auth.xboxlive.com';

/** The desktop redirect address the sign-in client is registered with. */
export const DESKTOP_REDIRECT = `https://${MICROSOFT_LOGIN_HOST}/oauth20_desktop.srf`;
const CODE_LIFETIME_MS = 5 * 60 * 1000;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function pickerPage(state: SandboxState, query: URLSearchParams): string {
  const hidden = ['client_id', 'redirect_uri', 'state', 'scope']
    .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(query.get(k) ?? '')}">`)
    .join('');
  const accounts = state.accounts
    .map(
      (
        a,
        i,
      ) => `<label class="account"><input type="radio" name="account" value="${escapeHtml(a.msId)}"${i === 0 ? ' checked' : ''}>
<span class="avatar">${escapeHtml(a.displayName.slice(0, 1))}</span><span><strong>${escapeHtml(a.displayName)}</strong><br><small>${escapeHtml(a.email)}</small></span></label>`,
    )
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in to your Microsoft account</title>
<style>
body{font-family:"Segoe UI",system-ui,sans-serif;background:#f2f2f2;margin:0;display:flex;justify-content:center}
main{background:#fff;width:440px;margin-top:48px;padding:44px;box-shadow:0 2px 6px rgba(0,0,0,.2)}
h1{font-size:24px;font-weight:600;margin:0 0 16px}.account{display:flex;gap:12px;align-items:center;padding:10px;border-bottom:1px solid #eee;cursor:pointer}
.avatar{width:40px;height:40px;border-radius:50%;background:#0067b8;color:#fff;display:flex;align-items:center;justify-content:center;font-weight:600}
.buttons{display:flex;justify-content:flex-end;gap:8px;margin-top:24px}
button{padding:8px 24px;border:0;font-size:15px;cursor:pointer}#sign-in{background:#0067b8;color:#fff}#cancel{background:#ccc}
</style></head><body><main>
<div>Microsoft</div><h1>Pick an account</h1>
<form method="post" action="ppsecure/post.srf">${hidden}
${accounts}
<div class="buttons"><button id="cancel" type="submit" name="action" value="cancel">Back</button>
<button id="sign-in" type="submit" name="action" value="sign-in">Sign in</button></div>
</form></main></body></html>`;
}

function redirectWith(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

function xboxToken(): string {
  return `eyJlbmMiOiJBMTI4Q0JDK0hTMjU2${randomBytes(48).toString('base64url')}`;
}

function validity(): { IssueInstant: string; NotAfter: string } {
  const now = Date.now();
  return {
    IssueInstant: new Date(now).toISOString(),
    NotAfter: new Date(now + 16 * 60 * 60 * 1000).toISOString(),
  };
}

export function createMicrosoftServices(state: SandboxState): Service[] {
  const login = new Routes()
    .get('/oauth20_authorize.srf', (ctx) => {
      const q = ctx.query;
      if (
        q.get('redirect_uri') !== DESKTOP_REDIRECT ||
        q.get('response_type') !== 'code' ||
        !q.get('client_id')
      ) {
        return sendHtml(
          ctx,
          400,
          "<!doctype html><title>Sign in</title><p>We're unable to complete your request. invalid_request: The provided value for the input parameter 'redirect_uri' is not valid.</p>",
        );
      }
      return sendHtml(ctx, 200, pickerPage(state, q));
    })
    .post('/ppsecure/post.srf', async (ctx) => {
      const form = await readForm(ctx);
      const redirectUri = form.get('redirect_uri') ?? '';
      if (redirectUri !== DESKTOP_REDIRECT) throw new HttpError(400, 'invalid redirect_uri');
      const extra: Record<string, string> = {};
      const st = form.get('state');
      if (st) extra.state = st;
      if (form.get('action') === 'cancel') {
        return redirect(
          ctx,
          302,
          redirectWith(redirectUri, {
            error: 'access_denied',
            error_description:
              'The user has denied access to the scope requested by the client application.',
            ...extra,
          }),
        );
      }
      const account = state.account(form.get('account') ?? '');
      if (!account) throw new HttpError(400, 'unknown account');
      const code = `M.C507_BAY.2.U.${randomBytes(24).toString('hex')}`;
      state.msCodes.set(code, {
        msId: account.msId,
        redirectUri,
        expires: Date.now() + CODE_LIFETIME_MS,
      });
      return redirect(ctx, 302, redirectWith(redirectUri, { code, ...extra }));
    })
    .get('/oauth20_desktop.srf', (ctx) =>
      sendHtml(ctx, 200, '<!doctype html><title>Sign in</title>'),
    )
    .post('/oauth20_token.srf', async (ctx) => {
      const form = await readForm(ctx);
      const grant = form.get('grant_type');
      const fail = (error: string, description: string) =>
        sendJson(ctx, 400, { error, error_description: description });
      if (!form.get('client_id'))
        return fail('invalid_request', 'The request is missing client_id.');
      let msId: string;
      if (grant === 'authorization_code') {
        const code = form.get('code') ?? '';
        const held = state.msCodes.get(code);
        state.msCodes.delete(code);
        if (!held || held.expires < Date.now())
          return fail('invalid_grant', "The provided value for the 'code' parameter is not valid.");
        if (form.get('redirect_uri') !== held.redirectUri)
          return fail('invalid_grant', "The provided value for 'redirect_uri' is not valid.");
        msId = held.msId;
      } else if (grant === 'refresh_token') {
        const held = state.msRefreshTokens.get(form.get('refresh_token') ?? '');
        if (!held || held.revoked)
          return fail(
            'invalid_grant',
            'The user could not be authenticated or the grant is expired. The user must first sign in and if needed grant the client application access to the requested scope.',
          );
        msId = held.msId;
      } else {
        return fail(
          'unsupported_grant_type',
          "The provided value for the input parameter 'grant_type' is not valid.",
        );
      }
      const accessToken = `EwA4BOl3BAAU${newToken(48)}`;
      const refreshToken = `M.C507_BL2.0.U.-${newToken(48)}`;
      state.msAccessTokens.set(accessToken, msId);
      state.msRefreshTokens.set(refreshToken, { msId, revoked: false });
      return sendJson(ctx, 200, {
        token_type: 'bearer',
        expires_in: 3600,
        scope: 'XboxLive.signin XboxLive.offline_access',
        access_token: accessToken,
        refresh_token: refreshToken,
        user_id: msId,
      });
    });

  const xboxUser = new Routes().post('/user/authenticate', async (ctx) => {
    const body = await readJson(ctx);
    const props = body.Properties as Record<string, unknown> | undefined;
    const ticket = typeof props?.RpsTicket === 'string' ? props.RpsTicket.replace(/^d=/, '') : '';
    const msId = state.msAccessTokens.get(ticket);
    const account = msId ? state.account(msId) : undefined;
    if (!account || body.RelyingParty !== 'http://auth.xboxlive.com') {
      return sendJson(ctx, 401, {});
    }
    const token = xboxToken();
    state.xboxUserTokens.set(token, account.msId);
    return sendJson(ctx, 200, {
      ...validity(),
      Token: token,
      DisplayClaims: { xui: [{ uhs: account.userHash }] },
    });
  });

  const xsts = new Routes().post('/xsts/authorize', async (ctx) => {
    const body = await readJson(ctx);
    const props = body.Properties as Record<string, unknown> | undefined;
    const userTokens = Array.isArray(props?.UserTokens) ? props.UserTokens : [];
    const msId = state.xboxUserTokens.get(String(userTokens[0] ?? ''));
    const account = msId ? state.account(msId) : undefined;
    const relyingParty = typeof body.RelyingParty === 'string' ? body.RelyingParty : '';
    if (!account) {
      return sendJson(ctx, 401, {
        Identity: '0',
        XErr: 2148916233,
        Message: '',
        Redirect: 'https://start.ui.xboxlive.com/CreateAccount',
      });
    }
    if (account.xstsRefusal) {
      return sendJson(ctx, 401, {
        Identity: '0',
        XErr: account.xstsRefusal.xerr,
        Message: '',
        Redirect: account.xstsRefusal.redirect,
      });
    }
    const token = xboxToken();
    state.xstsTokens.set(token, { msId: account.msId, relyingParty });
    const claim: Record<string, string> = { uhs: account.userHash };
    if (relyingParty === 'http://xboxlive.com') {
      Object.assign(claim, {
        gtg: account.gamertag,
        xid: account.xuid,
        agg: 'Adult',
        usr: '195 234',
        utr: '190',
        prv: '185 186 187 188 191 192 193 196 198 199 200 201 203 204 205 206 207 208 211 217 220 224 227 228 235 238 245 247 249 252 254 255',
      });
    }
    return sendJson(ctx, 200, { ...validity(), Token: token, DisplayClaims: { xui: [claim] } });
  });

  return [
    { hosts: [MICROSOFT_LOGIN_HOST], routes: login },
    { hosts: [XBOX_USER_HOST], routes: xboxUser },
    { hosts: [XBOX_XSTS_HOST], routes: xsts },
  ];
}
