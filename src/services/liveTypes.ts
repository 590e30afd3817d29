import { CloudError, networkErrorText } from './cloudError';
import type { CollectionRef, DocRef, DocSnapshot, QueryDoc, QueryResult, QuerySpec } from './documentStore';

// Listeners: what the full firebase SDK hears of documents and queries as they change, in the
// services' own SDK-free terms. Every watch gives back the function that ends it.

export type Unsubscribe = () => void;

/** A snapshot a listener heard; `fromCache` when the device's cache gave it (offline, or not yet confirmed). */
export interface LiveDoc<T> extends DocSnapshot<T> {
  fromCache: boolean;
}

export interface LiveQueryResult<T> extends QueryResult<T> {
  fromCache: boolean;
}

/** At most `bound` matching documents: how many (never above the bound), whether more match, and them. */
export interface BoundedResult<T> {
  count: number;
  more: boolean;
  docs: QueryDoc<T>[];
  fromCache: boolean;
}

export type WatchError = (err: CloudError) => void;

export interface LiveStore {
  /** Hears the document now and at every change (a missing or deleted one with `exists` false). */
  watchDoc<T>(ref: DocRef, onChange: (snap: LiveDoc<T>) => void, onError?: WatchError): Unsubscribe;
  /** Hears the query's documents now and at every change of what matches. */
  watchQuery<T>(parent: CollectionRef, spec: QuerySpec, onChange: (result: LiveQueryResult<T>) => void, onError?: WatchError): Unsubscribe;
  /**
   * Hears at most `bound` documents matching `spec` (its own limit is replaced): a badge's count
   * that stops at the bound, and the items of a short list. One document more is watched, to tell
   * "more than `bound`".
   */
  watchBounded<T>(
    parent: CollectionRef,
    spec: Omit<QuerySpec, 'limit' | 'startAfter' | 'startAfterId'>,
    bound: number,
    onChange: (result: BoundedResult<T>) => void,
    onError?: WatchError,
  ): Unsubscribe;
}

/** A member's unread activity items, at most `bound` of them: the badge and the top of the list. */
export function watchUnreadActivity<T>(
  live: LiveStore,
  activity: CollectionRef,
  bound: number,
  onChange: (result: BoundedResult<T>) => void,
  onError?: WatchError,
): Unsubscribe {
  return live.watchBounded<T>(activity, { where: [['read', '==', false]] }, bound, onChange, onError);
}

/**
 * A LiveStore whose SDK is loaded on the first watch (or when `load` is first called elsewhere):
 * a watch ended before the load finishes never attaches. When the SDK cannot be loaded (its
 * script could not be fetched) the watch hears the network error and the next one tries again.
 */
export function lazyLiveStore(load: () => Promise<LiveStore>): LiveStore {
  const later =
    <A extends unknown[]>(attach: (live: LiveStore, ...args: A) => Unsubscribe, errorAt: number) =>
    (...args: A): Unsubscribe => {
      let ended = false;
      let stop: Unsubscribe | undefined;
      load().then(
        (live) => {
          if (!ended) stop = attach(live, ...args);
        },
        (err: unknown) => {
          const onError = args[errorAt] as WatchError | undefined;
          if (!ended) onError?.(err instanceof CloudError ? err : new CloudError(networkErrorText, 'firestore/unavailable', err));
        },
      );
      return () => {
        ended = true;
        stop?.();
      };
    };
  return {
    watchDoc: later((live, ref: DocRef, onChange, onError?: WatchError) => live.watchDoc(ref, onChange, onError), 2),
    watchQuery: later(
      (live, parent: CollectionRef, spec: QuerySpec, onChange, onError?: WatchError) => live.watchQuery(parent, spec, onChange, onError),
      3,
    ),
    watchBounded: later(
      (live, parent: CollectionRef, spec: QuerySpec, bound: number, onChange, onError?: WatchError) =>
        live.watchBounded(parent, spec, bound, onChange, onError),
      4,
    ),
  } as LiveStore;
}
