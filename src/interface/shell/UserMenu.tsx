/*
 * Shows the account button and the menu that opens above it, with account, theme, web and log-out
 * entries. One flag opens the menu and another unfolds the theme list inside it; closing resets
 * both. Entries wrapped in act close the menu before they run, while choosing a theme stores and
 * applies it and leaves the menu open. The trigger has to cooperate with Popover, which closes on
 * a press outside itself: mouse-down notes whether the menu was open, and the click that follows
 * reads the note.
 */
import { useRef, useState } from 'react';
import { WEB_ORIGIN } from '../../shared/api-origin.ts';
import { planLabel } from '../../shared/plans.ts';
import type { WebPage } from '../../shared/web-links.ts';
import {
  CheckIcon,
  ChevronIcon,
  DotsIcon,
  DownloadIcon,
  ExternalLinkIcon,
  HelpIcon,
  LogOutIcon,
  SlidersIcon,
  SparkleIcon,
  ThemeIcon,
} from '../icons/role-icons.tsx';
import { readTheme, saveTheme } from '../preferences/theme.ts';
import type { ThemePreference } from '../preferences/theme.ts';
import { avatarLetter, displayName } from './display-name.ts';
import { Popover } from './Popover.tsx';

/**
 * Uses the host name alone, so the scheme and a port of WEB_ORIGIN stay out of the address. The
 * URL is parsed when the module loads, and an origin that is not an absolute URL would throw
 * there.
 */
const SUPPORT_MAIL = `mailto:support@${new URL(WEB_ORIGIN).hostname}`;

/**
 * The menu lists the themes in this order, and each value also serves as the React key, so values
 * must not repeat.
 */
const THEMES: readonly { value: ThemePreference; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

export interface UserMenuProps {
  email: string;
  plan: string;
  includesCode: boolean;
  onAccount: () => void;
  onOpenWeb: (page: WebPage) => void;
  onSignOut: () => void;
}

export function UserMenu({ email, plan, includesCode, onAccount, onOpenWeb, onSignOut }: UserMenuProps) {
  const [open, setOpen] = useState(false);
  const [themeOpen, setThemeOpen] = useState(false);
  // A copy read from storage at creation; it drives the tick and the hint beside Appearance.
  const [theme, setTheme] = useState<ThemePreference>(readTheme);
  // A press on the trigger of an open menu first closes it as a press outside; its click must not reopen it.
  const pressedWhileOpen = useRef(false);
  const name = displayName(email);

  // Also handed to Popover for Escape and outside presses. Folding the theme list here makes the
  // menu start with it folded next time.
  const close = () => {
    setOpen(false);
    setThemeOpen(false);
  };
  // Returns a handler instead of running the action, so act(onSignOut) can be written in the
  // markup without logging out during render. Closing first keeps the menu from staying open over
  // what the action brings up, such as the dialog for unsaved files.
  const act = (action: () => void) => () => {
    close();
    action();
  };
  const choose = (value: ThemePreference) => {
    // saveTheme changes storage and the page but not this component's copy, so setTheme must
    // follow or the tick would stay on the old entry.
    saveTheme(value);
    setTheme(value);
    setThemeOpen(false);
  };
  // THEMES has an entry for each preference; the fallback covers the undefined that find may
  // return by its type.
  const currentLabel = THEMES.find((entry) => entry.value === theme)?.label ?? 'System';

  return (
    <div className="user-menu">
      {open ? (
        <Popover placement="above" onClose={close} label="Account menu">
          <div className="menu-head">
            <span className="menu-head-name">{name}</span>
            <span className="menu-head-email">{email}</span>
          </div>
          {includesCode ? null : (
            <button type="button" role="menuitem" className="menu-item" onClick={act(() => onOpenWeb('upgrade'))}>
              <SparkleIcon />
              <span className="menu-item-label">Upgrade to Pro</span>
            </button>
          )}
          <div role="separator" className="menu-separator" />
          <button type="button" role="menuitem" className="menu-item" onClick={act(onAccount)}>
            <SlidersIcon />
            <span className="menu-item-label">Account &amp; usage</span>
          </button>
          <button
            type="button"
            role="menuitem"
            className="menu-item"
            aria-haspopup="true"
            aria-expanded={themeOpen}
            onClick={() => setThemeOpen((value) => !value)}
          >
            <ThemeIcon />
            <span className="menu-item-label">Appearance</span>
            <span className="menu-item-hint">{currentLabel}</span>
            <ChevronIcon size={14} className="menu-chevron" />
          </button>
          {themeOpen ? (
            <div role="group" aria-label="Appearance" className="menu-sublist">
              {THEMES.map((entry) => (
                <button
                  key={entry.value}
                  type="button"
                  role="menuitemradio"
                  aria-checked={entry.value === theme}
                  className="menu-item"
                  onClick={() => choose(entry.value)}
                >
                  <span className="menu-item-label">{entry.label}</span>
                  {entry.value === theme ? <CheckIcon className="menu-check" /> : null}
                </button>
              ))}
            </div>
          ) : null}
          <button type="button" role="menuitem" className="menu-item" onClick={act(() => onOpenWeb('download'))}>
            <DownloadIcon />
            <span className="menu-item-label">Download kelmor</span>
            <ExternalLinkIcon size={13} className="menu-external" />
          </button>
          <a role="menuitem" className="menu-item" href={SUPPORT_MAIL} target="_blank" rel="noreferrer" onClick={close}>
            <HelpIcon />
            <span className="menu-item-label">Help &amp; support</span>
          </a>
          <div role="separator" className="menu-separator" />
          <button type="button" role="menuitem" className="menu-item" onClick={act(onSignOut)}>
            <LogOutIcon />
            <span className="menu-item-label">Log out</span>
          </button>
        </Popover>
      ) : null}
      <button
        type="button"
        className="user-menu-trigger"
        aria-label="Account menu"
        aria-haspopup="menu"
        aria-expanded={open}
        onMouseDown={() => {
          // Reads the value from the last render, before Popover's document listener closes the
          // menu for this same press.
          pressedWhileOpen.current = open;
        }}
        onClick={() => {
          const closedByPress = pressedWhileOpen.current;
          // Cleared once read, so an old press cannot block a later click made from the keyboard,
          // which has no mouse-down before it.
          pressedWhileOpen.current = false;
          // For a mouse press on an open menu, the press has already set open to false; toggling
          // alone would give true, but closedByPress keeps it false. On a closed menu the note is
          // false and the click opens it.
          setOpen((value) => !value && !closedByPress);
          setThemeOpen(false);
        }}
      >
        <span className="avatar" aria-hidden="true">
          {avatarLetter(email)}
        </span>
        <span className="user-menu-name">{name}</span>
        <span className={plan === 'free' ? 'plan-badge plan-badge-outline' : 'plan-badge'}>{planLabel(plan)}</span>
        <DotsIcon className="user-menu-dots" />
      </button>
    </div>
  );
}
