import type {
  Account,
  AuthService,
  BatchSteps,
  CollectionRef,
  DocRef,
  DocSnapshot,
  DocumentStore,
  LiveStore,
  QueryResult,
  TransactionSteps,
} from '../../src/services/face';
import type { ScreenDeps } from '../../src/data/screenDeps';

/** Stand-ins for the cloud calls of the screens, for screen tests that cannot reach a cloud. */
export function aFakeCloud() {
  const stopObserving = jest.fn();
  const auth = {
    signIn: jest.fn<Promise<Account>, [string, string]>(),
    createUser: jest.fn<Promise<{ account: Account; isNewUser: boolean }>, [string, string]>(),
    onAuthStateChanged: jest.fn<() => void, [(account: Account | null) => void]>(() => stopObserving),
    sendEmailVerification: jest.fn<Promise<void>, []>(async () => {}),
    sendPasswordResetEmail: jest.fn<Promise<void>, [string]>(async () => {}),
    currentUser: jest.fn(async () => null),
    deleteCurrentUser: jest.fn(async () => {}),
  };
  // Documents the fake holds, by path, for `get`; and every batch committed, as its writes.
  const held = new Map<string, object>();
  const committed: BatchWrite[][] = [];
  const recorder = (writes: BatchWrite[]): BatchSteps => ({
    set: (ref, record) => void writes.push({ op: 'set', path: ref.path.join('/'), record }),
    update: (ref, record) => void writes.push({ op: 'update', path: ref.path.join('/'), record }),
    delete: (ref) => void writes.push({ op: 'delete', path: ref.path.join('/') }),
  });
  const store = {
    collection: (id: string): CollectionRef => ({ kind: 'collection', path: [id], id }),
    doc: (parent: CollectionRef, id: string): DocRef => ({ kind: 'doc', path: [...parent.path, id], id }),
    subcollection: (parent: DocRef, id: string): CollectionRef => ({ kind: 'collection', path: [...parent.path, id], id }),
    newDoc: (parent: CollectionRef): DocRef => ({ kind: 'doc', path: [...parent.path, 'new-doc'], id: 'new-doc' }),
    get: jest.fn(async (ref: DocRef): Promise<DocSnapshot<unknown>> => {
      const record = held.get(ref.path.join('/'));
      return { exists: record !== undefined, id: ref.id, record, ref };
    }),
    batch: jest.fn(async (steps: (b: BatchSteps) => void): Promise<void> => {
      const writes: BatchWrite[] = [];
      steps(recorder(writes));
      committed.push(writes);
    }),
    // A transaction reads what the fake holds and commits its writes as one batch.
    transaction: jest.fn(async <R>(steps: (tx: TransactionSteps) => Promise<R>): Promise<R> => {
      const writes: BatchWrite[] = [];
      const result = await steps({ ...recorder(writes), get: (ref) => store.get(ref) as Promise<DocSnapshot<never>> });
      committed.push(writes);
      return result;
    }),
    query: jest.fn<Promise<QueryResult<unknown>>, [CollectionRef, unknown?]>(async () => ({ empty: true, docs: [] })),
    add: jest.fn<Promise<string>, [CollectionRef, object]>(async () => 'new-doc'),
    update: jest.fn<Promise<void>, [DocRef, Record<string, unknown>]>(async () => {}),
    count: jest.fn<Promise<number>, [CollectionRef, unknown?]>(async () => 0),
  };
  /** Makes `get` find `record` at `path` (segments joined by '/'). */
  const hold = (path: string, record: object) => void held.set(path, record);
  // The screens' debug log: failures the screens report go here, for a test to read.
  const log = jest.fn<void, [unknown]>();
  return { auth, store, stopObserving, hold, committed, log };
}

export interface BatchWrite {
  op: 'set' | 'update' | 'delete';
  path: string;
  record?: object;
}

export type FakeCloud = ReturnType<typeof aFakeCloud>;

/** Listeners that never hear anything: a screen test's fake cloud changes nothing by itself. */
const quietLive: LiveStore = { watchDoc: () => () => {}, watchQuery: () => () => {}, watchBounded: () => () => {} };

/** The screens' deps with the fake in place of the cloud's services and the debug log. */
export function fakeCloudDeps(cloud: FakeCloud): Pick<ScreenDeps, 'auth' | 'docs' | 'live' | 'log' | 'startLive'> {
  return {
    auth: () => cloud.auth as unknown as AuthService,
    docs: () => cloud.store as unknown as DocumentStore,
    log: cloud.log,
    // Listeners are the real cloud's: a screen test's fake cloud has none to start.
    startLive: () => {},
    live: () => quietLive,
  };
}

export function found<T>(...records: T[]): QueryResult<T> {
  return {
    empty: records.length === 0,
    docs: records.map((record, i) => ({ id: `doc-${i}`, record, ref: { kind: 'doc', path: ['c', `doc-${i}`], id: `doc-${i}` } })),
  };
}

export const anAccount = (overrides: Partial<Account> = {}): Account => ({
  uid: 'uid-new',
  email: 'poet@lyrindo.app',
  emailVerified: true,
  ...overrides,
});
