import {
  addDoc,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  collection as sdkCollection,
  collectionGroup as sdkCollectionGroup,
  deleteDoc,
  doc as sdkDoc,
  documentId as sdkDocumentId,
  getDoc,
  getCount,
  getDocs,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
  limit as sdkLimit,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  runTransaction,
  setDoc,
  startAfter as sdkStartAfter,
  updateDoc,
  where as sdkWhere,
  writeBatch,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
  type Transaction,
} from 'firebase/firestore/lite';
import { accountsCollectionId, bookmarksSubcollectionId, poemsCollectionId } from '../model/config';
import { isPoem } from '../model/recordShapes';
import { translated } from './sdkErrors';
import { FieldChange } from './fieldChanges';
import { noteReadSource } from './shownFromCache';
import { isNetworkFailure, type KeptRead, type OfflineReads, type ReadAnswer } from './offlineReads';
import { plain, queryConstraints as sdkQueryConstraints, type QueryFunctions } from './queryForms';
import type {
  CollectionRef,
  DocRef,
  DocSnapshot,
  QueryResult,
  QuerySpec,
  FieldUpdates,
  TransactionSteps,
  DocumentStore,
} from './documentTypes';
export type * from './documentTypes';

function toSdkFields(fields: FieldUpdates): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value instanceof FieldChange) {
      out[key] =
        value.kind === 'arrayUnion'
          ? sdkArrayUnion(...value.values)
          : value.kind === 'arrayRemove'
            ? sdkArrayRemove(...value.values)
            : value.kind === 'serverTime'
              ? sdkServerTimestamp()
              : sdkIncrement(value.values[0] as number);
    } else {
      out[key] = value;
    }
  }
  return out;
}

const liteQueryFunctions: QueryFunctions<QueryConstraint> = {
  where: sdkWhere,
  orderBy: (field, direction) => sdkOrderBy(field as string, direction),
  documentId: sdkDocumentId,
  startAfter: sdkStartAfter,
  limit: sdkLimit,
};
const queryConstraints = (spec: QuerySpec) => sdkQueryConstraints(liteQueryFunctions, spec);

/** Collections whose documents every list draws as poem cards: a damaged one is left out. */
export const recordShapes: Record<string, (record: unknown) => boolean> = {
  [poemsCollectionId]: isPoem,
  [bookmarksSubcollectionId]: isPoem,
};

/**
 * The document operations of the app over one Firestore instance, handing back plain records.
 * `signInReady` brings up the authentication SDK, whose member token Firestore then sends: every
 * write, every read below a top-level collection (a member's own lists) and every read of an
 * account document waits for it; reads of the top-level collections anyone may read go at once.
 * With `offline`, a read the network fails is answered from what the device kept, when it kept it.
 */
export function createDocumentStore(
  db: Firestore,
  signInReady: () => Promise<unknown> = async () => {},
  offline?: OfflineReads,
): DocumentStore {
  const docRef = (path: readonly string[]): DocRef => ({ kind: 'doc', path, id: path[path.length - 1] });
  const sdkDocRef = (ref: DocRef) => sdkDoc(db, ref.path.join('/'));
  const sdkCollectionRef = (ref: CollectionRef) => sdkCollection(db, ref.path.join('/'));
  const sdkQueryRoot = (ref: CollectionRef) => (ref.group ? sdkCollectionGroup(db, ref.id) : sdkCollectionRef(ref));
  // Collection groups reach members' own lists, which need the member's token.
  const needsSignIn = (ref: CollectionRef) => ref.group === true || ref.path.length > 1;

  /**
   * One read: through the reader that keeps its own answers when it is up, else through this
   * build, keeping the answer; a read the network failed gets the answer kept for it, if any.
   */
  const readKept = async (read: KeptRead, fromCloud: () => Promise<ReadAnswer>): Promise<ReadAnswer> => {
    const through = offline?.through();
    if (through) {
      const answer = await (read.kind === 'get' ? through.get(read.ref) : through.query(read.parent, read.spec));
      noteReadSource(answer.fromCache);
      const { fromCache: _, ...plainAnswer } = answer;
      return plainAnswer as ReadAnswer;
    }
    try {
      const answer = await translated(fromCloud);
      offline?.answered(read, answer);
      noteReadSource(false);
      return answer;
    } catch (err) {
      if (!offline || !isNetworkFailure(err)) throw err;
      const kept = await offline.kept(read).catch(() => undefined);
      if (!kept) throw err;
      noteReadSource(true);
      return kept;
    }
  };

  return {
    collection: (id) => ({ kind: 'collection', path: [id], id }),
    doc: (parent, id) => docRef([...parent.path, id]),
    subcollection: (parent, id) => ({ kind: 'collection', path: [...parent.path, id], id }),
    newDoc: (parent) => docRef(sdkDoc(sdkCollectionRef(parent)).path.split('/')),

    get: <T>(ref: DocRef) =>
      readKept({ kind: 'get', ref }, async () => {
        if (ref.path.length > 2 || ref.path[0] === accountsCollectionId) await signInReady();
        const snap = await getDoc(sdkDocRef(ref));
        return { exists: snap.exists(), id: snap.id, record: snap.exists() ? plain<T>(snap.data()) : undefined, ref };
      }) as Promise<DocSnapshot<T>>,

    update: (ref, fields) =>
      translated(async () => {
        await signInReady();
        await updateDoc(sdkDocRef(ref), toSdkFields(fields));
      }),

    add: (parent, record) =>
      translated(async () => {
        await signInReady();
        const created = await addDoc(sdkCollectionRef(parent), record as DocumentData);
        return created.id;
      }),

    set: (ref, record) =>
      translated(async () => {
        await signInReady();
        await setDoc(sdkDocRef(ref), toSdkFields(record as FieldUpdates));
      }),

    delete: (ref) =>
      translated(async () => {
        await signInReady();
        await deleteDoc(sdkDocRef(ref));
      }),

    deleteTogether: (refs) =>
      translated(async () => {
        await signInReady();
        const batch = writeBatch(db);
        for (const ref of refs) batch.delete(sdkDocRef(ref));
        return batch.commit();
      }),

    query: <T>(parent: CollectionRef, spec: QuerySpec = {}) =>
      readKept({ kind: 'query', parent, spec }, async () => {
        if (needsSignIn(parent)) await signInReady();
        const snap = await getDocs(sdkQuery(sdkQueryRoot(parent), ...queryConstraints(spec)));
        const shape = recordShapes[parent.id];
        const docs = snap.docs.flatMap((d) => {
          const record = plain<T>(d.data());
          if (shape && !shape(record)) {
            console.log(`Skipped the damaged document ${d.ref.path}`);
            return [];
          }
          return [{ id: d.id, record, ref: docRef(d.ref.path.split('/')) }];
        });
        return { empty: docs.length === 0, docs };
      }) as Promise<QueryResult<T>>,

    count: (parent, spec = {}) =>
      translated(async () => {
        if (needsSignIn(parent)) await signInReady();
        const snap = await getCount(sdkQuery(sdkQueryRoot(parent), ...queryConstraints(spec)));
        return snap.data().count;
      }),

    transaction: <R>(steps: (tx: TransactionSteps) => Promise<R>) =>
      translated(async () => {
        await signInReady();
        return runTransaction(db, (t: Transaction) =>
          steps({
            async get<T>(ref: DocRef) {
              const snap = await t.get(sdkDocRef(ref));
              return { exists: snap.exists(), id: snap.id, record: snap.exists() ? plain<T>(snap.data()) : undefined, ref };
            },
            update(ref, fields) {
              t.update(sdkDocRef(ref), toSdkFields(fields));
            },
            set(ref, record) {
              t.set(sdkDocRef(ref), toSdkFields(record as FieldUpdates));
            },
            delete(ref) {
              t.delete(sdkDocRef(ref));
            },
          }),
        );
      }),

    batch: (steps) =>
      translated(async () => {
        await signInReady();
        const b = writeBatch(db);
        steps({
          update: (ref, fields) => void b.update(sdkDocRef(ref), toSdkFields(fields)),
          set: (ref, record) => void b.set(sdkDocRef(ref), toSdkFields(record as FieldUpdates)),
          delete: (ref) => void b.delete(sdkDocRef(ref)),
        });
        await b.commit();
      }),
  };
}
