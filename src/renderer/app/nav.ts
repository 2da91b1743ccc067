// The tabs of the navigation rail and which one the content area shows.
import type { IconName } from '../components/icons';

export type TabId =
  'play' | 'ourmods' | 'modrinth' | 'skin' | 'games' | 'theme' | 'website' | 'unlocked' | 'admin';

export interface NavItem {
  id: TabId;
  label: string;
  icon: IconName;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { id: 'play', label: 'Play', icon: 'play' },
  { id: 'ourmods', label: 'Our Mods', icon: 'puzzle' },
  { id: 'modrinth', label: 'Browse', icon: 'compass' },
  { id: 'skin', label: 'Skin', icon: 'person' },
  { id: 'games', label: 'Games', icon: 'controller' },
  { id: 'theme', label: 'Theme', icon: 'palette' },
  { id: 'website', label: 'Website', icon: 'globe' },
];

const UNLOCKED_ITEM: NavItem = { id: 'unlocked', label: 'Unlocked', icon: 'padlock-open' };
const ADMIN_ITEM: NavItem = { id: 'admin', label: 'Admin', icon: 'hammer-wrench' };

export interface TabConditions {
  settingsLoaded: boolean;
  unlocked: boolean;
  isAdmin: boolean;
}

/** The rail's tab buttons: the fixed list, then Unlocked and Admin while they apply. */
export function railItems({ unlocked, isAdmin }: Omit<TabConditions, 'settingsLoaded'>): NavItem[] {
  return [...NAV_ITEMS, ...(unlocked ? [UNLOCKED_ITEM] : []), ...(isAdmin ? [ADMIN_ITEM] : [])];
}

/**
 * The tab whose screen the content area shows for the current tab id: the tab itself, or the
 * Website tab when the id is unknown or its screen's condition does not hold yet.
 */
export function contentTab(current: string, conditions: TabConditions): TabId {
  const known = railItems({ unlocked: true, isAdmin: true }).some((item) => item.id === current);
  if (!known) return 'website';
  if (current === 'theme' && !conditions.settingsLoaded) return 'website';
  if (current === 'unlocked' && !conditions.unlocked) return 'website';
  if (current === 'admin' && !conditions.isAdmin) return 'website';
  return current as TabId;
}

/** The tab's name as the rail shows it. */
export function tabLabel(id: TabId): string {
  return railItems({ unlocked: true, isAdmin: true }).find((item) => item.id === id)!.label;
}
