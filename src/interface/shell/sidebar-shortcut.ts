/** The terminal panel marks its root with this attribute; keys typed there belong to the shell in it. */
export const TERMINAL_PANEL_ATTRIBUTE = 'data-terminal-panel';

export interface ShortcutKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/** Command+B on macOS, Control+B elsewhere; other modifiers than Shift are not looked at. */
export function isSidebarShortcut(event: ShortcutKey, mac: boolean): boolean {
  const modifier = mac ? event.metaKey : event.ctrlKey;
  return modifier && !event.shiftKey && event.key.toLowerCase() === 'b';
}

export function isInsideTerminal(target: EventTarget | null): boolean {
  // The terminal widget's own root counts too, for a panel that has not been marked.
  return target instanceof Element && target.closest(`[${TERMINAL_PANEL_ATTRIBUTE}], .xterm`) !== null;
}
