// The signed-in account and the access tokens: profiles in the file, secrets in the secret store.
import { randomUUID } from 'node:crypto';
import type { PersistedAccount } from '../../bridge/contract';
import { checkKind, commit, copy, defineKey, defineSecret, opened, read } from './core';

/** The `account` record as kept in the file: the profile, without the tokens. */
type StoredAccount = Omit<PersistedAccount, 'refreshToken' | 'accessToken'>;

declare module './core' {
  interface StoreData {
    account?: StoredAccount;
    /** This installation's own id, named to the game as its client id. */
    clientId?: string;
  }
}

defineKey('account', { kind: 'record', fields: { xuid: 'text' } });
defineKey('clientId', { kind: 'text' });

const ACCOUNT_SECRET = defineSecret('account.refreshToken', {
  inside: 'account',
  field: 'refreshToken',
});
const ACCESS_TOKEN_SECRET = 'account.accessToken';
const UNLOCK_SECRET = defineSecret('unlockToken', { field: 'unlockToken' });
const ADMIN_SECRET = defineSecret('adminSessionToken', { field: 'adminSessionToken' });

/** The signed-in account, or nothing when signed out or when its refresh state is gone. */
export function getPersistedAccount(): PersistedAccount | undefined {
  const stored = read('account');
  if (!stored) return undefined;
  const { secrets } = opened();
  const refreshToken = secrets.get(ACCOUNT_SECRET);
  if (refreshToken === undefined) return undefined;
  const accessToken = secrets.get(ACCESS_TOKEN_SECRET);
  return { ...copy(stored), refreshToken, ...(accessToken !== undefined ? { accessToken } : {}) };
}

/** Stores the account (its refresh state in the secret store); nothing signs out. */
export function setPersistedAccount(account: PersistedAccount | undefined | null): void {
  const { secrets } = opened();
  if (account === undefined || account === null) {
    commit({ account: undefined });
    secrets.delete(ACCOUNT_SECRET);
    secrets.delete(ACCESS_TOKEN_SECRET);
    return;
  }
  checkKind('account', account, 'record');
  const { refreshToken, accessToken, ...rest } = account;
  checkKind('account.refreshToken', refreshToken, 'text');
  if (accessToken !== undefined) checkKind('account.accessToken', accessToken, 'text');
  const previous = [secrets.get(ACCOUNT_SECRET), secrets.get(ACCESS_TOKEN_SECRET)] as const;
  const put = (name: string, value: string | undefined): void => {
    if (value === undefined) secrets.delete(name);
    else secrets.set(name, value);
  };
  put(ACCOUNT_SECRET, refreshToken);
  put(ACCESS_TOKEN_SECRET, accessToken);
  try {
    commit({ account: rest });
  } catch (failure) {
    put(ACCOUNT_SECRET, previous[0]);
    put(ACCESS_TOKEN_SECRET, previous[1]);
    throw failure;
  }
}

/** This installation's client id: made once (base64 of a random id) and kept from then on. */
export function getClientId(): string {
  const kept = read('clientId');
  if (kept) return kept;
  const made = Buffer.from(randomUUID()).toString('base64');
  commit({ clientId: made });
  return made;
}

function setSecret(name: string, value: string): void {
  checkKind(name, value, 'text');
  opened().secrets.set(name, value);
}

export function getUnlockToken(): string | undefined {
  return opened().secrets.get(UNLOCK_SECRET);
}

export function setUnlockToken(token: string): void {
  setSecret(UNLOCK_SECRET, token);
}

export function clearUnlockToken(): void {
  opened().secrets.delete(UNLOCK_SECRET);
}

export function getAdminSessionToken(): string | undefined {
  return opened().secrets.get(ADMIN_SECRET);
}

export function setAdminSessionToken(token: string): void {
  setSecret(ADMIN_SECRET, token);
}

export function clearAdminSessionToken(): void {
  opened().secrets.delete(ADMIN_SECRET);
}
