// Context-menu items of a pack and the menu's placement inside the window.
import type { IconName } from '../../components/icons';

export interface ContextMenuItem {
  label: string;
  icon?: IconName;
  action: () => void;
  /** Drawn in the warning colour. */
  danger?: boolean;
  /** Draws a separator line above the item. */
  separatorBefore?: boolean;
}

export interface MenuPlacementInput {
  x: number;
  y: number;
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
}

/**
 * The menu's top-left corner: at the pointer, moved left (up) by its excess plus 8 px when it
 * would stick out past the window's right (bottom) edge, never past the left (top) edge.
 */
export function placeMenu(input: MenuPlacementInput): { left: number; top: number } {
  const MARGIN = 8;
  let { x: left, y: top } = input;
  const overRight = left + input.width - input.viewportWidth;
  if (overRight > 0) left -= overRight + MARGIN;
  const overBottom = top + input.height - input.viewportHeight;
  if (overBottom > 0) top -= overBottom + MARGIN;
  return { left: Math.max(0, left), top: Math.max(0, top) };
}

export interface PackMenuActions {
  play: () => void;
  open: () => void;
  edit: () => void;
  javaSettings: () => void;
  launchSettings: () => void;
  moveToGroup: () => void;
  verify: () => void;
}

/** The menu of a library card. */
export function cardMenuItems(editable: boolean, actions: PackMenuActions): ContextMenuItem[] {
  return [
    { label: 'Play', icon: 'play', action: actions.play },
    { label: 'Open', icon: 'folder-open', action: actions.open },
    ...(editable
      ? [
          {
            label: 'Edit',
            icon: 'pencil',
            action: actions.edit,
            separatorBefore: true,
          } satisfies ContextMenuItem,
        ]
      : []),
    { label: 'Java settings', icon: 'cup', action: actions.javaSettings },
    { label: 'Launch settings', icon: 'rocket', action: actions.launchSettings },
    { label: 'Move to group', icon: 'folder', action: actions.moveToGroup },
  ];
}

/** The menu of the instance page's "More" button. */
export function moreMenuItems(
  editable: boolean,
  actions: Pick<PackMenuActions, 'edit' | 'javaSettings' | 'moveToGroup' | 'verify'>,
): ContextMenuItem[] {
  return [
    ...(editable
      ? [{ label: 'Edit', icon: 'pencil', action: actions.edit } satisfies ContextMenuItem]
      : []),
    { label: 'Java settings', icon: 'cup', action: actions.javaSettings },
    { label: 'Move to group', icon: 'folder', action: actions.moveToGroup },
    { label: 'Verify and repair files', icon: 'check', action: actions.verify },
  ];
}

/** Where a menu opened from the keyboard on `element` goes: under its left part. */
export function anchorBelow(element: HTMLElement): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + 16, y: box.bottom - 8 };
}

/** Whether a key press asks for the context menu: the menu key, or Shift+F10. */
export function isMenuKey(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10');
}
