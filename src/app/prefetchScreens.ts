import type { AppStore } from '../state/store';

/** After the feed's first card, a moment for it to paint before other scripts take the network. */
export const afterFirstCardMs = 1000;
/** A feed that stays empty still gets them, a while after the tabs show. */
export const withoutCardMs = 8000;

/**
 * Runs `prefetch` once: shortly after the feed holds its first poem, or after a longer wait when
 * it holds none. Gives a function that calls the whole thing off (the tabs went away).
 */
export function prefetchOnceFeedShows(store: AppStore, prefetch: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe: (() => void) | undefined;
  const runIn = (ms: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      unsubscribe?.();
      prefetch();
    }, ms);
  };
  const cardShown = () => store.getState().poems.length > 0;
  if (cardShown()) runIn(afterFirstCardMs);
  else {
    runIn(withoutCardMs);
    unsubscribe = store.subscribe(() => {
      if (!cardShown()) return;
      unsubscribe?.();
      unsubscribe = undefined;
      runIn(afterFirstCardMs);
    });
  }
  return () => {
    unsubscribe?.();
    if (timer !== undefined) clearTimeout(timer);
  };
}
