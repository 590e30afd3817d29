import { useEffect, useMemo, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { endAtZeroAfterScrollCounts, flingEvent } from '../../platform/listGestures';

/** Every paged list asks for a further page when its end comes within this share of its length. */
export const endReachedThreshold = 0.1;

export interface EndReport {
  distanceFromEnd: number;
  /** Items the list holds now. */
  loadedCount: number;
  /** The member has flung (phones) or scrolled (web) the list at least once. */
  scrollBegun: boolean;
  /** The list loads further pages only after the first fling. */
  afterFling: boolean;
}

/**
 * The one rule for a further page: more than 4 items loaded, the first fling made where the list
 * waits for it, and a distance from the end other than 0. The web's list reports the end it
 * reached by scrolling at distance 0, so there 0 counts once the member has scrolled; the 0 of
 * the very first layout never loads.
 */
export function wantsFurtherPage(report: EndReport, zeroCountsAfterScroll = endAtZeroAfterScrollCounts): boolean {
  if (report.loadedCount <= 4) return false;
  if (report.afterFling && !report.scrollBegun) return false;
  if (report.distanceFromEnd !== 0) return true;
  return zeroCountsAfterScroll && report.scrollBegun;
}

export interface PagedListOptions {
  /** Read when the end is reported, so it sees the list as it is then. */
  loadedCount(): number;
  afterFling: boolean;
  loadNext(): void;
}

type ScrollHandler = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

/** Props a paged FlatList spreads: its end-reached rule and the fling it waits for. */
export interface PagedListProps {
  onEndReached(info: { distanceFromEnd: number }): void;
  onEndReachedThreshold: number;
  scrollEventThrottle: number;
  onScroll?: ScrollHandler;
  onMomentumScrollBegin?: ScrollHandler;
}

/**
 * The end-reached handling of every paged list: `<FlatList {...usePagedListEnd(options)} />`.
 * The list must not set its own `onScroll` or `onMomentumScrollBegin`; the fling flag, once set,
 * stays set for the life of the screen.
 */
export function usePagedListEnd(options: PagedListOptions): PagedListProps {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const scrollBegun = useRef(false);
  return useMemo(
    () => ({
      onEndReached: ({ distanceFromEnd }: { distanceFromEnd: number }) => {
        const { loadedCount, afterFling, loadNext } = latest.current;
        if (wantsFurtherPage({ distanceFromEnd, loadedCount: loadedCount(), scrollBegun: scrollBegun.current, afterFling })) {
          loadNext();
        }
      },
      onEndReachedThreshold: endReachedThreshold,
      scrollEventThrottle: 100,
      [flingEvent]: () => {
        scrollBegun.current = true;
      },
    }),
    [],
  );
}
