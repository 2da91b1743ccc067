// The admin check at every sign-in: the Minecraft access token is exchanged for an admin session
// token, which stays in the host (the shell hands it to the embedded admin page only).
import type { AdminAccess } from '../../bridge/contract';
import { adminLogin, type AdminLoginResult } from '../launcher-api/members';
import { trySilentSignIn, type Session } from '../account/sign-in';
import { log } from '../platform/log';
import * as store from '../store/store';

export const ADMIN_RETRY_DELAY_MS = 1500;

export interface AdminCheckDeps {
  /** The current Minecraft session, else a silent sign-in; nothing when neither works. */
  session(): Promise<Pick<Session, 'accessToken'> | undefined>;
  login(accessToken: string): Promise<AdminLoginResult>;
  wait(ms: number): Promise<void>;
}

const defaultDeps: AdminCheckDeps = {
  session: trySilentSignIn,
  login: adminLogin,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Whether this account is an admin; one retry after 1500 ms. Never fails. */
export async function checkAdminAccess(deps: AdminCheckDeps = defaultDeps): Promise<AdminAccess> {
  const session = await deps.session().catch(() => undefined);
  if (!session) {
    log.error('[admin] checkAccess: no Minecraft session available (sign-in/refresh failed)');
    store.clearAdminSessionToken();
    return { isAdmin: false };
  }
  let answer = await deps.login(session.accessToken);
  if (!answer.ok) {
    log.warn('[admin] checkAccess: first attempt failed, retrying once');
    await deps.wait(ADMIN_RETRY_DELAY_MS);
    answer = await deps.login(session.accessToken);
  }
  if (!answer.ok) {
    log.warn('[admin] checkAccess: retry also failed - not admin for this session');
    store.clearAdminSessionToken();
    return { isAdmin: false };
  }
  store.setAdminSessionToken(answer.sessionToken);
  return { isAdmin: true, name: answer.name };
}
