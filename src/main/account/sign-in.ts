// Microsoft account sign-in: the one signed-in session of the host process, the stored account
// that lets the launcher sign in again without the player, and the `auth` operations.
//
// The sign-in library talks to Microsoft, Xbox Live and the Minecraft services; the interactive
// part runs in a bare app window of our own shell, whose redirect to Microsoft's desktop address
// is caught before it loads. The Minecraft access token and the refresh state never leave this
// process: the operations answer only the `Profile`.
import { Auth, lexicon, type Xbox, type types } from 'msmc';
import type { AuthState, Profile, SkinModel } from '../../bridge/contract';
import { MICROSOFT_CLIENT_ID, MICROSOFT_DESKTOP_REDIRECT } from '../platform/net/endpoints';
import { errorMessage, log } from '../platform/log';
import { withTimeLimit } from '../platform/retry';
import type { AppWindow, AppWindowOptions } from '../shell/app-window';
import * as store from '../store/store';

/** The signed-in player with the Minecraft access token; held in memory only. */
export interface Session {
  accessToken: string;
  profile: Profile;
}

/** The part of the library's Minecraft answer this module reads. */
export interface MinecraftAnswer {
  mcToken: string;
  profile?: types.MCProfile | undefined;
}

export type OpenSignInWindow = (url: string, options: AppWindowOptions) => Promise<AppWindow>;

export const NO_MINECRAFT_MESSAGE =
  "This Microsoft account doesn't own Minecraft: Java Edition. Sign in with the account that " +
  'bought it, or buy the game at minecraft.net first.';
export const WINDOW_CLOSED_MESSAGE = 'The sign-in window was closed before signing in finished.';
export const CANCELLED_MESSAGE = 'Sign-in was cancelled.';
export const TIMED_OUT_MESSAGE =
  'The Microsoft sign-in services did not answer in time. Check your connection and try again.';

/** How long one request of the sign-in (token, Xbox Live, Minecraft) may take. */
export const SIGN_IN_REQUEST_LIMIT_MS = 30_000;

const SIGN_IN_WINDOW: AppWindowOptions = { width: 520, height: 720, title: 'Sign in to Minecraft' };

let cachedSession: Session | undefined;
let openSignInWindow: OpenSignInWindow | undefined;
let pendingSignIn: Promise<Session> | undefined;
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

export function toProfile(minecraft: MinecraftAnswer): Profile {
  const profile = minecraft.profile;
  if (!profile || profile.demo || !profile.id || !profile.name) {
    throw new Error(NO_MINECRAFT_MESSAGE);
  }
  const active = profile.skins?.find((skin) => skin.state === 'ACTIVE');
  return {
    id: profile.id,
    name: profile.name,
    ...(active?.url ? { skinUrl: onSecureScheme(active.url) } : {}),
    skinModel: active?.variant === 'SLIM' ? 'slim' : 'classic',
  };
}

export function toSession(minecraft: MinecraftAnswer): Session {
  return { accessToken: minecraft.mcToken, profile: toProfile(minecraft) };
}

/** The library fails with lexicon codes or { response, ts } records; these become messages. */
function signInFailure(failure: unknown): Error {
  if (failure instanceof Error) {
    if (failure.name === 'FetchError') {
      return new Error(`Could not reach the Microsoft sign-in services (${failure.message}).`);
    }
    return failure;
  }
  const { name, message } = lexicon.wrapError(failure) as { name?: string; message: string };
  if (name === 'error.auth.minecraft.profile') return new Error(NO_MINECRAFT_MESSAGE);
  return new Error(`${message}.`);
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
  const session = toSession(await request(xbox.getMinecraft(), cancelled));
  store.setPersistedAccount({ refreshToken: xbox.save(), profile: session.profile });
  cachedSession = session;
  return session;
}

/**
 * Interactive sign-in with Microsoft's account picker. Stores nothing when it fails. A second
 * call while the window is open waits for the same sign-in.
 */
export function signIn(): Promise<Session> {
  if (!pendingSignIn) {
    const running = interactiveSignIn();
    pendingSignIn = running;
    running
      .finally(() => {
        if (pendingSignIn === running) pendingSignIn = undefined;
      })
      .catch(() => undefined);
  }
  return pendingSignIn;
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
    const xbox = await request(auth.login(encodeURIComponent(code)), cancelled);
    return await completeSignIn(xbox, cancelled);
  } catch (failure) {
    throw signInFailure(failure);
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
  | { signedOut: true };

/**
 * Whether a failure of the services is one that may pass (no connection, a time-out, the
 * services busy or down) rather than a refusal of the stored refresh state.
 */
function isPassingFailure(failure: unknown): boolean {
  if (failure instanceof Error) {
    return (
      failure.name === 'FetchError' ||
      failure.name === 'AbortError' ||
      failure.message === TIMED_OUT_MESSAGE
    );
  }
  const status = (failure as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' && (status >= 500 || status === 429 || status === 408);
}

/**
 * The session in memory, else a silent refresh of the stored account. Never fails. A refusal of
 * the stored refresh state deletes the stored account; a failure to reach the services keeps it
 * (losing it would cost the player a full sign-in for a flaky connection) and answers offline.
 */
export async function silentSignIn(
  timeoutMs: number = SILENT_SIGN_IN_TIMEOUT_MS,
): Promise<SilentSignIn> {
  if (cachedSession) return { session: cachedSession };
  const stored = store.getPersistedAccount();
  if (!stored) return { signedOut: true };
  // A refresh that ends after the time limit still stores the new refresh state it was given.
  const refreshing = (async () => {
    // The library puts the refresh state into a form body as it is.
    const xbox = await newAuth().refresh(encodeURIComponent(stored.refreshToken));
    return completeSignIn(xbox);
  })();
  refreshing.catch(() => undefined);
  try {
    return { session: await withTimeLimit(refreshing, timeoutMs, TIMED_OUT_MESSAGE) };
  } catch (failure) {
    const reason = errorMessage(signInFailure(failure));
    if (isPassingFailure(failure)) {
      log.warn(`[auth] Silent sign-in could not reach the services (${reason}); account kept.`);
      return { offline: stored.profile, reason };
    }
    log.warn(`[auth] Silent sign-in refused (${reason}); signed out.`);
    // A sign-in that finished meanwhile stored another refresh state; that one stays.
    if (store.getPersistedAccount()?.refreshToken === stored.refreshToken) {
      store.setPersistedAccount(undefined);
      store.clearAdminSessionToken();
    }
    return { signedOut: true };
  }
}

/** The session in memory, else a silent refresh of the stored account, else nothing. */
export async function trySilentSignIn(): Promise<Session | undefined> {
  const outcome = await silentSignIn();
  return 'session' in outcome ? outcome.session : undefined;
}

/**
 * A session for a launch: silent when it can be, else the interactive sign-in. While the
 * services cannot be reached, the launch fails plainly instead of opening a window that cannot
 * load.
 */
export async function sessionForLaunch(): Promise<Session> {
  const outcome = await silentSignIn();
  if ('session' in outcome) return outcome.session;
  if ('offline' in outcome) {
    throw new Error(
      `Could not sign you in: the Microsoft sign-in services cannot be reached (${outcome.reason}). Check your internet connection and try again.`,
    );
  }
  return signIn();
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

export async function restoreOperation(): Promise<AuthState> {
  try {
    const outcome = await silentSignIn();
    if ('session' in outcome) return { status: 'signed-in', profile: outcome.session.profile };
    if ('offline' in outcome) return { status: 'offline', profile: outcome.offline };
    return { status: 'signed-out' };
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
    return { status: 'error', message: errorMessage(failure) };
  }
}

/** Signs out and deletes the admin session token; the members' unlock token stays. */
export function signOutOperation(): void {
  signOut();
  store.clearAdminSessionToken();
}
