// A row of tabs that scrolls sideways: the shown tab is kept in view, and a plain mouse wheel moves the row.
import { useEffect, useRef, type RefObject, type WheelEvent } from 'react';

function scrollSideways(event: WheelEvent<HTMLElement>): void {
  if (event.deltaX === 0) event.currentTarget.scrollLeft += event.deltaY;
}

/** `shownKey` changes whenever the shown tab moves or changes its width. */
export function useTabStrip<T extends HTMLElement>(shownKey: string): { shownRef: RefObject<T | null>; onWheel: typeof scrollSideways } {
  const shownRef = useRef<T>(null);
  useEffect(() => {
    shownRef.current?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [shownKey]);
  return { shownRef, onWheel: scrollSideways };
}
