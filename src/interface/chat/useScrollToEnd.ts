import { useEffect, useRef, type DependencyList } from 'react';

const NEAR_END = 24;

/**
 * Moves a scrolling area to its end whenever the given values change. Content that grows later (a tool
 * card that has read its file), or an area that shrinks, keeps it at its end only while the reader has not scrolled away,
 * so a card's buttons never sit below the fold and opening an older section does not jump.
 */
export function useScrollToEnd<T extends HTMLElement>(deps: DependencyList) {
  const area = useRef<T>(null);
  const pinned = useRef(true);
  // The geometry as last drawn: a scroll event can arrive after the content grew but before the
  // resize is seen, and must be judged against the height the reader was actually looking at.
  const drawn = useRef({ scrollHeight: 0, clientHeight: 0 });

  useEffect(() => {
    const element = area.current;
    if (element === null) return undefined;
    const remember = () => {
      drawn.current = { scrollHeight: element.scrollHeight, clientHeight: element.clientHeight };
    };
    const onScroll = () => {
      pinned.current = drawn.current.scrollHeight - element.scrollTop - drawn.current.clientHeight < NEAR_END;
    };
    const observer = new ResizeObserver(() => {
      if (pinned.current) element.scrollTop = element.scrollHeight;
      remember();
    });
    // The area shrinks when lines above it appear, and its one stable wrapper grows with what it shows.
    observer.observe(element);
    if (element.firstElementChild !== null) observer.observe(element.firstElementChild);
    element.addEventListener('scroll', onScroll);
    remember();
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  }, []);

  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    element.scrollTop = element.scrollHeight;
    drawn.current = { scrollHeight: element.scrollHeight, clientHeight: element.clientHeight };
    pinned.current = true;
    // The caller names what moves the thread.
  }, deps);

  return area;
}
