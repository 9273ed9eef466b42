/*
 * Runs the newest `onToggle` when the sidebar shortcut is pressed outside a terminal, through one
 * window listener.
 */
import { useEffect, useRef } from 'react';
import { isMacUserAgent } from '../preferences/platform.ts';
import { isInsideTerminal, isSidebarShortcut } from './sidebar-shortcut.ts';

/** Listens on the whole window while the shell exists. */
export function useSidebarShortcut(onToggle: () => void): void {
  // Refreshed on each render, so the effect can register once and still not call an outdated
  // callback.
  const toggle = useRef(onToggle);
  toggle.current = onToggle;
  useEffect(() => {
    const mac = isMacUserAgent();
    const onKey = (event: KeyboardEvent) => {
      if (!isSidebarShortcut(event, mac) || isInsideTerminal(event.target)) return;
      event.preventDefault();
      toggle.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
