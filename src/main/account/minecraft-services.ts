// The Xbox Live and Minecraft services half of the sign-in: from the Xbox Live user token to the
// XSTS token for the Minecraft services, the Minecraft access token with its lifetime, and the
// player's profile. Every answer's status is read, so that a refusal of the account itself (an
// XSTS error code, no profile name, no licence) is told apart from services that are busy or
// down, which must never cost the player the stored account.
import { MINECRAFT_SERVICES, XBOX_XSTS_AUTH_URL } from '../platform/net/endpoints';
import { isWebAddress } from '../platform/net/web-address';
import { withRetries } from '../platform/retry';

/** The part of the profile answer the launcher reads. */
export interface MinecraftProfile {
  id: string;
  name: string;
  skins?: { state?: string; url?: string; variant?: string }[];
}

export interface MinecraftLogin {
  accessToken: string;
  /** When the Minecraft services stop accepting the access token (ms since the epoch). */
  expiresAt: number;
  /** The player's Xbox user id, as the access token's claims name it. */
  xuid: string | undefined;
  profile: MinecraftProfile;
}

/**
 * A definite refusal of the account itself: trying again cannot help, the player has to do
 * something first. `link` is the web page where they do it, when the services named one.
 */
export class AccountRefusal extends Error {
  override name = 'AccountRefusal';
  constructor(
    message: string,
    readonly link?: string,
  ) {
    super(message);
  }
}

/** The Minecraft services no longer accept the access token (401). */
export class TokenRefused extends Error {
  override name = 'TokenRefused';
}

export const NO_MINECRAFT_MESSAGE =
  "This Microsoft account doesn't own Minecraft: Java Edition. Sign in with the account that " +
  'bought it, or buy the game at minecraft.net first.';
export const NO_PROFILE_NAME_MESSAGE =
  'This account owns Minecraft but has no profile name yet. Choose one at minecraft.net, then ' +
  'sign in again.';

/** What XSTS's account error codes mean to the player, with the next step. */
export const XSTS_REFUSALS: Readonly<Record<number, string>> = {
  2148916233:
    'This Microsoft account has no Xbox profile yet. Create an Xbox profile at xbox.com, then ' +
    'sign in again.',
  2148916235:
    "Xbox Live is not available in this account's country or region, so it cannot sign in to " +
    'Minecraft. Sign in with an account from a country where Xbox Live is offered.',
  2148916236:
    'This account needs adult verification before it can play (required in South Korea). ' +
    'Complete it on the Xbox website, then sign in again.',
  2148916237:
    'This account needs age verification before it can play (required in South Korea). ' +
    'Complete it on the Xbox website, then sign in again.',
  2148916238:
    'This is a child account: an adult has to add it to a Microsoft family before it can play. ' +
    'Ask a parent to add you to their family, then sign in again.',
};

/** How many times a busy profile answer (429, 5xx) is asked for in all. */
const PROFILE_ATTEMPTS = 3;
/** The wait between busy answers that name no wait of their own (× the attempt). */
const BUSY_DELAY_MS = 1000;
/** A busy answer that asks for a longer wait than this is not waited for: the sign-in gives up. */
export const LONGEST_RETRY_WAIT_MS = 8000;

/** A 429 or 5xx answer of the Minecraft services, with the wait it asked for. */
class BusyAnswer extends Error {
  override name = 'BusyAnswer';
  constructor(
    message: string,
    readonly waitMs: number | undefined,
  ) {
    super(message);
  }
}

/** Retry-After in milliseconds, given as seconds or as an HTTP date. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

async function call(service: string, url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (failure) {
    const cause = (failure as { cause?: { code?: unknown } }).cause?.code;
    throw new Error(
      `Could not reach ${service}${typeof cause === 'string' ? ` (${cause})` : ''}. Check your connection and try again.`,
      { cause: failure },
    );
  }
}

async function jsonOf(response: Response): Promise<Record<string, unknown> | undefined> {
  try {
    const value: unknown = await response.json();
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function busyOrDown(service: string, response: Response): Error {
  const status = [response.status, response.statusText].filter(Boolean).join(' ');
  return new Error(`${service} answered ${status}. Try again in a few minutes.`);
}

function jsonRequest(body: unknown): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  };
}

/** The XSTS refusal of code `xerr`, linking to the page XSTS redirects to. */
export function xstsRefusal(xerr: number, redirect: unknown): AccountRefusal {
  const message =
    XSTS_REFUSALS[xerr] ??
    `Xbox Live refused this account (error ${xerr}). Sign in at xbox.com to see why, then sign in again.`;
  return new AccountRefusal(message, isWebAddress(redirect) ? (redirect as string) : undefined);
}

/** XSTS's token for the Minecraft services, in the form login_with_xbox takes. */
async function xstsIdentity(userToken: string): Promise<string> {
  const response = await call(
    'Xbox Live',
    XBOX_XSTS_AUTH_URL,
    jsonRequest({
      Properties: { SandboxId: 'RETAIL', UserTokens: [userToken] },
      RelyingParty: 'rp://api.minecraftservices.com/',
      TokenType: 'JWT',
    }),
  );
  const body = await jsonOf(response);
  if (response.status === 401 && typeof body?.XErr === 'number') {
    throw xstsRefusal(body.XErr, body.Redirect);
  }
  if (!response.ok) throw busyOrDown('Xbox Live', response);
  const claims = (body?.DisplayClaims as { xui?: { uhs?: unknown }[] } | undefined)?.xui;
  const userHash = claims?.[0]?.uhs;
  if (typeof body?.Token !== 'string' || typeof userHash !== 'string') {
    throw new Error('Xbox Live gave an answer without a token. Try again in a few minutes.');
  }
  return `XBL3.0 x=${userHash};${body.Token}`;
}

/** The claims of a JWT, when `token` is one. */
function jwtClaims(token: string): Record<string, unknown> | undefined {
  try {
    const payload = token.split('.')[1];
    if (!payload) return undefined;
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return typeof claims === 'object' && claims !== null
      ? (claims as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function bearer(accessToken: string): RequestInit {
  return { headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' } };
}

/** Whether the account's entitlements include the game (bought or through Game Pass). */
async function ownsMinecraft(accessToken: string): Promise<boolean> {
  const response = await call(
    'the Minecraft services',
    `${MINECRAFT_SERVICES}/entitlements/mcstore`,
    bearer(accessToken),
  );
  if (!response.ok) throw busyOrDown('The Minecraft services', response);
  const items = (await jsonOf(response))?.items;
  return (
    Array.isArray(items) &&
    items.some((item: { name?: unknown }) =>
      ['product_minecraft', 'game_minecraft'].includes(String(item?.name)),
    )
  );
}

/**
 * The player's Minecraft profile. A 404 is an account without a profile: no profile name yet
 * when it owns the game, else no game; neither ever becomes an identity of its own making. Busy
 * answers are asked again, after the wait they name.
 */
export function fetchMinecraftProfile(accessToken: string): Promise<MinecraftProfile> {
  return withRetries(
    async () => {
      const response = await call(
        'the Minecraft services',
        `${MINECRAFT_SERVICES}/minecraft/profile`,
        bearer(accessToken),
      );
      if (response.ok) {
        const profile = await jsonOf(response);
        if (typeof profile?.id !== 'string' || typeof profile.name !== 'string') {
          throw new Error('The Minecraft services gave a profile without a name.');
        }
        return profile as unknown as MinecraftProfile;
      }
      await response.body?.cancel();
      if (response.status === 404) {
        throw new AccountRefusal(
          (await ownsMinecraft(accessToken)) ? NO_PROFILE_NAME_MESSAGE : NO_MINECRAFT_MESSAGE,
        );
      }
      if (response.status === 401) throw new TokenRefused('The Minecraft session ended.');
      const failure = busyOrDown('The Minecraft services', response);
      if (response.status === 429 || response.status >= 500) {
        throw new BusyAnswer(failure.message, retryAfterMs(response.headers.get('retry-after')));
      }
      throw failure;
    },
    {
      attempts: PROFILE_ATTEMPTS,
      delayMs: BUSY_DELAY_MS,
      retryable: (failure) =>
        failure instanceof BusyAnswer && (failure.waitMs ?? 0) <= LONGEST_RETRY_WAIT_MS,
      waitFor: (failure) => (failure instanceof BusyAnswer ? failure.waitMs : undefined),
    },
  );
}

/** The Minecraft sign-in on an Xbox Live user token. */
export async function minecraftLogin(xboxUserToken: string): Promise<MinecraftLogin> {
  const identityToken = await xstsIdentity(xboxUserToken);
  const response = await call(
    'the Minecraft services',
    `${MINECRAFT_SERVICES}/authentication/login_with_xbox`,
    jsonRequest({ identityToken }),
  );
  if (!response.ok) {
    await response.body?.cancel();
    throw busyOrDown('The Minecraft services', response);
  }
  const body = await jsonOf(response);
  const accessToken = body?.access_token;
  const expiresIn = Number(body?.expires_in);
  if (typeof accessToken !== 'string' || !(expiresIn > 0)) {
    throw new Error('The Minecraft services gave an answer without a token. Try again later.');
  }
  const xuid = jwtClaims(accessToken)?.xuid;
  return {
    accessToken,
    expiresAt: Date.now() + expiresIn * 1000,
    xuid: typeof xuid === 'string' && xuid ? xuid : undefined,
    profile: await fetchMinecraftProfile(accessToken),
  };
}
