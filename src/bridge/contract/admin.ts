// The network's admin page.

import { defineGroup } from './define';

export interface AdminAccess {
  isAdmin: boolean;
  name?: string;
}

/**
 * The name attribute of the admin page's iframe. It stands for the admin page's own browsing
 * partition: only an embedded page of this name (and under the Launcher API base) is handed the
 * stored admin session token.
 */
export const ADMIN_FRAME_NAME = 'admin';

export interface AdminRequests {
  checkAccess(): Promise<AdminAccess>;
}

export const ADMIN = defineGroup<AdminRequests>()(['checkAccess']);
