import type { Account, AuthService, CollectionRef, DocRef, DocSnapshot, DocumentStore, QueryResult } from '../services';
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
    collection: (id: string): CollectionRef => ({ kind: 'collection', path: [id], id }),
    doc: (parent: CollectionRef, id: string): DocRef => ({ kind: 'doc', path: [...parent.path, id], id }),
    subcollection: (parent: DocRef, id: string): CollectionRef => ({ kind: 'collection', path: [...parent.path, id], id }),
    get: jest.fn<Promise<DocSnapshot<unknown>>, [DocRef]>(async (ref) => ({ exists: false, id: ref.id, record: undefined, ref })),
    query: jest.fn<Promise<QueryResult<unknown>>, [CollectionRef, unknown?]>(async () => ({ empty: true, docs: [] })),
    add: jest.fn<Promise<string>, [CollectionRef, object]>(async () => 'new-doc'),
    update: jest.fn<Promise<void>, [DocRef, Record<string, unknown>]>(async () => {}),
  };
  // The screens' debug log: failures the screens report go here, for a test to read.
  const log = jest.fn<void, [unknown]>();
  return { auth, store, stopObserving, log };
}

export type FakeCloud = ReturnType<typeof aFakeCloud>;

/** The screens' deps with the fake in place of the cloud's services and the debug log. */
export function fakeCloudDeps(cloud: FakeCloud): Pick<ScreenDeps, 'auth' | 'docs' | 'log'> {
  return {
    auth: () => cloud.auth as unknown as AuthService,
    docs: () => cloud.store as unknown as DocumentStore,
    log: cloud.log,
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
