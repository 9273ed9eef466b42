import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';

export interface PopoverProps {
  children: ReactNode;
  onClose: () => void;
  placement?: 'below' | 'above';
  label?: string;
}

/** A menu next to its anchor; Escape or a press anywhere outside it closes it. */
export function Popover({ children, onClose, placement = 'below', label }: PopoverProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCloseRef.current();
    };
    const onPress = (event: MouseEvent) => {
      if (!(event.target instanceof Node) || !ref.current?.contains(event.target)) onCloseRef.current();
    };
    document.addEventListener('keydown', onKey);
    // Added a turn later, so the press that opened the pop-over does not close it.
    const timer = window.setTimeout(() => document.addEventListener('mousedown', onPress), 0);
    return () => {
      window.clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onPress);
    };
  }, []);
  return (
    <div ref={ref} role="menu" aria-label={label} className={`popover popover-${placement}`}>
      {children}
    </div>
  );
}
