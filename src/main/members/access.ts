// The members' unlock: eligibility, the password check and the unlock token's lifecycle. The token
// lives only in the host's secret store; the window learns nothing but two booleans.
import type { AccessStatus } from '../../bridge/contract';
import { checkAccessEligible, fetchVideos, verifyAccess } from '../launcher-api/members';
import * as store from '../store/store';

const LOCKED: AccessStatus = { eligible: false, unlocked: false };

/**
 * Asks eligibility, then tries the stored token once with the video list. A denied eligibility or
 * a failed probe removes the token, so access withdrawn by the network disappears here too.
 */
export async function accessStatus(uuid: string): Promise<AccessStatus> {
  if (!(await checkAccessEligible(uuid))) {
    store.clearUnlockToken();
    return LOCKED;
  }
  const token = store.getUnlockToken();
  if (!token) return { eligible: true, unlocked: false };
  try {
    await fetchVideos(uuid, token);
    return { eligible: true, unlocked: true };
  } catch {
    store.clearUnlockToken();
    return { eligible: true, unlocked: false };
  }
}

/** Checks the members' password; a token replaces any earlier one, a refusal changes nothing. */
export async function verifyMembersPassword(
  uuid: string,
  password: string,
): Promise<{ ok: boolean }> {
  const token = await verifyAccess(uuid, password);
  if (!token) return { ok: false };
  store.setUnlockToken(token);
  return { ok: true };
}

/** The stored unlock token, or the failure every members' write answers without one. */
export function requireUnlockToken(): string {
  const token = store.getUnlockToken();
  if (!token) throw new Error('Not unlocked.');
  return token;
}
