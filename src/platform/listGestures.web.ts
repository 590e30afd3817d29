import { useEffect, useRef, type RefObject } from 'react';
import type { ScrollableList } from './listGestureTypes';

export type { ScrollableList };

// Browsers report no momentum after a scroll and have no pull gesture, so on the web a scroll
// the member makes counts as the fling, and scrolling up past the top of a list is the pull.

export const flingEvent = 'onScroll';

/**
 * The browser's list reports its end at distance 0 when a scroll reaches the bottom, and does not
 * report it again until the content grows; after a scroll that report must load the next page.
 */
export const endAtZeroAfterScrollCounts = true;

export function usePullToRefresh(list: RefObject<ScrollableList | null>, onPull: () => void): void {
  const latest = useRef(onPull);
  useEffect(() => {
    latest.current = onPull;
  });
  useEffect(() => {
    const node = list.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY < 0 && node.scrollTop <= 0) latest.current();
    };
    node.addEventListener('wheel', onWheel, { passive: true });
    return () => node.removeEventListener('wheel', onWheel);
  }, [list]);
}
