// The navigation rail on the left: one icon button per tab, then the unlock, console and
// settings buttons and the account button with its menu.
import { useEffect, useRef, useState } from 'react';
import type { Profile } from '../../bridge/contract';
import { Icon, type IconName } from '../components/icons';
import { railItems } from './nav';
import { SkinFace } from '../components/SkinFace';

interface NavRailProps {
  profile: Profile;
  /**
   * Compared with each item's id to mark the active button; an id that matches none leaves every
   * tab button unmarked.
   */
  currentTab: string;
  onSelectTab: (id: string) => void;
  /** Access is eligible and not unlocked: the unlock button is shown. */
  showUnlock: boolean;
  /**
   * Adds the Unlocked tab to the rail through railItems; the unlock button depends on showUnlock
   * alone.
   */
  unlocked: boolean;
  isAdmin: boolean;
  onOpenUnlock: () => void;
  onOpenConsole: () => void;
  onOpenSettings: () => void;
  onSignOut: () => void;
}

function RailButton(props: {
  label: string;
  icon: IconName;
  /**
   * Left out by the buttons that are not tabs, which then get neither the active class nor
   * aria-current.
   */
  active?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={props.active ? 'rail-button active' : 'rail-button'}
      title={props.label}
      aria-label={props.label}
      aria-current={props.active ? 'page' : undefined}
      onClick={props.onClick}
    >
      <Icon name={props.icon} />
    </button>
  );
}

export function NavRail(props: NavRailProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const accountButton = useRef<HTMLButtonElement>(null);
  const signOutItem = useRef<HTMLButtonElement>(null);
  // The open menu holds the focus; closing it from the keyboard gives the focus back.
  useEffect(() => {
    // The menu item is mounted only while menuOpen is true, so its ref is filled after that render
    // and the focus has to move in an effect, not in the handler that opens the menu.
    if (menuOpen) signOutItem.current?.focus();
  }, [menuOpen]);
  // The keyboard's way out. The focused item is about to be unmounted, so the focus goes back to
  // the account button; the mouse-leave and sign-out paths set the state directly and do not move
  // it.
  const closeMenu = () => {
    setMenuOpen(false);
    accountButton.current?.focus();
  };
  // The fixed tabs come first: with unlocked false and isAdmin true the list is the seven fixed
  // tabs, then Admin.
  const items = railItems({ unlocked: props.unlocked, isAdmin: props.isAdmin });

  return (
    <nav className="nav-rail">
      <div className="rail-group">
        {items.map((item) => (
          <RailButton
            key={item.id}
            label={item.label}
            icon={item.icon}
            active={item.id === props.currentTab}
            onClick={() => props.onSelectTab(item.id)}
          />
        ))}
      </div>
      <div className="rail-group">
        {props.showUnlock ? (
          <RailButton
            label="Unlock extra features"
            icon="padlock-closed"
            onClick={props.onOpenUnlock}
          />
        ) : null}
        <RailButton label="Console" icon="console" onClick={props.onOpenConsole} />
        <RailButton label="Settings" icon="gear" onClick={props.onOpenSettings} />
        <div className="account">
          <button
            type="button"
            className="account-button"
            title={props.profile.name}
            aria-label={props.profile.name}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            ref={accountButton}
            onClick={() => setMenuOpen((open) => !open)}
            onKeyDown={(event) => {
              // The keyboard's context-menu gestures open the account menu too. They set true
              // where a click toggles, so repeating one never closes the menu.
              if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
                event.preventDefault();
                setMenuOpen(true);
              }
            }}
          >
            <SkinFace skinUrl={props.profile.skinUrl} size={42} />
          </button>
          {menuOpen ? (
            <div
              className="account-menu"
              role="menu"
              onMouseLeave={() => setMenuOpen(false)}
              onKeyDown={(event) => {
                // Tab is handled like Escape; without preventDefault the browser would move the
                // focus on from the account button that closeMenu has just focused.
                if (event.key === 'Escape' || event.key === 'Tab') {
                  event.preventDefault();
                  closeMenu();
                }
              }}
            >
              <div className="account-menu-name">{props.profile.name}</div>
              <button
                type="button"
                role="menuitem"
                ref={signOutItem}
                className="account-menu-item danger"
                onClick={() => {
                  // The menu is closed first, so it does not stay open if the rail is still
                  // mounted after onSignOut.
                  setMenuOpen(false);
                  props.onSignOut();
                }}
              >
                Sign out
              </button>
            </div>
          ) : null}
        </div>
      </div>
    </nav>
  );
}
