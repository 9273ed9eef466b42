import type { MenuAccelerator } from '../shared/page-socket.ts';

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export function matchingAccelerator(event: KeyLike, accelerators: readonly MenuAccelerator[]): MenuAccelerator | undefined {
  const key = event.key.toLowerCase();
  return accelerators.find(
    (accelerator) =>
      accelerator.key === key &&
      accelerator.ctrl === event.ctrlKey &&
      accelerator.meta === event.metaKey &&
      accelerator.alt === event.altKey &&
      accelerator.shift === event.shiftKey,
  );
}

/**
 * Menu shortcuts: a matching key is noted in the capture phase, before any of the page's listeners,
 * and acted on once it has passed through the page. A page that handled the key itself (stopped it or
 * prevented its default, as the editor's own bindings do) keeps it; otherwise the browser's default
 * (saving the page, closing the window) is stopped and the host runs the menu item.
 */
export function installMenuKeys(target: Window, accelerators: () => readonly MenuAccelerator[], run: (item: number) => void): void {
  let noted: { event: KeyboardEvent; item: number } | undefined;
  target.addEventListener(
    'keydown',
    (event) => {
      const match = matchingAccelerator(event, accelerators());
      noted = match && !event.defaultPrevented ? { event, item: match.item } : undefined;
    },
    true,
  );
  target.addEventListener('keydown', (event) => {
    const mine = noted?.event === event ? noted : undefined;
    noted = undefined;
    if (!mine || event.defaultPrevented) return;
    event.preventDefault();
    run(mine.item);
  });
}
