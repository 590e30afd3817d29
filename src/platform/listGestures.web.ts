import { useEffect, useRef, type RefObject } from 'react';
import type { ScrollableList } from './listGestureTypes';

export type { ScrollableList };

// Browsers report no momentum after a scroll and have no pull gesture, so on the web a scroll
// the member makes counts as the fling, and the pull is either scrolling up past the top of a list
// with the wheel or, by touch, drawing the list down from its top and letting go.

/** How far a finger must draw a list down from its top, in CSS pixels, for the pull to count. */
const touchPullPx = 64;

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
    // A pull starts with one finger down while the list stands at its top; scrolling the list
    // away from the top, or a second finger, calls it off.
    let pull: { fromY: number; toY: number } | null = null;
    const onTouchStart = (event: TouchEvent) => {
      pull = event.touches.length === 1 && node.scrollTop <= 0 ? { fromY: event.touches[0].clientY, toY: event.touches[0].clientY } : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!pull) return;
      if (event.touches.length !== 1 || node.scrollTop > 0) pull = null;
      else pull.toY = event.touches[0].clientY;
    };
    const onTouchEnd = () => {
      const pulled = pull !== null && pull.toY - pull.fromY >= touchPullPx;
      pull = null;
      if (pulled) latest.current();
    };
    const onTouchCancel = () => {
      pull = null;
    };
    // Drawn down at its top, the list keeps the gesture: it must not reload the whole page.
    node.style.overscrollBehaviorY = 'contain';
    const passive = { passive: true } as const;
    node.addEventListener('wheel', onWheel, passive);
    node.addEventListener('touchstart', onTouchStart, passive);
    node.addEventListener('touchmove', onTouchMove, passive);
    node.addEventListener('touchend', onTouchEnd, passive);
    node.addEventListener('touchcancel', onTouchCancel, passive);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onTouchEnd);
      node.removeEventListener('touchcancel', onTouchCancel);
    };
  }, [list]);
}
