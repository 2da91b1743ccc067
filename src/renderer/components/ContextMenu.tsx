// A floating list of actions at the pointer, kept inside the window, closed by Escape or by a press
// outside it. It takes the focus when it opens (its first item), moves it with the arrow keys,
// Home and End, and gives it back to where it was when it closes.
import { Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { placeMenu, type ContextMenuItem } from '../features/play/menu';
import { Icon } from './icons';
import '../features/play/play.css';

export interface ContextMenuProps {
  x: number;
  y: number;
  items: readonly ContextMenuItem[];
  onClose: () => void;
}

/** Arrow keys, Home and End move the focus among the menu's items, wrapping around. */
function moveFocus(menu: HTMLElement | null, event: KeyboardEvent): void {
  if (!menu) return;
  const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next =
    event.key === 'ArrowDown'
      ? (at + 1) % items.length
      : event.key === 'ArrowUp'
        ? (at - 1 + items.length) % items.length
        : event.key === 'Home'
          ? 0
          : event.key === 'End'
            ? items.length - 1
            : -1;
  if (next < 0) return;
  event.preventDefault();
  items[next]?.focus();
}

export function ContextMenu({ x, y, items, onClose }: ContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState({ left: x, top: y });

  useLayoutEffect(() => {
    const menu = ref.current;
    if (!menu) return;
    setPosition(
      placeMenu({
        x,
        y,
        width: menu.offsetWidth,
        height: menu.offsetHeight,
        viewportWidth: window.innerWidth,
        viewportHeight: window.innerHeight,
      }),
    );
  }, [x, y]);

  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    ref.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  useEffect(() => {
    const onPointerDown = (event: MouseEvent) => {
      if (!ref.current?.contains(event.target as Node)) onClose();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
      else if (event.key === 'Tab') {
        // The menu is a single stop: leaving it closes it.
        event.preventDefault();
        onClose();
      } else moveFocus(ref.current, event);
    };
    // Capture phase: the menu closes before any other handler sees the press.
    window.addEventListener('mousedown', onPointerDown, true);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('mousedown', onPointerDown, true);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [onClose]);

  return (
    <div
      ref={ref}
      className="context-menu"
      role="menu"
      style={{ left: position.left, top: position.top }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {items.map((item) => (
        <Fragment key={item.label}>
          {item.separatorBefore && <div className="context-menu-separator" role="separator" />}
          <button
            type="button"
            role="menuitem"
            className={item.danger ? 'context-menu-item danger' : 'context-menu-item'}
            onClick={() => {
              item.action();
              onClose();
            }}
          >
            <span className="context-menu-icon" aria-hidden="true">
              {item.icon && <Icon name={item.icon} size={16} />}
            </span>
            {item.label}
          </button>
        </Fragment>
      ))}
    </div>
  );
}
