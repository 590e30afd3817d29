import type { AppStore } from '../state/store';

/** After the feed's first card, a moment for it to paint before other scripts take the network. */
export const afterFirstCardMs = 1000;

/**
 * Runs `prefetch` once, shortly after the feed first holds a poem. Gives a function that calls it
 * off (the tabs went away first).
 */
export function prefetchOnceFeedShows(store: AppStore, prefetch: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cardShown = () => store.getState().poems.length > 0;
  const unsubscribe = store.subscribe(() => {
    if (timer === undefined && cardShown()) timer = setTimeout(prefetch, afterFirstCardMs);
  });
  if (cardShown()) timer = setTimeout(prefetch, afterFirstCardMs);
  return () => {
    unsubscribe();
    if (timer !== undefined) clearTimeout(timer);
  };
}
