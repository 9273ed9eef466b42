import { useCallback, useEffect, useRef, useState } from 'react';

export const NOTICE_MS = 3500;

export interface NoticeLine {
  notice: string | null;
  /** Shows the text and empties the line 3.5 s later, whatever it shows by then. */
  flash: (text: string) => void;
  /** Shows the text until another notice's time runs out. */
  hold: (text: string) => void;
}

export function useNotice(): NoticeLine {
  const [notice, setNotice] = useState<string | null>(null);
  const timers = useRef(new Set<number>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) window.clearTimeout(timer);
      pending.clear();
    };
  }, []);
  const flash = useCallback((text: string) => {
    setNotice(text);
    const timer = window.setTimeout(() => {
      timers.current.delete(timer);
      setNotice(null);
    }, NOTICE_MS);
    timers.current.add(timer);
  }, []);
  return { notice, flash, hold: setNotice };
}
