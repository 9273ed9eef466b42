import { useEffect, useRef } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';

export interface PopoverProps {
  children: ReactNode;
  onClose: () => void;
  placement?: 'below' | 'above';
  label?: string;
}

const ITEMS = '[role^="menuitem"]:not([disabled])';

/** A menu next to its anchor; Escape or a press anywhere outside it closes it. */
export function Popover({ children, onClose, placement = 'below', label }: PopoverProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useEffect(() => {
    // The menu takes the focus so the keyboard reaches its items, and hands it back when it goes.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    ref.current?.querySelector<HTMLElement>(ITEMS)?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCloseRef.current();
    };
    const onPress = (event: MouseEvent) => {
      if (!(event.target instanceof Node) || !ref.current?.contains(event.target)) onCloseRef.current();
    };
    document.addEventListener('keydown', onKey);
    // Added a turn later, so the press that opened the pop-over does not close it.
    const timer = window.setTimeout(() => document.addEventListener('mousedown', onPress), 0);
    const popover = ref.current;
    return () => {
      window.clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onPress);
      if (popover?.contains(document.activeElement) || document.activeElement === document.body) opener?.focus();
    };
  }, []);

  const moveFocus = (event: ReactKeyboardEvent) => {
    const items = [...(ref.current?.querySelectorAll<HTMLElement>(ITEMS) ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next =
      event.key === 'ArrowDown' ? (at + 1) % items.length
      : event.key === 'ArrowUp' ? (at - 1 + items.length) % items.length
      : event.key === 'Home' ? 0
      : event.key === 'End' ? items.length - 1
      : undefined;
    if (next === undefined || items.length === 0) return;
    event.preventDefault();
    items[next]?.focus();
  };

  return (
    <div ref={ref} role="menu" aria-label={label} className={`popover popover-${placement}`} onKeyDown={moveFocus}>
      {children}
    </div>
  );
}
