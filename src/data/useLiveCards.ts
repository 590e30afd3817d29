import { useEffect, useMemo, useRef } from 'react';
import { runsShown, watchCardRuns } from './liveScreens';
import { useLiveWhileShown } from './liveWhileShown';
import { useScreenDeps } from './screenDeps';

/**
 * Hears the likes, comments and edits of the cards a list shows: `docids` in the list's order and
 * the indexes now on screen. The listeners follow the screen's focus and the app's.
 */
export function useLiveCards(docids: readonly string[], shown: readonly number[]): void {
  const deps = useScreenDeps();
  const cards = useRef<ReturnType<typeof watchCardRuns> | undefined>(undefined);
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
}
