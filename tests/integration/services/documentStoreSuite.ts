import { deleteApp, initializeApp } from 'firebase/app';
import {
  average,
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  count,
  documentId,
  getAggregate,
  getCount,
  getDocs,
  getFirestore,
  or,
  orderBy,
  query,
  sum,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import { fieldsFromPlain } from '../../../cloud/documentValues';
import { startTestCloud, type TestCloud } from '../../../cloud/testing/startTestCloud';
import {
  accountsCollectionId,
  moderatorsCollectionId,
  poemsCollectionId,
  reportCollectionId,
  reportersSubcollectionId,
  usersCollectionId,
} from '../../../src/model/config';
import type { Poem, User } from '../../../src/model/records';
import { arrayRemove, arrayUnion, increment, silenceSdkLogs, type CloudServices, type DocRef } from '../../../src/services/index';
import { servicesFor, signedUpMember, type SignedInMember, type SignedUpMember } from '../../kit/cloudServices';
import { aNewMember } from '../../kit/builders';
import { foldForSearch, titleWords } from '../../../common/searchFields';
import { countedTransaction, countedWrite } from '../../../src/data/writeRate';

export interface SuiteRules {
  /** The cloud's `--rules`; the repository's `firestore.rules` when absent. */
  rulesFile?: string;
  /** Whether the rules refuse a write in another member's name. */
  enforced: boolean;
}

function newUser(m: SignedInMember, username: string): Omit<User, 'docid' | 'email'> {
  const { email: _address, ...member } = aNewMember({ email: m.email, uid: m.uid, username });
  return { ...member, usernameFolded: foldForSearch(username) };
}

/** Signs a member up as the sign-up screen does: its three documents in one commit. */
async function signUp(cloud: TestCloud, email: string, username: string): Promise<[SignedUpMember, DocRef]> {
  const m = await signedUpMember(cloud, email, username, newUser({ email, uid: '' } as SignedInMember, username));
  return [m, m.cloud.store.doc(m.cloud.store.collection(usersCollectionId), m.docid)];
}

/** What a list of others' poems asks for under the access rules: shown poems only. */
const shown = ['hidden', '==', false] as const;

let poemCount = 0;
const startedAt = Date.now() - 60_000;
const feedBase = startedAt - 1_000;
function aPoem(author: SignedInMember, authorDoc: DocRef, username: string, over: Partial<Poem> = {}): Poem {
  poemCount += 1;
  return {
    author: { docid: authorDoc.id, username, uid: author.uid },
    body: 'Because I could not stop for Death\nHe kindly stopped for me',
    docid: '-1',
    username,
    topics: ['death', 'life'],
    // Dated as a device dates a new poem: now, a millisecond apart.
    date: startedAt + poemCount,
    language: 'English',
    likes: [],
    poemId: poemCount,
    title: `Poem ${poemCount}`,
    bookmarkedBy: [],
    comments: [],
    hidden: false,
    ...over,
    titleWords: over.titleWords ?? titleWords(over.title ?? `Poem ${poemCount}`),
  };
}

/** Composes a poem: add (counted among the member's poems, as compose does), then update `docid`. */
async function publish(m: SignedInMember, poem: Poem): Promise<Poem> {
  const { store } = m.cloud;
  const poems = store.collection(poemsCollectionId);
  const ref = store.newDoc(poems);
  await countedWrite(store, m.uid, (b) => b.set(ref, poem), 'poem');
  await store.update(ref, { docid: ref.id });
  return { ...poem, docid: ref.id };
}

/**
 * What the app relies on of the document store, through the real SDK against a cloud process.
 * It runs under the app's own rules and under rules that allow everything, so a behaviour it
 * shows belongs to the store and not to the rules.
 */
export function documentStoreSuite(rules: SuiteRules): void {
  jest.setTimeout(30_000);
  silenceSdkLogs();

  let cloud: TestCloud;
  let alice: SignedUpMember;
  let bob: SignedUpMember;
  let aliceDoc: DocRef;
  let bobDoc: DocRef;

  beforeAll(async () => {
    cloud = await startTestCloud({ rulesFile: rules.rulesFile });
    [alice, aliceDoc] = await signUp(cloud, 'alice@example.com', 'alice_writes');
    [bob, bobDoc] = await signUp(cloud, 'bob@example.com', 'bob_reads');
  });

  afterAll(async () => {
    await alice?.cloud.close();
    await bob?.cloud.close();
    await cloud?.dispose();
  });

  describe('documents', () => {
    test('add gives the new id, the docid update lands, and records come back as written', async () => {
      const snap = await bob.cloud.store.get<User>(aliceDoc);
      expect(snap.exists).toBe(true);
      expect(snap.id).toBe(aliceDoc.id);
      expect(snap.record).toEqual({ ...newUser(alice, 'alice_writes'), docid: aliceDoc.id });

      const nested = aPoem(alice, aliceDoc, 'alice_writes', { title: 'Ünïcödé — 詩 🌙', date: Date.now() });
      const published = await publish(alice, nested);
      const comment = { commentor: bob.ref, message: 'lovely 🌙', date: Date.now() };
      const bobs = bob.cloud.store;
      // A comment and a like, each counted in its writer's rate document of its kind in the same
      // commit, as the app does.
      const poemRef = bobs.doc(bobs.collection(poemsCollectionId), published.docid);
      await countedWrite(bobs, bob.uid, (b) => b.update(poemRef, { comments: arrayUnion(comment) }));
      await countedWrite(bobs, bob.uid, (b) => b.update(poemRef, { likes: arrayUnion(bob.ref) }), 'like');
      const written = { ...published, comments: [comment], likes: [bob.ref] };
      const read = await bob.cloud.store.get<Poem>(bob.cloud.store.doc(bob.cloud.store.collection(poemsCollectionId), written.docid));
      expect(read.record).toEqual(written);
    });

    test('a missing document reads as not existing', async () => {
      const { store } = bob.cloud;
      const snap = await store.get(store.doc(store.collection(poemsCollectionId), 'no-such-poem'));
      expect(snap).toMatchObject({ exists: false, id: 'no-such-poem', record: undefined });
    });

    test('update replaces each named field whole and leaves the rest', async () => {
      const { store } = alice.cloud;
      await store.update(aliceDoc, { topics: ['anger', 'work'], following: [{ docid: bobDoc.id, username: 'bob_reads', uid: bob.uid }] });
      await store.update(aliceDoc, { topics: ['work'] });
      const after = (await store.get<User>(aliceDoc)).record!;
      expect(after.topics).toEqual(['work']);
      expect(after.following).toEqual([{ docid: bobDoc.id, username: 'bob_reads', uid: bob.uid }]);
      expect(after.preferredLanguages).toEqual(['English']);
    });

    test('update of a missing document fails with not-found and creates nothing', async () => {
      const { store } = alice.cloud;
      const ghost = store.doc(store.collection(usersCollectionId), 'ghost');
      await expect(store.update(ghost, { topics: [] })).rejects.toThrow(/^\[firestore\/not-found\]/);
      expect((await store.get(ghost)).exists).toBe(false);
    });

    test('deleting a member document leaves its bookmarks subcollection', async () => {
      const [m, doc] = await signUp(cloud, 'leaver@example.com', 'leaver_one');
      const { store } = m.cloud;
      const marks = store.subcollection(doc, 'userbookmarks');
      await countedWrite(store, m.uid, (b) => b.set(store.newDoc(marks), aPoem(alice, aliceDoc, 'alice_writes')), 'bookmark');
      const record = (await store.get<User>(doc)).record!;
      await store.delete(doc);
      expect((await store.get(doc)).exists).toBe(false);
      // Writing the member document back under the same id (past the rules) shows the bookmark stayed.
      await cloud.adminWrite([{ path: doc.path.join('/'), fields: fieldsFromPlain({ ...record }) }]);
      expect((await store.query(marks)).docs).toHaveLength(1);
      await m.cloud.close();
    });

    test('field changes from two members at once keep every entry', async () => {
      const poem = await publish(alice, aPoem(alice, aliceDoc, 'alice_writes'));
      const ref = alice.cloud.store.doc(alice.cloud.store.collection(poemsCollectionId), poem.docid);
      const comments = [alice, bob, alice, bob].map((m, i) => ({ commentor: m.ref, message: `line ${i}`, date: Date.now() + i }));
      await Promise.all([
        ...[alice, bob].map((m) => countedWrite(m.cloud.store, m.uid, (b) => b.update(ref, { likes: arrayUnion(m.ref) }), 'like')),
        ...comments.map((c, i) => {
          const m = [alice, bob][i % 2];
          return countedWrite(m.cloud.store, m.uid, (b) => b.update(ref, { comments: arrayUnion(c) }));
        }),
      ]);
      const liked = (await alice.cloud.store.get<Poem>(ref)).record!;
      expect(liked.likes).toEqual(expect.arrayContaining([alice.ref, bob.ref]));
      expect(liked.likes).toHaveLength(2);
      expect(liked.comments).toEqual(expect.arrayContaining(comments));
      expect(liked.comments).toHaveLength(4);

      await countedWrite(bob.cloud.store, bob.uid, (b) => b.update(ref, { likes: arrayRemove(bob.ref) }), 'like');
      const before = (await alice.cloud.store.get<User>(aliceDoc)).record!;
      await alice.cloud.store.update(aliceDoc, { nextPoemId: increment(2) });
      const after = (await alice.cloud.store.get<Poem>(ref)).record!;
      expect(after.likes).toEqual([alice.ref]);
      expect((await alice.cloud.store.get<User>(aliceDoc)).record!.nextPoemId).toBe((before.nextPoemId ?? 0) + 2);
    });

    test('transactions from three members on one count all apply (retried on conflict)', async () => {
      const poem = await publish(alice, aPoem(alice, aliceDoc, 'alice_writes'));
      const [carl] = await signUp(cloud, 'carl@example.com', 'carl_counts');
      const report = (who: SignedUpMember) =>
        countedTransaction(who.cloud.store, who.uid, 'report', async (tx, count) => {
          const ref = who.cloud.store.doc(who.cloud.store.collection(reportCollectionId), poem.docid);
          const snap = await tx.get<{ amount: number; reportedBy: unknown[] }>(ref);
          await count();
          if (!snap.record)
            tx.set(ref, {
              amount: 1,
              reportedBy: [who.ref],
              author: 'alice_writes',
              date: poem.date,
              poemId: poem.poemId,
              poem,
              handled: false,
            });
          else tx.update(ref, { amount: snap.record.amount + 1, reportedBy: [...snap.record.reportedBy, who.ref] });
          // Each account's report is marked beside it, as the app writes it.
          tx.set(who.cloud.store.doc(who.cloud.store.subcollection(ref, reportersSubcollectionId), who.uid), {});
        });
      await Promise.all([report(alice), report(bob), report(carl)]);
      const stored = (
        await carl.cloud.store.get<{ amount: number; reportedBy: unknown[] }>(
          carl.cloud.store.doc(carl.cloud.store.collection(reportCollectionId), poem.docid),
        )
      ).record!;
      expect(stored.amount).toBe(3);
      expect(stored.reportedBy).toEqual(expect.arrayContaining([alice.ref, bob.ref, carl.ref]));
      await carl.cloud.close();
    });
  });

  describe('queries', () => {
    const feed: Poem[] = [];
    let carol: SignedUpMember;
    let carolDoc: DocRef;

    beforeAll(async () => {
      [carol, carolDoc] = await signUp(cloud, 'carol@example.com', 'carol_sings');
      const base = feedBase;
      const shapes: Array<[language: string, topics: [string, string], dateOffset: number]> = [];
      for (let i = 0; i < 40; i++) shapes.push([i % 3 === 0 ? 'Dutch' : 'German', i % 2 ? ['love', 'nature'] : ['death', 'love'], i * 10]);
      // Two poems in the same millisecond: paging after that date skips both.
      shapes.push(['German', ['love', 'time'], 200]);
      // More poems than one member may send in a minute: written past the rules.
      shapes.forEach(([language, topics, offset], i) =>
        feed.push({ ...aPoem(carol, carolDoc, 'carol_sings', { language, topics, date: base + offset }), docid: `feed-${i}` }),
      );
      await cloud.adminWrite(feed.map((p) => ({ path: `${poemsCollectionId}/${p.docid}`, fields: fieldsFromPlain({ ...p }) })));
    });

    afterAll(() => carol?.cloud.close());

    const newestFirst = (list: Poem[]) => [...list].sort((a, b) => b.date - a.date);

    async function pageThrough(
      cloudServices: CloudServices,
      where: Array<readonly [string, '==' | 'array-contains', unknown]>,
      size: number,
    ) {
      const { store } = cloudServices;
      const pages: number[][] = [];
      let after: number | undefined;
      for (;;) {
        const page = await store.query<Poem>(store.collection(poemsCollectionId), {
          where,
          orderBy: { field: 'date', direction: 'desc' },
          startAfter: after,
          limit: size,
        });
        if (page.empty) break;
        pages.push(page.docs.map((d) => d.record.date));
        page.docs.forEach((d) => expect(d.id).toBe(d.record.docid));
        after = page.docs[page.docs.length - 1].record.date;
      }
      return pages;
    }

    test.each([
      ['language only', [['language', '==', 'German'], shown] as const, (p: Poem) => p.language === 'German'],
      [
        'language and topic',
        [['language', '==', 'German'], ['topics', 'array-contains', 'nature'], shown] as const,
        (p: Poem) => p.language === 'German' && p.topics.includes('nature'),
      ],
    ])('the feed (%s) pages newest first, 8 at a time, strictly after the last date', async (_name, where, keep) => {
      const pages = await pageThrough(bob.cloud, [...where], 8);
      expect(pages.flat()).toEqual(newestFirst(feed.filter(keep)).map((p) => p.date));
      expect(pages.length).toBeGreaterThan(1);
      expect(pages.slice(0, -1).every((p) => p.length === 8)).toBe(true);
    });

    test('startAfter a date shared by two poems skips both', async () => {
      const shared = feedBase + 200;
      expect(feed.filter((p) => p.date === shared && p.language === 'German')).toHaveLength(2);
      const { store } = bob.cloud;
      const page = await store.query<Poem>(store.collection(poemsCollectionId), {
        where: [['language', '==', 'German'], shown],
        orderBy: { field: 'date', direction: 'desc' },
        startAfter: shared,
        limit: 8,
      });
      const expected = newestFirst(feed.filter((p) => p.language === 'German' && p.date < shared)).slice(0, 8);
      expect(page.docs.map((d) => d.record.date)).toEqual(expected.map((p) => p.date));
    });

    test("a member's poems: username == ordered by date desc, in pages", async () => {
      const pages = await pageThrough(bob.cloud, [['username', '==', 'carol_sings'], shown], 6);
      expect(pages.flat()).toEqual(newestFirst(feed).map((p) => p.date));
      expect(pages[0]).toHaveLength(6);
    });

    test.each([
      ['username', usersCollectionId, 'carol_sings', 1],
      ['username', usersCollectionId, 'Carol_sings', 0],
      // Member documents hold no address.
      ['email', usersCollectionId, 'carol@example.com', 0],
      ['title', poemsCollectionId, 'exact title', 1],
    ])('exact look-up on %s in %s for %p finds %p', async (field, collection, value, count) => {
      if (field === 'title' && count === 1) await publish(carol, aPoem(carol, carolDoc, 'carol_sings', { title: 'exact title' }));
      const { store } = servicesFor(cloud);
      const found = await store.query<Record<string, unknown>>(store.collection(collection), {
        where: collection === poemsCollectionId ? [[field, '==', value], shown] : [[field, '==', value]],
      });
      expect(found.docs).toHaveLength(count);
      expect(found.empty).toBe(count === 0);
      found.docs.forEach((d) => expect(d.record[field]).toBe(value));
    });

    test('three-field look-ups find exactly the one document', async () => {
      const { store } = bob.cloud;
      const target = feed[5];
      const twin = await publish(
        carol,
        aPoem(carol, carolDoc, 'carol_sings', { date: target.date, title: 'another title', poemId: target.poemId }),
      );
      const byDateTitleId = await store.query<Poem>(store.collection(poemsCollectionId), {
        where: [['date', '==', target.date], ['title', '==', target.title], ['poemId', '==', target.poemId], shown],
      });
      expect(byDateTitleId.docs.map((d) => d.id)).toEqual([target.docid]);

      const byDateName = await store.query<Poem>(store.collection(poemsCollectionId), {
        where: [['date', '==', target.date], ['username', '==', 'carol_sings'], shown],
      });
      expect(byDateName.docs.map((d) => d.id).sort()).toEqual([target.docid, twin.docid].sort());
    });

    test('docid in a list finds those members; more than 30 values are refused', async () => {
      const { store } = alice.cloud;
      const users = store.collection(usersCollectionId);
      const found = await store.query<User>(users, { where: [['docid', 'in', [bobDoc.id, carolDoc.id, 'gone-member']]] });
      expect(found.docs.map((d) => d.record.username).sort()).toEqual(['bob_reads', 'carol_sings']);
      const many = Array.from({ length: 31 }, (_, i) => `id${i}`);
      await expect(store.query(users, { where: [['docid', 'in', many]] })).rejects.toThrow(/30/);
    });

    test('bookmarks: the owner pages the userbookmarks subcollection by date, 5 at a time', async () => {
      const { store } = carol.cloud;
      const marks = store.subcollection(carolDoc, 'userbookmarks');
      for (const p of feed.slice(0, 12))
        await countedWrite(
          store,
          carol.uid,
          (b) => b.set(store.newDoc(marks), { ...p, bookmarkedBy: [{ docid: carolDoc.id, username: 'carol_sings', uid: carol.uid }] }),
          'bookmark',
        );
      const first = await store.query<Poem>(marks, { orderBy: { field: 'date', direction: 'desc' }, limit: 5 });
      const second = await store.query<Poem>(marks, {
        orderBy: { field: 'date', direction: 'desc' },
        startAfter: first.docs[4].record.date,
        limit: 5,
      });
      const expected = newestFirst(feed.slice(0, 12)).map((p) => p.date);
      expect([...first.docs, ...second.docs].map((d) => d.record.date)).toEqual(expected.slice(0, 10));
      const byDocid = await store.query<Poem>(marks, { where: [['docid', '==', feed[3].docid]] });
      expect(byDocid.docs).toHaveLength(1);
      await store.delete(byDocid.docs[0].ref);
      expect((await store.query(marks, { where: [['docid', '==', feed[3].docid]] })).empty).toBe(true);
    });

    // Signed out with every access allowed; under the app's rules as a moderator, the one caller
    // who may list poems without asking for shown ones only.
    describe("query forms beyond the app's own, through the SDK signed out or as a moderator", () => {
      let db: Firestore;
      let close: () => Promise<void>;
      beforeAll(async () => {
        const app = initializeApp({ projectId: cloud.projectId, apiKey: 'suite' }, `suite-forms-${rules.rulesFile ? 'open' : 'app'}`);
        db = getFirestore(app);
        const url = new URL(cloud.url);
        let mockUserToken: string | undefined;
        if (rules.enforced) {
          const moderator = await cloud.createMember('suite.moderator@example.com');
          await cloud.adminWrite([{ path: `${moderatorsCollectionId}/${moderator.uid}`, fields: {} }]);
          mockUserToken = await cloud.mintToken(moderator.uid, 600);
        }
        connectFirestoreEmulator(db, url.hostname, Number(url.port), mockUserToken ? { mockUserToken } : {});
        close = () => deleteApp(app);
      });
      afterAll(() => close());

      const base = feedBase;
      const poems = (...constraints: QueryConstraint[]) => query(collection(db, poemsCollectionId), ...constraints);
      const datesOf = async (q: Query) => (await getDocs(q)).docs.map((d) => d.get('date') as number);
      const carols = () => feed.filter((p) => p.username === 'carol_sings');
      const cases: Array<[name: string, q: () => Query, expected: () => number[]]> = [
        [
          'a date range on one field, by date',
          () => poems(where('date', '>=', base + 100), where('date', '<', base + 200)),
          () =>
            carols()
              .map((p) => p.date)
              .filter((d) => d >= base + 100 && d < base + 200)
              .sort((a, b) => a - b),
        ],
        [
          'a range ordered by date descending',
          // Bounded above by the feed's last date: the other tests' poems are dated later.
          () => poems(where('date', '>', base + 350), where('date', '<=', base + 400), orderBy('date', 'desc')),
          () =>
            carols()
              .map((p) => p.date)
              .filter((d) => d > base + 350 && d <= base + 400)
              .sort((a, b) => b - a),
        ],
        [
          'documentId() in two poems',
          () => poems(where(documentId(), 'in', [feed[0].docid, feed[1].docid])),
          () => [feed[0], feed[1]].sort((a, b) => (a.docid < b.docid ? -1 : 1)).map((p) => p.date),
        ],
        [
          "or(topics array-contains 'time', date == the first poem's)",
          () => query(collection(db, poemsCollectionId), or(where('topics', 'array-contains', 'time'), where('date', '==', feed[0].date))),
          () =>
            feed
              .filter((p) => p.topics.includes('time') || p.date === feed[0].date)
              .sort((a, b) => (a.docid < b.docid ? -1 : 1))
              .map((p) => p.date),
        ],
      ];
      test.each(cases)('%s', async (_name, q, expected) => {
        expect(await datesOf(q())).toEqual(expected());
      });

      test('count, sum and average of the Dutch poems, as the documents add up', async () => {
        const dutch = feed.filter((p) => p.language === 'Dutch');
        const snap = await getAggregate(poems(where('language', '==', 'Dutch')), { n: count(), ids: sum('poemId'), mean: average('date') });
        expect(snap.data()).toEqual({
          n: dutch.length,
          ids: dutch.reduce((t, p) => t + p.poemId, 0),
          mean: dutch.reduce((t, p) => t + p.date, 0) / dutch.length,
        });
        expect((await getCount(poems(where('date', '>=', base + 100), where('date', '<', base + 200)))).data().count).toBe(10);
      });

      // An aggregation and a collection group query are judged by the list rule as a query is.
      if (rules.enforced) {
        test.each([
          ['a count of account documents', () => getCount(query(collection(db, accountsCollectionId)))],
          ["a collection group query over every member's bookmarks", () => getDocs(collectionGroup(db, 'userbookmarks'))],
          ["a count over every member's bookmarks", () => getCount(collectionGroup(db, 'userbookmarks'))],
        ])('%s is refused', async (_name, run) => {
          await expect(run()).rejects.toMatchObject({ code: 'permission-denied' });
        });
      } else {
        test("with every access allowed, a group query finds every member's bookmarks and a count agrees with it", async () => {
          const group = await getDocs(collectionGroup(db, 'userbookmarks'));
          const own = await carol.cloud.store.query<Poem>(carol.cloud.store.subcollection(carolDoc, 'userbookmarks'));
          expect(group.docs.every((d) => d.ref.parent.id === 'userbookmarks')).toBe(true);
          expect(group.docs.map((d) => d.ref.path)).toEqual(expect.arrayContaining(own.docs.map((d) => d.ref.path.join('/'))));
          expect((await getCount(collectionGroup(db, 'userbookmarks'))).data().count).toBe(group.size);
          const accounts = query(collection(db, accountsCollectionId));
          expect((await getCount(accounts)).data().count).toBe((await getDocs(accounts)).size);
        });
      }
    });

    test('a query no index serves is refused with failed-precondition, naming the index', async () => {
      const { store } = bob.cloud;
      const attempt = store.query(store.collection(poemsCollectionId), {
        where: [['title', '==', 'Poem 1'], shown],
        orderBy: { field: 'poemId', direction: 'desc' },
      });
      await expect(attempt).rejects.toThrow(/^\[firestore\/failed-precondition\] .*The query requires an index/);
    });
  });

  describe('refusals and outages', () => {
    if (rules.enforced) {
      test('writing as another member is refused with the permission-denied text', async () => {
        const { store } = bob.cloud;
        const poems = store.collection(poemsCollectionId);
        await expect(store.add(poems, aPoem(alice, aliceDoc, 'alice_writes'))).rejects.toMatchObject({
          message: 'Error: [firestore/permission-denied] The caller does not have permission to execute the specified operation.',
        });
      });
    } else {
      test("with every access allowed, a write in another member's name lands", async () => {
        const { store } = bob.cloud;
        const id = await store.add(store.collection(poemsCollectionId), aPoem(alice, aliceDoc, 'alice_writes'));
        expect((await store.get(store.doc(store.collection(poemsCollectionId), id))).exists).toBe(true);
      });
    }

    test('with the cloud down a read fails with a readable error, and works again after a restart', async () => {
      const { store } = bob.cloud;
      // One this client never read: the full build answers an offline read from its cache when it can.
      const unread = store.doc(store.collection(usersCollectionId), 'never-read');
      await cloud.stop();
      try {
        // The lite build tells the failed request; the full build, that its stream is offline.
        await expect(store.get(unread)).rejects.toThrow(/^\[firestore\/(unknown|unavailable)\] .*(fetch failed|the client is offline)/);
      } finally {
        await cloud.restart();
      }
      expect((await store.get(aliceDoc)).exists).toBe(true);
    });
  });
}
