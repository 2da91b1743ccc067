// The signed-in account and the access tokens: profiles in the file, secrets in the secret store.
import type { PersistedAccount } from '../../bridge/contract';
import { checkKind, commit, copy, defineKey, defineSecret, opened, read } from './core';

/** The `account` record as kept in the file: the profile, without the refresh state. */
type StoredAccount = Omit<PersistedAccount, 'refreshToken'>;

declare module './core' {
  interface StoreData {
    account?: StoredAccount;
  }
}

defineKey('account', { kind: 'record' });

const ACCOUNT_SECRET = defineSecret('account.refreshToken', {
  inside: 'account',
  field: 'refreshToken',
});
const UNLOCK_SECRET = defineSecret('unlockToken', { field: 'unlockToken' });
const ADMIN_SECRET = defineSecret('adminSessionToken', { field: 'adminSessionToken' });

/** The signed-in account, or nothing when signed out or when its refresh state is gone. */
export function getPersistedAccount(): PersistedAccount | undefined {
  const stored = read('account');
  if (!stored) return undefined;
  const refreshToken = opened().secrets.get(ACCOUNT_SECRET);
  if (refreshToken === undefined) return undefined;
  return { ...copy(stored), refreshToken };
}

/** Stores the account (its refresh state in the secret store); nothing signs out. */
export function setPersistedAccount(account: PersistedAccount | undefined | null): void {
  const { secrets } = opened();
  if (account === undefined || account === null) {
    commit({ account: undefined });
    secrets.delete(ACCOUNT_SECRET);
    return;
  }
  checkKind('account', account, 'record');
  const { refreshToken, ...rest } = account;
  checkKind('account.refreshToken', refreshToken, 'text');
  const previous = secrets.get(ACCOUNT_SECRET);
  secrets.set(ACCOUNT_SECRET, refreshToken);
  try {
    commit({ account: rest });
  } catch (failure) {
    if (previous === undefined) secrets.delete(ACCOUNT_SECRET);
    else secrets.set(ACCOUNT_SECRET, previous);
    throw failure;
  }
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
