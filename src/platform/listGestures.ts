import type { RefObject } from 'react';
import type { ScrollableList } from './listGestureTypes';

export type { ScrollableList };

/** The list event that tells a fling: phones report momentum after the finger lifts. */
export const flingEvent = 'onMomentumScrollBegin';

/** Phones pull to refresh through the list's RefreshControl; nothing more is needed. */
export function usePullToRefresh(_list: RefObject<ScrollableList | null>, _onPull: () => void): void {}

/** Phones report the end at distance 0 only for a list that fits its frame; that loads nothing. */
export const endAtZeroAfterScrollCounts = false;
