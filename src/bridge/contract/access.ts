// The members' area unlock.

import { defineGroup } from './define';

export interface AccessStatus {
  eligible: boolean;
  unlocked: boolean;
}

export interface AccessRequests {
  status(uuid: string): Promise<AccessStatus>;
  verify(uuid: string, password: string): Promise<{ ok: boolean }>;
}

/**
 * The list is checked against `AccessRequests`: leaving out 'status' or 'verify', or misspelling
 * either, does not compile.
 */
export const ACCESS = defineGroup<AccessRequests>()(['status', 'verify']);
