/*
 * Builds Jest doubles for the account and document calls, so screens can run without a network.
 * `aFakeCloud` makes one set of mocks, `fakeCloudDeps` hands that same set to the screens, and the
 * test keeps it to change answers and check calls. Queries find nothing until a test supplies a
 * result, which `found` can build. `signIn` and `createUser` have no answer of their own, so a
 * test that reaches them must give one first.
 */
import type { Account, AuthService, CollectionRef, DocRef, DocumentStore, QueryResult } from '../services';
import type { ScreenDeps } from '../screens/shared/screenDeps';

/** Stand-ins for the cloud calls of the screens, for screen tests that cannot reach a cloud. */
export function aFakeCloud() {
  const stopObserving = jest.fn();
  const auth = {
    signIn: jest.fn<Promise<Account>, [string, string]>(),
    createUser: jest.fn<Promise<{ account: Account; isNewUser: boolean }>, [string, string]>(),
    onAuthStateChanged: jest.fn<() => void, [(account: Account | null) => void]>(() => stopObserving),
    sendEmailVerification: jest.fn<Promise<void>, []>(async () => {}),
    sendPasswordResetEmail: jest.fn<Promise<void>, [string]>(async () => {}),
    currentUser: jest.fn(() => null),
    deleteCurrentUser: jest.fn(async () => {}),
  };
  const store = {
    // Paths grow by one id per step: collection `a`, doc `b` in it and subcollection `c` below
    // that give `['a', 'b', 'c']`.
    collection: (id: string): CollectionRef => ({ kind: 'collection', path: [id], id }),
    doc: (parent: CollectionRef, id: string): DocRef => ({ kind: 'doc', path: [...parent.path, id], id }),
    subcollection: (parent: DocRef, id: string): CollectionRef => ({ kind: 'collection', path: [...parent.path, id], id }),
    query: jest.fn<Promise<QueryResult<unknown>>, [CollectionRef, unknown?]>(async () => ({ empty: true, docs: [] })),
    add: jest.fn<Promise<string>, [CollectionRef, object]>(async () => 'new-doc'),
    update: jest.fn<Promise<void>, [DocRef, Record<string, unknown>]>(async () => {}),
  };
  return { auth, store, stopObserving };
}

export type FakeCloud = ReturnType<typeof aFakeCloud>;

/** The screens' deps with the fake in place of the cloud's services. */
export function fakeCloudDeps(cloud: FakeCloud): Pick<ScreenDeps, 'auth' | 'docs'> {
  return {
    auth: () => cloud.auth as unknown as AuthService,
    docs: () => cloud.store as unknown as DocumentStore,
  };
}

/**
 * Ids follow the order of the arguments, starting at `doc-0`. With no arguments the result equals
 * the default query answer.
 */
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
