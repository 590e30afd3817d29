/*
 * Puts the three kinds of watch through the same three cases: a load that finishes later, a watch
 * ended before the load, and a load that fails. Each case gives lazyLiveStore its own loader and
 * reads the outcome from the recorded names or errors.
 */
import { CloudError, networkErrorText } from '../cloudError';
import type { CollectionRef, DocRef } from '../documentStore';
import { lazyLiveStore, type LiveStore } from '../liveTypes';

// The listeners' face before the full SDK is up: a watch waits for the load, one ended first
// never attaches, and a load that fails reaches the watch's error handler as the network failing.

const ref: DocRef = { kind: 'doc', path: ['poems', 'p1'], id: 'p1' };
const parent: CollectionRef = { kind: 'collection', path: ['poems'], id: 'poems' };

/** A loaded store that records what attached and what was ended. */
function loadedStore() {
  const attached: string[] = [];
  const ended: string[] = [];
  // Ignores the watch's arguments and logs only its name, once on attaching and again when the
  // returned function is called.
  const watch = (name: string) => () => {
    attached.push(name);
    return () => void ended.push(name);
  };
  const live: LiveStore = { watchDoc: watch('doc'), watchQuery: watch('query'), watchBounded: watch('bounded') };
  return { live, attached, ended };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a settled load has been handled by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each start function hides its watch's own parameters, leaving one shape the shared tests can
 * call.
 */
const watches: Array<[string, (live: LiveStore, onError: (e: CloudError) => void) => () => void]> = [
  ['doc', (live, onError) => live.watchDoc(ref, () => {}, onError)],
  ['query', (live, onError) => live.watchQuery(parent, {}, () => {}, onError)],
  ['bounded', (live, onError) => live.watchBounded(parent, {}, 5, () => {}, onError)],
];

describe.each(watches)('a %s watch', (name, start) => {
  it('attaches once the SDK is up, and is ended through the function it gave at once', async () => {
    const loaded = loadedStore();
    // Assigned only when the loader runs, so the watch has to start before resolve is called.
    let resolve!: (live: LiveStore) => void;
    const lazy = lazyLiveStore(() => new Promise((r) => (resolve = r)));
    const stop = start(lazy, () => {});
    expect(loaded.attached).toEqual([]);
    resolve(loaded.live);
    await flush();
    expect(loaded.attached).toEqual([name]);
    stop();
    expect(loaded.ended).toEqual([name]);
  });

  it('never attaches when ended before the SDK is up', async () => {
    const loaded = loadedStore();
    const lazy = lazyLiveStore(async () => loaded.live);
    // The trailing call ends the watch in the same tick, before the loader's promise can deliver
    // the store.
    start(lazy, () => {})();
    await flush();
    expect(loaded.attached).toEqual([]);
  });

  it('hears the network error when the SDK cannot be loaded', async () => {
    const errors: CloudError[] = [];
    const lazy = lazyLiveStore(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    start(lazy, (e) => errors.push(e));
    await flush();
    // Exactly one error is expected, with the loader's TypeError replaced by the network text and
    // code.
    expect(errors.map((e) => [e.message, e.code])).toEqual([[networkErrorText, 'firestore/unavailable']]);
  });
});
