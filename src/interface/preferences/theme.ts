/*
 * Holds the colour theme choice in page storage and puts it on the document root, with an absent
 * or unknown stored value read as 'system'.
 */
import { readStored, writeStored } from './page-storage.ts';

export type ThemePreference = 'light' | 'dark' | 'system';

export const THEME_KEY = 'kelmor-theme';
export const THEME_QUERY = '(prefers-color-scheme: light)';

export function isThemePreference(value: unknown): value is ThemePreference {
  return value === 'light' || value === 'dark' || value === 'system';
}

export function readTheme(): ThemePreference {
  const stored = readStored(THEME_KEY);
  return isThemePreference(stored) ? stored : 'system';
}

/** Dark is the stylesheet's base, so only light is marked on the root. */
export function applyTheme(preference: ThemePreference = readTheme()): void {
  // The query asks for light, so under 'system' a match sets the attribute and a dark scheme
  // clears it.
  const light = preference === 'light' || (preference === 'system' && window.matchMedia(THEME_QUERY).matches);
  if (light) document.documentElement.setAttribute('data-theme', 'light');
  else document.documentElement.removeAttribute('data-theme');
}

export function saveTheme(preference: ThemePreference): void {
  writeStored(THEME_KEY, preference);
  // Passing the choice on lets it take effect even when the write was dropped; a fresh read would
  // bring back the old one.
  applyTheme(preference);
}
