// Microsoft account sign-in: the one signed-in session of the host process, the stored account
// that lets the launcher sign in again without the player, and the `auth` operations.
//
// The sign-in library exchanges the code or the refresh state with Microsoft and gets the Xbox
// Live user token (its own XSTS and Minecraft steps read no status and print the Xbox user hash,
// so those steps are ours, in minecraft-services.ts). The interactive part runs in a bare app
// window of our own shell, whose redirect to Microsoft's desktop address is caught before it
// loads. The Minecraft access token and the refresh state never leave this process: the
// operations answer only the `Profile`. The token's expiry is kept: it is renewed before it runs
// out, and once when the services refuse it.
import { Auth, type Xbox } from 'msmc';
import type { AuthState, PersistedAccount, Profile, SkinModel } from '../../bridge/contract';
import { MICROSOFT_CLIENT_ID, MICROSOFT_DESKTOP_REDIRECT } from '../platform/net/endpoints';
import { errorMessage, log } from '../platform/log';
import { withTimeLimit } from '../platform/retry';
import type { AppWindow, AppWindowOptions } from '../shell/app-window';
import * as store from '../store/store';
import {
  AccountRefusal,
  fetchMinecraftProfile,
  minecraftLogin,
  NO_MINECRAFT_MESSAGE,
  TokenRefused,
  type MinecraftLogin,
  type MinecraftProfile,
} from './minecraft-services';

export { NO_MINECRAFT_MESSAGE, NO_PROFILE_NAME_MESSAGE } from './minecraft-services';

/** The signed-in player with the Minecraft access token; held in memory only. */
export interface Session {
  accessToken: string;
  /** When the Minecraft services stop accepting `accessToken` (ms since the epoch). */
  expiresAt: number;
  /** The player's Xbox user id, when the services named it. */
  xuid?: string;
  profile: Profile;
}

export type OpenSignInWindow = (url: string, options: AppWindowOptions) => Promise<AppWindow>;

export const WINDOW_CLOSED_MESSAGE = 'The sign-in window was closed before signing in finished.';
export const CANCELLED_MESSAGE = 'Sign-in was cancelled.';
export const TIMED_OUT_MESSAGE =
  'The Microsoft sign-in services did not answer in time. Check your connection and try again.';
export const SIGN_IN_EXPIRED_MESSAGE = 'Your Microsoft sign-in expired. Sign in again.';
export const SESSION_ENDED_MESSAGE = 'Your session ended. Sign in again to play.';

/** How long one request of the sign-in (token, Xbox Live, Minecraft) may take. */
export const SIGN_IN_REQUEST_LIMIT_MS = 30_000;
/** How long the body of a refused token request may take to arrive. */
const REFUSAL_READ_LIMIT_MS = 5000;
/** A session whose token expires within this time is renewed before it is used. */
export const RENEW_BEFORE_EXPIRY_MS = 10 * 60_000;

const SIGN_IN_WINDOW: AppWindowOptions = { width: 520, height: 720, title: 'Sign in to Minecraft' };

let cachedSession: Session | undefined;
let openSignInWindow: OpenSignInWindow | undefined;
/** A piece of work that runs once at a time: callers while it runs share it. */
interface SharedRun {
  running?: Promise<Session>;
}
/** The interactive sign-in under way. */
const pendingSignIn: SharedRun = {};
/** The silent refresh under way. */
const pendingRefresh: SharedRun = {};

/** The run under way in `slot`, else a new one of `start`, forgotten once it ends. */
function shared(slot: SharedRun, start: () => Promise<Session>): Promise<Session> {
  if (slot.running) return slot.running;
  const running = start();
  slot.running = running;
  running
    .finally(() => {
      if (slot.running === running) slot.running = undefined;
    })
    .catch(() => undefined);
  return running;
}
/** Ends the interactive sign-in under way with `CANCELLED_MESSAGE`. */
let cancelPendingSignIn: (() => void) | undefined;

/** Start-up hands over the shell's app windows, in which the interactive sign-in runs. */
export function setSignInWindowOpener(open: OpenSignInWindow): void {
  openSignInWindow = open;
}

// ---------------------------------------------------------------------------------------------
// Conversions

/** Skin addresses are shown only over TLS; the texture host serves the same image there. */
function onSecureScheme(url: string): string {
  return url.replace(/^http:/i, 'https:');
}

export function toProfile(minecraft: { profile: MinecraftProfile }): Profile {
  const profile = minecraft.profile;
  if (!profile.id || !profile.name) throw new AccountRefusal(NO_MINECRAFT_MESSAGE);
  const active = profile.skins?.find((skin) => skin.state === 'ACTIVE');
  return {
    id: profile.id,
    name: profile.name,
    ...(active?.url ? { skinUrl: onSecureScheme(active.url) } : {}),
    skinModel: active?.variant === 'SLIM' ? 'slim' : 'classic',
  };
}

export function toSession(minecraft: MinecraftLogin): Session {
  return {
    accessToken: minecraft.accessToken,
    expiresAt: minecraft.expiresAt,
    ...(minecraft.xuid ? { xuid: minecraft.xuid } : {}),
    profile: toProfile(minecraft),
  };
}

/** How the sign-in library fails: node-fetch errors, or { response, ts } of a refused answer. */
interface LibraryFailure {
  response?: { status?: number; json?: () => Promise<unknown> };
  ts?: string;
}

/**
 * The sign-in library's failure as an error in player words. Microsoft refusing the refresh
 * state or the code (`invalid_grant`) is a refusal: the stored sign-in is no longer any good.
 */
async function fromLibrary(failure: unknown): Promise<Error> {
  if (failure instanceof Error) {
    if (failure.name === 'FetchError') {
      return new Error(`Could not reach the Microsoft sign-in services (${failure.message}).`);
    }
    return failure;
  }
  const { response, ts } = (failure ?? {}) as LibraryFailure;
  const status = response?.status;
  if (ts === 'error.auth.microsoft' && status === 400) {
    // A body cut off mid-way never ends in the library's client; a refusal's is a few bytes.
    const reading = response?.json?.() ?? Promise.resolve(undefined);
    const body = (await withTimeLimit(reading, REFUSAL_READ_LIMIT_MS, 'cut off').catch(
      () => undefined,
    )) as { error?: unknown } | undefined;
    if (body?.error === 'invalid_grant') return new AccountRefusal(SIGN_IN_EXPIRED_MESSAGE);
  }
  const service = ts === 'error.auth.microsoft' ? 'Microsoft sign-in' : 'Xbox Live';
  return new Error(`${service} answered ${status ?? 'with an error'}. Try again in a few minutes.`);
}

/** Runs a request of the sign-in library, its failures as `fromLibrary` words them. */
async function library<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (failure) {
    throw await fromLibrary(failure);
  }
}

// ---------------------------------------------------------------------------------------------
// Sign-in

function newAuth(): Auth {
  return new Auth({
    client_id: MICROSOFT_CLIENT_ID,
    redirect: MICROSOFT_DESKTOP_REDIRECT,
    prompt: 'select_account',
  });
}

/** Whether `url` is Microsoft's desktop redirect (query aside). */
function isRedirect(url: string): boolean {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}` === MICROSOFT_DESKTOP_REDIRECT;
  } catch {
    return false;
  }
}

/**
 * Shows Microsoft's pages in the sign-in window and answers the authorisation code of the
 * redirect; the window closes either way.
 */
async function askForCode(auth: Auth, cancelled: Promise<never>): Promise<string> {
  if (!openSignInWindow) throw new Error('The sign-in window cannot be opened right now.');
  const window = await openSignInWindow(auth.createLink(), SIGN_IN_WINDOW);
  return new Promise<string>((resolve, reject) => {
    const stops: (() => void)[] = [];
    let settled = false;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      for (const stop of stops) stop();
      void window.close();
      settle();
    };
    stops.push(
      window.onNavigate((url) => {
        if (!isRedirect(url)) return;
        const params = new URL(url).searchParams;
        const code = params.get('code');
        if (code) return finish(() => resolve(code));
        // Microsoft's "Back" on its pages.
        if (params.get('error') === 'access_denied') {
          return finish(() => reject(new Error(CANCELLED_MESSAGE)));
        }
        const reason = params.get('error_description') || params.get('error') || 'no code';
        finish(() => reject(new Error(`Microsoft sign-in did not complete (${reason}).`)));
      }),
    );
    stops.push(window.onClosed(() => finish(() => reject(new Error(WINDOW_CLOSED_MESSAGE)))));
    cancelled.catch((failure: unknown) => finish(() => reject(failure as Error)));
  });
}

/** One request of the sign-in, bounded in time and, when given, ended by a cancel. */
function request<T>(work: Promise<T>, cancelled?: Promise<never>): Promise<T> {
  const limited = withTimeLimit(work, SIGN_IN_REQUEST_LIMIT_MS, TIMED_OUT_MESSAGE);
  return cancelled ? Promise.race([limited, cancelled]) : limited;
}

/** The Minecraft sign-in on an account handle; stores the account and holds the session. */
async function completeSignIn(xbox: Xbox, cancelled?: Promise<never>): Promise<Session> {
  const session = toSession(await request(minecraftLogin(xbox.xblToken.Token), cancelled));
  store.setPersistedAccount({
    refreshToken: xbox.save(),
    profile: session.profile,
    ...(session.xuid ? { xuid: session.xuid } : {}),
    accessToken: session.accessToken,
  });
  cachedSession = session;
  return session;
}

/**
 * Interactive sign-in with Microsoft's account picker. Stores nothing when it fails. A second
 * call while the window is open waits for the same sign-in.
 */
export function signIn(): Promise<Session> {
  return shared(pendingSignIn, interactiveSignIn);
}

/** Ends the interactive sign-in under way, if any: its window closes and nothing is stored. */
export function cancelSignIn(): void {
  cancelPendingSignIn?.();
}

async function interactiveSignIn(): Promise<Session> {
  let cancel: (failure: Error) => void = () => undefined;
  const cancelled = new Promise<never>((_, reject) => (cancel = reject));
  cancelled.catch(() => undefined);
  const stop = (): void => cancel(new Error(CANCELLED_MESSAGE));
  cancelPendingSignIn = stop;
  try {
    const auth = newAuth();
    const code = await askForCode(auth, cancelled);
    // The library puts the code into a form body as it is.
    const xbox = await request(
      library(() => auth.login(encodeURIComponent(code))),
      cancelled,
    );
    return await completeSignIn(xbox, cancelled);
  } finally {
    if (cancelPendingSignIn === stop) cancelPendingSignIn = undefined;
  }
}

/** A silent sign-in that gets no answer in this time counts as a network failure. */
export const SILENT_SIGN_IN_TIMEOUT_MS = 20_000;

/** What a silent sign-in came to. */
export type SilentSignIn =
  | { session: Session }
  /** The services could not be reached: the stored account is kept, with its last profile. */
  | { offline: Profile; reason: string }
  /** Nothing stored, or the stored sign-in was refused (`refusal` says why). */
  | { signedOut: true; refusal?: AccountRefusal };

function expiresSoon(session: Session): boolean {
  return session.expiresAt - Date.now() <= RENEW_BEFORE_EXPIRY_MS;
}

/**
 * A new session from the stored refresh state. A refusal deletes the stored account (unless a
 * sign-in meanwhile stored another) and the session; every other failure keeps both. One
 * refresh runs at a time: callers meanwhile share it.
 */
function refreshStored(stored: PersistedAccount, timeoutMs: number): Promise<Session> {
  const running = shared(pendingRefresh, () => refresh(stored));
  return withTimeLimit(running, timeoutMs, TIMED_OUT_MESSAGE).catch((failure: unknown) => {
    // A refresh that has not answered in time is not waited on again (its late answer still
    // stores the refresh state it brings).
    if (pendingRefresh.running === running && errorMessage(failure) === TIMED_OUT_MESSAGE) {
      pendingRefresh.running = undefined;
    }
    throw failure;
  });
}

async function refresh(stored: PersistedAccount): Promise<Session> {
  try {
    // The library puts the refresh state into a form body as it is.
    const xbox = await library(() => newAuth().refresh(encodeURIComponent(stored.refreshToken)));
    return await completeSignIn(xbox);
  } catch (failure) {
    if (failure instanceof AccountRefusal) forgetRefused(stored);
    throw failure;
  }
}

function forgetRefused(stored: PersistedAccount): void {
  if (store.getPersistedAccount()?.refreshToken !== stored.refreshToken) return;
  cachedSession = undefined;
  store.setPersistedAccount(undefined);
  store.clearAdminSessionToken();
}

/**
 * The session in memory (renewed first when its token expires within ten minutes), else a
 * silent refresh of the stored account. Never fails. A refusal of the stored sign-in deletes the
 * stored account; a failure to reach the services keeps it (losing it would cost the player a
 * full sign-in for a flaky connection) and answers offline, or with the held session while its
 * token still lasts.
 */
export async function silentSignIn(
  timeoutMs: number = SILENT_SIGN_IN_TIMEOUT_MS,
): Promise<SilentSignIn> {
  const held = cachedSession;
  if (held && !expiresSoon(held)) return { session: held };
  const stored = store.getPersistedAccount();
  if (!stored) return held ? { session: held } : { signedOut: true };
  try {
    return { session: await refreshStored(stored, timeoutMs) };
  } catch (failure) {
    const reason = errorMessage(failure);
    if (failure instanceof AccountRefusal) {
      log.warn(`[auth] Silent sign-in refused (${reason}); signed out.`);
      return { signedOut: true, refusal: failure };
    }
    log.warn(`[auth] Silent sign-in could not reach the services (${reason}); account kept.`);
    if (held && held.expiresAt > Date.now()) return { session: held };
    return { offline: stored.profile, reason };
  }
}

/** The session in memory, else a silent refresh of the stored account, else nothing. */
export async function trySilentSignIn(): Promise<Session | undefined> {
  const outcome = await silentSignIn();
  return 'session' in outcome ? outcome.session : undefined;
}

/**
 * A new Minecraft token for the signed-in player whatever the held one's expiry says (the
 * services refused it). A refused sign-in ends with `SESSION_ENDED_MESSAGE`.
 */
async function renewSession(): Promise<Session> {
  const stored = store.getPersistedAccount();
  if (!stored) throw new Error(SESSION_ENDED_MESSAGE);
  try {
    return await refreshStored(stored, SILENT_SIGN_IN_TIMEOUT_MS);
  } catch (failure) {
    if (failure instanceof AccountRefusal) throw new Error(SESSION_ENDED_MESSAGE);
    throw failure;
  }
}

/**
 * Runs a Minecraft services call with the player's session (renewed first when it expires
 * soon); when the services refuse its token (`TokenRefused`), renews it once and runs the call
 * once more. Without a session, fails with `noSession`.
 */
export async function withMinecraftSession<T>(
  work: (session: Session) => Promise<T>,
  noSession: string,
): Promise<T> {
  const session = await trySilentSignIn();
  if (!session) throw new Error(noSession);
  try {
    return await work(session);
  } catch (failure) {
    if (!(failure instanceof TokenRefused)) throw failure;
    log.info('[auth] The Minecraft services refused the token; renewing it once.');
    return work(await renewSession());
  }
}

/**
 * A session for a launch: silent when it can be, else the interactive sign-in. Its token is
 * checked with the services first, so that a session ended meanwhile never reaches the game; a
 * refused sign-in stops with `SESSION_ENDED_MESSAGE`. While the services cannot be reached, the
 * launch fails plainly instead of opening a window that cannot load.
 */
export async function sessionForLaunch(): Promise<Session> {
  const outcome = await silentSignIn();
  if ('offline' in outcome) {
    throw new Error(
      `Could not sign you in: the Microsoft sign-in services cannot be reached (${outcome.reason}). Check your internet connection and try again.`,
    );
  }
  if ('signedOut' in outcome) {
    if (outcome.refusal) throw new Error(SESSION_ENDED_MESSAGE);
    return signIn();
  }
  try {
    await fetchMinecraftProfile(outcome.session.accessToken);
    return outcome.session;
  } catch (failure) {
    // Services that are busy or out of reach say nothing against a token within its lifetime.
    if (!(failure instanceof TokenRefused)) return outcome.session;
    log.info('[auth] The Minecraft session ended before the launch; renewing it.');
    return renewSession();
  }
}

export const NO_OFFLINE_SESSION_MESSAGE =
  'Playing offline needs a sign-in from an earlier start. Connect to the internet and sign in first.';

/**
 * The stored account's last profile, Xbox user id and Minecraft token, to start the game
 * without the sign-in services. The token may have expired: the game only needs it to join
 * servers, which offline play cannot.
 */
export function offlineSession(): Session {
  const stored = store.getPersistedAccount();
  if (!stored?.accessToken) throw new Error(NO_OFFLINE_SESSION_MESSAGE);
  return {
    accessToken: stored.accessToken,
    expiresAt: 0,
    ...(stored.xuid ? { xuid: stored.xuid } : {}),
    profile: stored.profile,
  };
}

/** Forgets the session and deletes the stored account. */
export function signOut(): void {
  cachedSession = undefined;
  store.setPersistedAccount(undefined);
}

/** The session held in memory; no network, no store. */
export function getCachedSession(): Session | undefined {
  return cachedSession;
}

/** Records a new active skin in the session and in the stored profile. */
export function updateCachedSkinUrl(skinUrl: string, skinModel?: SkinModel): void {
  if (!cachedSession || !skinUrl) return;
  const patch = { skinUrl: onSecureScheme(skinUrl), ...(skinModel ? { skinModel } : {}) };
  cachedSession = { ...cachedSession, profile: { ...cachedSession.profile, ...patch } };
  const stored = store.getPersistedAccount();
  if (stored) store.setPersistedAccount({ ...stored, profile: { ...stored.profile, ...patch } });
}

// ---------------------------------------------------------------------------------------------
// Operations

/** The state of a refused sign-in: signed out, with why and where to mend it. */
function refusedState(refusal: AccountRefusal): AuthState {
  return {
    status: 'signed-out',
    message: refusal.message,
    ...(refusal.link ? { link: refusal.link } : {}),
  };
}

export async function restoreOperation(): Promise<AuthState> {
  try {
    const outcome = await silentSignIn();
    if ('session' in outcome) return { status: 'signed-in', profile: outcome.session.profile };
    if ('offline' in outcome) return { status: 'offline', profile: outcome.offline };
    return outcome.refusal ? refusedState(outcome.refusal) : { status: 'signed-out' };
  } catch (failure) {
    log.warn(`[auth] Could not restore the sign-in: ${errorMessage(failure)}`);
    return { status: 'signed-out' };
  }
}

export async function signInOperation(): Promise<AuthState> {
  try {
    const session = await signIn();
    return { status: 'signed-in', profile: session.profile };
  } catch (failure) {
    return {
      status: 'error',
      message: errorMessage(failure),
      ...(failure instanceof AccountRefusal && failure.link ? { link: failure.link } : {}),
    };
  }
}

/** Signs out and deletes the admin session token; the members' unlock token stays. */
export function signOutOperation(): void {
  signOut();
  store.clearAdminSessionToken();
}
