// Whether what the reads last gave came from the device's cache (the network failing) rather than
// from the cloud: the screens show a line while it does. SDK-free, so screens can watch it.

type Listener = (fromCache: boolean) => void;

let fromCache = false;
const listeners = new Set<Listener>();

/** Told by the document store after each read it answered: from the cache, or from the cloud. */
export function noteReadSource(cached: boolean): void {
  if (cached === fromCache) return;
  fromCache = cached;
  for (const l of [...listeners]) l(cached);
}

export function shownFromCache(): boolean {
  return fromCache;
}

/** Hears every change of `shownFromCache()`; gives the end of listening. */
export function onShownFromCache(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
