import type { Account, CollectionRef, DocRef, QueryResult } from '../services';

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
    collection: (id: string): CollectionRef => ({ kind: 'collection', path: [id], id }),
    doc: (parent: CollectionRef, id: string): DocRef => ({ kind: 'doc', path: [...parent.path, id], id }),
    query: jest.fn<Promise<QueryResult<unknown>>, [CollectionRef, unknown?]>(async () => ({ empty: true, docs: [] })),
    add: jest.fn<Promise<string>, [CollectionRef, object]>(async () => 'new-doc'),
    update: jest.fn<Promise<void>, [DocRef, Record<string, unknown>]>(async () => {}),
  };
  return { auth, store, stopObserving };
}

export type FakeCloud = ReturnType<typeof aFakeCloud>;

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
