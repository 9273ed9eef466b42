/*
 * Keeps the sidebar's collapsed flag in page storage; anything but '1', including an absent value,
 * reads as expanded.
 */
import { readStored, writeStored } from './page-storage.ts';

export const COLLAPSED_KEY = 'kelmor-sidebar-collapsed';

export function readCollapsed(): boolean {
  return readStored(COLLAPSED_KEY) === '1';
}

export function storeCollapsed(collapsed: boolean): void {
  writeStored(COLLAPSED_KEY, collapsed ? '1' : '0');
}
