// Groups of the player's library.

import { defineGroup } from './define';

export interface ModpackGroup {
  id: string;
  name: string;
}

export interface GroupsRequests {
  list(): Promise<ModpackGroup[]>;
  /**
   * Answers the whole new group, so the caller has its id for `assign` without another `list`.
   */
  create(name: string): Promise<ModpackGroup>;
  rename(id: string, name: string): Promise<void>;
  remove(id: string): Promise<void>;
  assignments(): Promise<Record<string, string>>;
  assign(modpackId: string, groupId?: string | null): Promise<void>;
}

/**
 * Registered as `groups` in `BRIDGE_GROUPS`, so its keys read "groups.list", not after this
 * constant.
 */
export const MODPACK_GROUPS = defineGroup<GroupsRequests>()([
  'list',
  'create',
  'rename',
  'remove',
  'assignments',
  'assign',
]);
