/*
 * Runs deleteAccount against an in-memory document store to check commit sizes, their order and
 * recovery from a refusal. The fake keeps the paths of existing documents in a set: reads look
 * into it, commits remove from it, and commits and the account's deletion are logged in one events
 * array. A test states how many bookmarks and poems exist, then compares the log and what is left
 * in the set.
 */
import type { CollectionRef, DocRef, DocumentStore, QuerySpec } from '../../../services/face';
import { setUser } from '../../../state/actions';
import { createAppStore } from '../../../state/store';
import { aMember } from '../../../../tests/kit/builders';
import { deleteAccount, type DeleteAccountNeeds } from '../deleteAccountActions';
import { recordedDeletion } from '../../../../tests/kit/deletionRecorder';
import { selectUserRecord } from '../../../state/selectors';

// A document store that holds ids only, answers the deletion's reads, records each commit, and
// can be told to refuse one.
function aStoreOf(bookmarks: number, poems: number) {
  // Full slash-joined paths stand for the documents. The username's reservation and the account
  // document are not among them, so only the member document adds to the bookmarks and poems.
  const live = new Set<string>(['productionUsers2/doc-alice']);
  for (let i = 0; i < bookmarks; i++) live.add(`productionUsers2/doc-alice/userbookmarks/b${i}`);
  for (let i = 0; i < poems; i++) live.add(`productionPoems2/p${i}`);
  const events: string[] = [];
  // Commits are numbered from 0, so -1 matches none and nothing is refused by default.
  let refuseCommit = -1;
  let commits = 0;
  const ref = (path: string[]): DocRef => ({ kind: 'doc', path, id: path[path.length - 1] });
  // Direct children only: the path must be exactly one segment longer than the collection's, so a
  // query on the users does not return the bookmarks nested four segments deep.
  const under = (c: CollectionRef) =>
    [...live].filter((p) => p.startsWith(`${c.path.join('/')}/`) && p.split('/').length === c.path.length + 1);
  const docs = {
    collection: (id: string): CollectionRef => ({ kind: 'collection', path: [id], id }),
    doc: (c: CollectionRef, id: string) => ref([...c.path, id]),
    subcollection: (d: DocRef, id: string): CollectionRef => ({ kind: 'collection', path: [...d.path, id], id }),
    // The record is empty even for a document that exists, so checks that compare a record's uid
    // with the member's do not match.
    get: async (d: DocRef) => ({ exists: live.has(d.path.join('/')), id: d.id, record: {}, ref: d }),
    // The condition is ignored, so every poem in the set counts as the member's own.
    query: async (c: CollectionRef, _spec?: QuerySpec) => {
      const docs = under(c).map((p) => ({ id: p, record: {}, ref: ref(p.split('/')) }));
      return { empty: docs.length === 0, docs };
    },
    deleteTogether: async (refs: DocRef[]) => {
      // The pause makes a missing await visible: without it in the loop, the account's deletion
      // could be logged ahead of the commits.
      await new Promise((r) => setTimeout(r, 1));
      // A refused commit is counted too but removes and logs nothing, so the attempt after it gets
      // the next number and passes.
      if (commits++ === refuseCommit) throw new Error('[firestore/unavailable] refused');
      refs.forEach((r) => live.delete(r.path.join('/')));
      events.push(`commit ${refs.length}`);
    },
  };
  // Counts from the commits already made: refuse(1) on a fresh store lets number 0 through and
  // refuses number 1.
  return { docs: docs as unknown as DocumentStore, live, events, refuse: (n: number) => (refuseCommit = commits + n) };
}

function arrange(bookmarks: number, poems: number) {
  const cloud = aStoreOf(bookmarks, poems);
  const store = createAppStore();
  const me = aMember({ username: 'alice', docid: 'doc-alice' });
  store.dispatch(setUser(me));
  const shown = recordedDeletion({
    docs: cloud.docs,
    auth: {
      // Must carry the same uid as the user in the store, since deleteAccount compares the two
      // before it deletes anything.
      currentUser: async () => ({ uid: me.uid, email: me.email, emailVerified: true }),
      deleteCurrentUser: async () => void cloud.events.push('account'),
    } as unknown as DeleteAccountNeeds['auth'],
    store,
  });
  const needs = shown.needs;
  return { cloud, store, needs, shown, me };
}

test('the documents go in commits of at most 500, each awaited, and the account after the last', async () => {
  // 40 bookmarks, 961 poems and the member document make 1002 deletions: 500, 500 and 2.
  const { cloud, store, needs, shown } = arrange(40, 961);
  await deleteAccount(needs);
  expect(cloud.events).toEqual(['commit 500', 'commit 500', 'commit 2', 'account']);
  expect(cloud.live.size).toBe(0);
  expect(store.getState().user.username).toBe('');
  expect(store.getState().user.docid).toBe('-1');
  expect(shown.stored.map((u) => u.username)).toEqual(['']);
  expect(shown.toasts).toEqual([]);
});

test('a member without bookmarks or poems: the member document, then the account', async () => {
  const { cloud, needs } = arrange(0, 0);
  await deleteAccount(needs);
  expect(cloud.events).toEqual(['commit 1', 'account']);
});

test('a refused commit tells the member, clears the indicator, keeps them signed in; pressing again finishes', async () => {
  // 641 documents need two commits. The first takes the 40 bookmarks and 460 poems; the refused
  // second holds the other 140 poems and the member document.
  const { cloud, store, needs, shown, me } = arrange(40, 600);
  cloud.refuse(1);
  await deleteAccount(needs);
  expect(shown.toasts).toEqual(["We're sorry but an error occurred :("]);
  expect(shown.deleting).toEqual([true, false]);
  expect(selectUserRecord(store.getState())).toEqual(me);
  expect(cloud.events).toEqual(['commit 500']);
  // The member document is listed after the bookmarks and poems, so it survives the cut and the
  // next attempt can still start from it.
  expect(cloud.live.has('productionUsers2/doc-alice')).toBe(true);

  await deleteAccount(needs);
  // The log runs on from the first attempt: the retry lists only the 141 documents left and
  // reaches the account.
  expect(cloud.events).toEqual(['commit 500', 'commit 141', 'account']);
  expect(cloud.live.size).toBe(0);
  expect(store.getState().user.username).toBe('');
});
