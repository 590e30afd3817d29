import type { RefObject } from 'react';

export interface ScrollableList {
  getScrollableNode(): unknown;
}

/** Phones report a fling as momentum after the finger lifts. */
export function flingProps(onFling: () => void) {
  return { onMomentumScrollBegin: onFling };
}

/** Phones pull to refresh through the list's RefreshControl; nothing more is needed. */
export function usePullToRefresh(_list: RefObject<ScrollableList | null>, _onPull: () => void): void {}
