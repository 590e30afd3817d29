import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ViewToken } from 'react-native';
import { runsShown, watchCardRuns } from './liveScreens';
import { useLiveWhileShown } from './liveWhileShown';
import { useScreenDeps } from './screenDeps';

// An item counts as in view when shown whole or when it covers half of the list's area.
const viewabilityConfig = { viewAreaCoveragePercentThreshold: 50 };

/**
 * Hears the likes, comments and edits of the cards a list of poems shows, the listeners following
 * the screen's focus and the app's. The list hands over what is in view with the
 * `onViewableItemsChanged` and `viewabilityConfig` given (a list that has its own handler calls
 * this one from it).
 */
export function useLiveCards(poems: readonly { docid: string }[]) {
  const deps = useScreenDeps();
  const [shown, setShown] = useState<number[]>([]);
  const cards = useRef<ReturnType<typeof watchCardRuns> | undefined>(undefined);
  const docids = useMemo(() => poems.map((p) => p.docid), [poems]);
  const runs = useMemo(() => runsShown(docids, shown), [docids, shown]);
  const latest = useRef(runs);
  useLiveWhileShown(() => {
    const watch = watchCardRuns({ live: deps.live(), docs: deps.docs(), store: deps.store, log: deps.log });
    cards.current = watch;
    watch.show(latest.current);
    return () => {
      if (cards.current === watch) cards.current = undefined;
      watch.stop();
    };
  }, [deps]);
  useEffect(() => {
    latest.current = runs;
    cards.current?.show(runs);
  }, [runs]);
  // The list refuses a handler that changes once it is drawn.
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<unknown>[] }) => {
    setShown(viewableItems.flatMap((v) => (v.index === null ? [] : [v.index])));
  }, []);
  return { onViewableItemsChanged, viewabilityConfig };
}
