import type { FirebaseApp } from 'firebase/app';
import {
  collection as sdkCollection,
  collectionGroup as sdkCollectionGroup,
  connectFirestoreEmulator,
  doc as sdkDoc,
  documentId as sdkDocumentId,
  getDoc,
  getDocFromCache,
  getDocs,
  getDocsFromCache,
  initializeFirestore,
  limit as sdkLimit,
  onSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  startAfter as sdkStartAfter,
  terminate,
  where as sdkWhere,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from 'firebase/firestore';
import { accountsCollectionId } from '../model/config';
import { CloudError, networkErrorText } from './cloudError';
import { toCloudError } from './sdkErrors';
import type { CollectionRef, DocRef, QueryDoc, QuerySpec } from './documentStore';
import { recordShapes } from './documentStore';
import { liveCache } from './liveCache';
import type { BoundedResult, LiveDoc, LiveQueryResult, LiveStore, Unsubscribe, WatchError } from './liveTypes';
import { plain, queryConstraints, type QueryFunctions } from './queryForms';

// Loaded on demand as one piece (the full firebase/firestore build with its cache), after the
// feed's first card: the web build keeps it in its own script that the first page does not fetch.

const fullQueryFunctions: QueryFunctions<QueryConstraint> = {
  where: sdkWhere,
  orderBy: (field, direction) => sdkOrderBy(field as string, direction),
  documentId: sdkDocumentId,
  startAfter: sdkStartAfter,
  limit: sdkLimit,
};

/** Reads through the full SDK: from the server when it answers, else from the device's cache. */
export interface CachedReads {
  get<T>(ref: DocRef): Promise<LiveDoc<T>>;
  query<T>(parent: CollectionRef, spec: QuerySpec): Promise<LiveQueryResult<T>>;
  /** Only what the cache holds; fails when it holds nothing for the read. */
  getCached<T>(ref: DocRef): Promise<LiveDoc<T>>;
  queryCached<T>(parent: CollectionRef, spec: QuerySpec): Promise<LiveQueryResult<T>>;
}

export interface LiveSdk {
  live: LiveStore;
  reads: CachedReads;
  /** Whether the cache outlives the page or the app (the web's IndexedDB). */
  persistent: boolean;
  /** Ends the instance and, with `forget`, empties its stored cache (another member is next). */
  close(forget?: boolean): Promise<void>;
}

export interface LiveSdkOptions {
  emulator?: { host: string; port: number };
  /** Brings up the member's sign-in, whose token the listens of own lists need. */
  signInReady: () => Promise<unknown>;
}

const offlineError = () => new CloudError(networkErrorText, 'firestore/unavailable');

/** The full SDK's Firestore on `app`, its listeners and its cached reads. */
export function startLiveSdk(app: FirebaseApp, options: LiveSdkOptions): LiveSdk {
  const cache = liveCache();
  const db: Firestore = initializeFirestore(app, { localCache: cache.settings });
  if (options.emulator) connectFirestoreEmulator(db, options.emulator.host, options.emulator.port);

  const docRef = (path: readonly string[]): DocRef => ({ kind: 'doc', path, id: path[path.length - 1] });
  const sdkDocRef = (ref: DocRef) => sdkDoc(db, ref.path.join('/'));
  const sdkQueryOf = (parent: CollectionRef, spec: QuerySpec): Query =>
    sdkQuery(
      parent.group ? sdkCollectionGroup(db, parent.id) : sdkCollection(db, parent.path.join('/')),
      ...queryConstraints(fullQueryFunctions, spec),
    );
  // The same reads as the document store's: own lists, collection groups and account documents carry the member's token.
  const docNeedsSignIn = (ref: DocRef) => ref.path.length > 2 || ref.path[0] === accountsCollectionId;
  const queryNeedsSignIn = (ref: CollectionRef) => ref.group === true || ref.path.length > 1;

  const toDoc = <T>(snap: DocumentSnapshot, ref: DocRef): LiveDoc<T> => ({
    exists: snap.exists(),
    id: snap.id,
    record: snap.exists() ? plain<T>(snap.data()) : undefined,
    ref,
    fromCache: snap.metadata.fromCache,
  });
  const toResult = <T>(snap: QuerySnapshot, parent: CollectionRef): LiveQueryResult<T> => {
    const shape = recordShapes[parent.id];
    const docs: QueryDoc<T>[] = snap.docs.flatMap((d) => {
      const record = plain<T>(d.data());
      if (shape && !shape(record)) return [];
      return [{ id: d.id, record, ref: docRef(d.ref.path.split('/')) }];
    });
    return { empty: docs.length === 0, docs, fromCache: snap.metadata.fromCache };
  };

  /** Attaches once the sign-in a listen needs is up; a watch ended first never attaches. */
  const attach = (needsSignIn: boolean, listen: () => Unsubscribe, onError?: WatchError): Unsubscribe => {
    if (!needsSignIn) return listen();
    let ended = false;
    let stop: Unsubscribe | undefined;
    options.signInReady().then(
      () => {
        if (!ended) stop = listen();
      },
      (err: unknown) => {
        if (!ended) onError?.(toCloudError(err) as CloudError);
      },
    );
    return () => {
      ended = true;
      stop?.();
    };
  };
  const heardError = (onError?: WatchError) => (err: unknown) => onError?.(toCloudError(err) as CloudError);

  const live: LiveStore = {
    watchDoc: <T>(ref: DocRef, onChange: (snap: LiveDoc<T>) => void, onError?: WatchError) =>
      attach(docNeedsSignIn(ref), () => onSnapshot(sdkDocRef(ref), (snap) => onChange(toDoc<T>(snap, ref)), heardError(onError)), onError),
    watchQuery: <T>(parent: CollectionRef, spec: QuerySpec, onChange: (result: LiveQueryResult<T>) => void, onError?: WatchError) =>
      attach(
        queryNeedsSignIn(parent),
        () => onSnapshot(sdkQueryOf(parent, spec), (snap) => onChange(toResult<T>(snap, parent)), heardError(onError)),
        onError,
      ),
    watchBounded: <T>(
      parent: CollectionRef,
      spec: QuerySpec,
      bound: number,
      onChange: (result: BoundedResult<T>) => void,
      onError?: WatchError,
    ) =>
      live.watchQuery<T>(
        parent,
        { ...spec, limit: bound + 1 },
        (result) => {
          const docs = result.docs.slice(0, bound);
          onChange({ count: docs.length, more: result.docs.length > bound, docs, fromCache: result.fromCache });
        },
        onError,
      ),
  };

  const translatedRead = async <T>(needsSignIn: boolean, read: () => Promise<T>): Promise<T> => {
    try {
      if (needsSignIn) await options.signInReady();
      return await read();
    } catch (err) {
      throw toCloudError(err);
    }
  };
  const reads: CachedReads = {
    get: <T>(ref: DocRef) => translatedRead(docNeedsSignIn(ref), async () => toDoc<T>(await getDoc(sdkDocRef(ref)), ref)),
    query: <T>(parent: CollectionRef, spec: QuerySpec) =>
      translatedRead(queryNeedsSignIn(parent), async () => {
        const result = toResult<T>(await getDocs(sdkQueryOf(parent, spec)), parent);
        // Offline, the SDK answers a query it never heard with nothing: to the member, the network failing.
        if (result.fromCache && result.empty) throw offlineError();
        return result;
      }),
    getCached: <T>(ref: DocRef) =>
      translatedRead(false, async () => {
        const snap = await getDocFromCache(sdkDocRef(ref)).catch(() => {
          throw offlineError();
        });
        return toDoc<T>(snap, ref);
      }),
    queryCached: <T>(parent: CollectionRef, spec: QuerySpec) =>
      translatedRead(false, async () => {
        const result = toResult<T>(await getDocsFromCache(sdkQueryOf(parent, spec)), parent);
        if (result.empty) throw offlineError();
        return result;
      }),
  };

  return {
    live,
    reads,
    persistent: cache.persistent,
    close: async (forget = false) => {
      await terminate(db);
      if (forget) await cache.forget(db);
    },
  };
}
