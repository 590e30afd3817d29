import { titleWords } from '../../../common/searchFields';
import { startTestCloud, type TestCloud } from '../../../cloud/testing/startTestCloud';
import { fieldsFromPlain } from '../../../cloud/documentValues';
import {
  blockedCollectionId,
  moderatorsCollectionId,
  poemsCollectionId,
  ratesCollectionId,
  reportCollectionId,
  reportersSubcollectionId,
  usersCollectionId,
  writesPerMinute,
} from '../../../src/model/config';
import { followerRefOf } from '../../../src/model/lookups';
import { addressPath, memberDocuments, memberPaths } from '../../../src/model/memberDocuments';
import type { Poem, PoemReport, UserRef } from '../../../src/model/records';
import {
  addressDoc,
  ownDocumentsToDelete,
  signUpWrites,
  silenceSdkLogs,
  type BatchSteps,
  type CollectionRef,
  type DocRef,
  type DocumentStore,
  type FieldUpdates,
} from '../../../src/services/index';
import { countedTransaction, countedWrite, type RateKind } from '../../../src/data/writeRate';
import { servicesFor } from '../../kit/cloudServices';
import { seededWorld, type WorldMember } from '../../world/seededWorld';

jest.setTimeout(120_000);
silenceSdkLogs();

// Who may act as a moderator, and what a suspended member may no longer do, against a cloud
// judging by the repository's firestore.rules. The callers:
//   moderator – has a marker document under its uid;
//   author    – wrote the poems below;
//   member    – any other member;
//   suspended – a member a moderator blocked for everyone (the marker under its log-in account);
//   unverified – a member whose address is not verified;
//   signedOut – no sign-in.
type Caller = 'moderator' | 'author' | 'member' | 'suspended' | 'unverified' | 'signedOut';
const callers: Caller[] = ['moderator', 'author', 'member', 'suspended', 'unverified', 'signedOut'];
type Member = Exclude<Caller, 'signedOut'>;
const memberCallers: Member[] = ['moderator', 'author', 'member', 'suspended', 'unverified'];
type Verdicts = Record<Caller, 'allow' | 'deny'>;
const only = (...allowed: Caller[]): Verdicts =>
  Object.fromEntries(callers.map((c) => [c, allowed.includes(c) ? 'allow' : 'deny'])) as Verdicts;
const nobody = only();
const signedIn = only('moderator', 'author', 'member', 'suspended', 'unverified');
const active = only('moderator', 'author', 'member', 'unverified');
// Active, with a verified address: whose reports count toward hiding.
const counting = only('moderator', 'author', 'member');

let cloud: TestCloud;
const who = {} as Record<Member, WorldMember>;
const stores = {} as Record<Caller, DocumentStore>;
// Two earlier reporters who are never callers: the threshold report is the caller's third.
const earlier: UserRef[] = [
  { docid: 'earlier-1', username: 'earlier_one', uid: 'earlier-uid-1' },
  { docid: 'earlier-2', username: 'earlier_two', uid: 'earlier-uid-2' },
];
const ids = { shown: 'poem-shown', hidden: 'poem-hidden', nearly: 'poem-nearly', full: 'poem-full', marked: 'poem-marked' };

const ref = (s: DocumentStore, collection: string, id: string) => s.doc(s.collection(collection), id);
const me = (c: Caller): UserRef => (c === 'signedOut' ? { docid: 'nobody', username: 'nobody', uid: 'nobody' } : who[c].ref);

function poem(id: string, hidden = false): Poem {
  const a = who.author;
  return {
    author: a.ref,
    body: 'A line\nand another',
    docid: id,
    username: a.username,
    topics: ['love', 'nature'],
    date: 1,
    language: 'English',
    likes: [],
    poemId: 0,
    title: 'Dawn',
    bookmarkedBy: [],
    comments: [],
    titleWords: titleWords('Dawn'),
    hidden,
  };
}
const report = (p: Poem, reportedBy: UserRef[], handled = false): PoemReport => ({
  amount: reportedBy.length,
  poem: p,
  author: p.username,
  date: p.date,
  poemId: p.poemId,
  reportedBy,
  handled,
  counted: reportedBy.length,
});
const markerPath = (reportId: string, uid: string) => `${reportCollectionId}/${reportId}/${reportersSubcollectionId}/${uid}`;
/** A caller's member document made again under its log-in account. */
const again = (c: Member) => ({ ...who[c].record, docid: `${who[c].docid}-again`, username: `${who[c].username}_again` });

async function resetFixtures() {
  const put = (path: string, record: object) => ({ path, fields: fieldsFromPlain(record as Record<string, unknown>) });
  const gone = (path: string) => ({ path, delete: true });
  const members = memberCallers.flatMap((c) => {
    const stored = memberDocuments(who[c].record);
    const paths = memberPaths(who[c].record);
    const anew = memberPaths(again(c));
    return [
      put(paths.member.join('/'), { ...stored.member, totalPoems: 4, ...(c === 'suspended' ? { suspended: true } : {}) }),
      put(paths.account.join('/'), stored.account),
      put(paths.reservation.join('/'), stored.reservation),
      put(paths.foldedReservation.join('/'), stored.foldedReservation),
      put(addressPath(who[c].email).join('/'), stored.address),
      c === 'suspended' ? put(`${blockedCollectionId}/${who[c].uid}`, {}) : gone(`${blockedCollectionId}/${who[c].uid}`),
      gone(anew.member.join('/')),
      gone(anew.reservation.join('/')),
      gone(anew.foldedReservation.join('/')),
      ...Object.values(ids).map((id) => (id === ids.marked ? put(markerPath(id, who[c].uid), {}) : gone(markerPath(id, who[c].uid)))),
      gone(markerPath(`member_${who.author.docid}`, who[c].uid)),
      // No writes counted yet.
      ...Object.keys(writesPerMinute).map((kind) => gone(`${ratesCollectionId}/${who[c].uid}/writes/${kind}`)),
    ];
  });
  await cloud.adminWrite([
    ...members,
    put(`${poemsCollectionId}/${ids.marked}`, poem(ids.marked)),
    // Every caller's account reported it already, under a member document it has since made again.
    put(
      `${reportCollectionId}/${ids.marked}`,
      report(
        poem(ids.marked),
        memberCallers.map((c) => ({ ...who[c].ref, docid: 'an-earlier-member-doc' })),
      ),
    ),
    put(`${reportCollectionId}/${ids.hidden}`, report(poem(ids.hidden, true), earlier)),
    put(`${poemsCollectionId}/${ids.shown}`, poem(ids.shown)),
    put(`${poemsCollectionId}/${ids.hidden}`, poem(ids.hidden, true)),
    put(`${poemsCollectionId}/${ids.nearly}`, poem(ids.nearly)),
    put(`${poemsCollectionId}/${ids.full}`, poem(ids.full)),
    put(`${reportCollectionId}/${ids.shown}`, report(poem(ids.shown), [earlier[0]])),
    put(`${reportCollectionId}/${ids.nearly}`, report(poem(ids.nearly), earlier)),
    put(
      `${reportCollectionId}/${ids.full}`,
      report(poem(ids.full), [...earlier, { docid: 'earlier-3', username: 'earlier_three', uid: 'e3' }], true),
    ),
    { path: `${reportCollectionId}/member_${who.author.docid}`, delete: true },
    { path: `${moderatorsCollectionId}/${who.member.uid}`, delete: true },
  ]);
}

/**
 * The caller's report of a poem, as the card writes it with its account's marker, counted when
 * `counts` (as a verified account's is), hiding the poem when `hide`.
 */
const reportAndHide =
  (id: string, hide: boolean, counts = true) =>
  (s: DocumentStore, c: Caller) =>
    countedTransaction(s, me(c).uid ?? 'nobody', 'report', async (tx, count) => {
      const snap = await tx.get<PoemReport>(ref(s, reportCollectionId, id));
      await count();
      const r = snap.record!;
      const counted = (r.counted ?? 0) + (counts ? 1 : 0);
      tx.update(ref(s, reportCollectionId, id), { amount: r.amount + 1, reportedBy: [...r.reportedBy, me(c)], handled: false, counted });
      tx.set(s.doc(s.subcollection(ref(s, reportCollectionId, id), reportersSubcollectionId), me(c).uid!), {});
      if (hide) tx.update(ref(s, poemsCollectionId, id), { hidden: true });
    });

/** Writes as the app sends them: counted in the caller's rate document of their kind, in the same commit. */
const counted = (s: DocumentStore, c: Caller, kind: RateKind, steps: (b: BatchSteps) => void) =>
  countedWrite(s, me(c).uid ?? 'nobody', steps, kind);
const updateCounted = (s: DocumentStore, c: Caller, kind: RateKind, at: DocRef, fields: FieldUpdates) =>
  counted(s, c, kind, (b) => b.update(at, fields));
async function addCounted(s: DocumentStore, c: Caller, parent: CollectionRef, record: object): Promise<string> {
  const at = s.newDoc(parent);
  await counted(s, c, 'poem', (b) => b.set(at, record));
  return at.id;
}

/** The caller's own member document (a signed-out caller tries the member's). */
const own = (s: DocumentStore, c: Caller) => ref(s, usersCollectionId, c === 'signedOut' ? who.member.docid : who[c].docid);
const caller = (c: Caller): WorldMember => (c === 'signedOut' ? { ...who.member, uid: 'nobody', email: 'nobody@example.com' } : who[c]);

/** Account deletion's documents, the address's holder left out (a blocked account's stays). */
const deleteOwnDocuments = (s: DocumentStore, c: Caller) =>
  s.batch((b) =>
    ownDocumentsToDelete(s, caller(c))
      .slice(0, 4)
      .forEach((r) => b.delete(r)),
  );

/** The caller's documents deleted, then sign-up's commit again under the same log-in account. */
async function signUpAgain(s: DocumentStore, c: Caller) {
  await deleteOwnDocuments(s, c);
  if (c === 'signedOut') return;
  await s.batch((b) => signUpWrites(s, { ...again(c), email: who[c].email }).forEach(([r, record]) => b.set(r, record)));
}

type Operation = (s: DocumentStore, c: Caller) => Promise<unknown>;
const table: Array<[name: string, op: Operation, verdicts: Verdicts]> = [
  // The marker
  ['read its own moderator marker', (s, c) => s.get(ref(s, moderatorsCollectionId, c === 'signedOut' ? 'nobody' : who[c].uid)), signedIn],
  ["read another's moderator marker", (s) => s.get(ref(s, moderatorsCollectionId, who.moderator.uid)), only('moderator')],
  [
    'make oneself a moderator',
    (s, c) => s.set(ref(s, moderatorsCollectionId, c === 'signedOut' ? 'nobody' : who[c].uid), { email: 'x@y.z' }),
    nobody,
  ],
  ['make another member a moderator', (s) => s.set(ref(s, moderatorsCollectionId, who.member.uid), {}), nobody],
  ['remove the moderator marker', (s) => s.delete(ref(s, moderatorsCollectionId, who.moderator.uid)), nobody],
  // Moderator actions, each one commit
  ['hide a poem', (s) => s.update(ref(s, poemsCollectionId, ids.shown), { hidden: true }), only('moderator')],
  ['restore a hidden poem', (s) => s.update(ref(s, poemsCollectionId, ids.hidden), { hidden: false }), only('moderator')],
  ['hide a poem and change its title too', (s) => s.update(ref(s, poemsCollectionId, ids.shown), { hidden: true, title: 'Dusk' }), nobody],
  [
    "delete another's poem with its author's count, marking the report handled",
    (s) =>
      s.batch((b) => {
        b.delete(ref(s, poemsCollectionId, ids.shown));
        b.update(ref(s, usersCollectionId, who.author.docid), { totalPoems: 3, countedPoem: ids.shown });
        b.update(ref(s, reportCollectionId, ids.shown), { handled: true });
      }),
    only('moderator'),
  ],
  ["lower the author's count by two", (s) => s.update(ref(s, usersCollectionId, who.author.docid), { totalPoems: 2 }), nobody],
  [
    "lower the author's count by one, its poem staying",
    (s) => s.update(ref(s, usersCollectionId, who.author.docid), { totalPoems: 3, countedPoem: ids.shown }),
    nobody,
  ],
  ['dismiss a report', (s) => s.update(ref(s, reportCollectionId, ids.shown), { handled: true }), only('moderator')],
  ['dismiss a report and change its count', (s) => s.update(ref(s, reportCollectionId, ids.shown), { handled: true, amount: 9 }), nobody],
  [
    'list the reports to handle, most first',
    (s) =>
      s.query(s.collection(reportCollectionId), {
        where: [['handled', '==', false]],
        orderBy: { field: 'amount', direction: 'desc' },
        limit: 20,
      }),
    only('moderator'),
  ],
  ['block a member for everyone', (s) => s.update(ref(s, usersCollectionId, who.author.docid), { suspended: true }), only('moderator')],
  ['lift its own suspension', (s) => s.update(ref(s, usersCollectionId, who.suspended.docid), { suspended: false }), only('moderator')],
  // Automatic hiding
  ['report a poem as its third reporter, hiding it', reportAndHide(ids.nearly, true), counting],
  ['report a poem as its third reporter, counted', reportAndHide(ids.nearly, false), counting],
  ['report a poem as its third reporter, not counted', reportAndHide(ids.nearly, false, false), active],
  ['hide a poem with a third report that is not counted', reportAndHide(ids.nearly, true, false), only('moderator')],
  // The full poem's report stands at the number already: a moderator restored the poem it hid.
  ['hide a restored poem again with one more report', reportAndHide(ids.full, true), only('moderator')],
  ['report a restored poem', reportAndHide(ids.full, false), counting],
  [
    'report a poem, counting itself twice',
    (s, c) =>
      countedTransaction(s, me(c).uid ?? 'nobody', 'report', async (tx, count) => {
        const at = ref(s, reportCollectionId, ids.shown);
        const r = (await tx.get<PoemReport>(at)).record!;
        await count();
        tx.update(at, { amount: r.amount + 1, reportedBy: [...r.reportedBy, me(c)], handled: false, counted: (r.counted ?? 0) + 2 });
        tx.set(s.doc(s.subcollection(at, reportersSubcollectionId), me(c).uid!), {});
      }),
    nobody,
  ],
  ['report a poem its log-in account reported under another member document', reportAndHide(ids.marked, false, false), nobody],
  ['report a poem as its second reporter, hiding it', reportAndHide(ids.shown, true), only('moderator')],
  ['report a poem as its second reporter', reportAndHide(ids.shown, false), counting],
  [
    'hide a poem already at the number, without reporting it',
    (s) => s.update(ref(s, poemsCollectionId, ids.full), { hidden: true }),
    only('moderator'),
  ],
  [
    'report a handled poem, leaving it handled',
    (s, c) =>
      s.update(ref(s, reportCollectionId, ids.full), {
        amount: 4,
        reportedBy: [
          ...report(poem(ids.full), [...earlier, { docid: 'earlier-3', username: 'earlier_three', uid: 'e3' }]).reportedBy,
          me(c),
        ],
      }),
    nobody,
  ],
  [
    'publish a poem hidden from the start',
    (s, c) =>
      addCounted(s, c, s.collection(poemsCollectionId), { ...poem('-1', true), author: me(c), username: me(c).username, date: Date.now() }),
    nobody,
  ],
  [
    'publish a poem without the hidden field',
    (s, c) => {
      const { hidden: _h, ...rest } = { ...poem('-1'), author: me(c), username: me(c).username, date: Date.now() };
      return addCounted(s, c, s.collection(poemsCollectionId), rest);
    },
    nobody,
  ],
  // A hidden poem: its author's and the moderators' alone, and it takes nothing new
  ['read a hidden poem by its id', (s) => s.get(ref(s, poemsCollectionId, ids.hidden)), only('moderator', 'author')],
  ['read a shown poem by its id', (s) => s.get(ref(s, poemsCollectionId, ids.shown)), only(...callers)],
  ['list the hidden poems', (s) => s.query(s.collection(poemsCollectionId), { where: [['hidden', '==', true]] }), only('moderator')],
  [
    "list the author's poems by its member document, hidden ones too",
    (s) => s.query(s.collection(poemsCollectionId), { where: [['author.docid', '==', who.author.docid]] }),
    only('moderator', 'author'),
  ],
  ['like a hidden poem', (s, c) => updateCounted(s, c, 'like', ref(s, poemsCollectionId, ids.hidden), { likes: [me(c)] }), nobody],
  [
    'comment on a hidden poem',
    (s, c) => s.update(ref(s, poemsCollectionId, ids.hidden), { comments: [{ commentor: me(c), message: 'lovely', date: Date.now() }] }),
    nobody,
  ],
  [
    'bookmark a hidden poem',
    (s, c) => updateCounted(s, c, 'bookmark', ref(s, poemsCollectionId, ids.hidden), { bookmarkedBy: [me(c)] }),
    nobody,
  ],
  [
    'delete a hidden poem and publish it again under its id',
    async (s, c) => {
      await s.delete(ref(s, poemsCollectionId, ids.hidden));
      await counted(s, c, 'poem', (b) =>
        b.set(ref(s, poemsCollectionId, ids.hidden), {
          ...poem(ids.hidden),
          author: me(c),
          username: me(c).username,
          date: Date.now(),
        }),
      );
    },
    nobody,
  ],
  // A block holds for the log-in account, whatever member document it makes next
  ['delete its account documents', deleteOwnDocuments, signedIn],
  ["remove its address's holder", (s, c) => s.delete(addressDoc(s, caller(c).email)), only('moderator', 'author', 'member', 'unverified')],
  ['delete its documents and sign up again under the same log-in account', signUpAgain, active],
  ['block a log-in account for everyone', (s) => s.set(ref(s, blockedCollectionId, who.author.uid), {}), only('moderator')],
  ['lift a block', (s) => s.delete(ref(s, blockedCollectionId, who.suspended.uid)), only('moderator')],
  ['read its own block', (s, c) => s.get(ref(s, blockedCollectionId, caller(c).uid)), signedIn],
  // A blocked member changes only its settings in its own document
  ['change its own topics', (s, c) => s.update(own(s, c), { topics: ['joy', 'love'] }), signedIn],
  ['block another member in its own list', (s, c) => s.update(own(s, c), { blockedUsers: [who.moderator.ref] }), signedIn],
  ['follow someone in its own list', (s, c) => s.update(own(s, c), { following: [who.moderator.ref] }), active],
  ['raise its own poem counter', (s, c) => s.update(own(s, c), { nextPoemId: 7 }), active],
  // A suspended member's writes
  [
    'publish a poem',
    (s, c) =>
      addCounted(s, c, s.collection(poemsCollectionId), { ...poem('-1'), author: me(c), username: me(c).username, date: Date.now() }),
    active,
  ],
  ['like a poem', (s, c) => updateCounted(s, c, 'like', ref(s, poemsCollectionId, ids.shown), { likes: [me(c)] }), active],
  [
    'comment on a poem',
    // Counted in the writer's rate document in the same commit, as the app does.
    (s, c) =>
      countedWrite(s, me(c).uid ?? 'nobody', (b) =>
        b.update(ref(s, poemsCollectionId, ids.shown), { comments: [{ commentor: me(c), message: 'lovely', date: Date.now() }] }),
      ),
    active,
  ],
  [
    'follow the moderator',
    (s, c) => updateCounted(s, c, 'follow', ref(s, usersCollectionId, who.moderator.docid), { followers: [followerRefOf(me(c))] }),
    only('author', 'member', 'unverified'),
  ],
  [
    'report the author as a member',
    (s, c) =>
      counted(s, c, 'report', (b) => {
        const at = ref(s, reportCollectionId, `member_${who.author.docid}`);
        b.set(at, { amount: 1, member: who.author.ref, reportedBy: [me(c)], handled: false });
        b.set(s.doc(s.subcollection(at, reportersSubcollectionId), me(c).uid!), {});
      }),
    only('moderator', 'member', 'unverified'),
  ],
  [
    'report a member under another id',
    (s, c) =>
      s.set(ref(s, reportCollectionId, `member_${who.member.docid}`), {
        amount: 1,
        member: who.author.ref,
        reportedBy: [me(c)],
        handled: false,
      }),
    nobody,
  ],
];

beforeAll(async () => {
  cloud = await startTestCloud();
  const world = seededWorld(cloud);
  for (const c of memberCallers) who[c] = await world.member(`mod_rules_${c}`, {}, { verified: c !== 'unverified' });
  await world.moderator(who.moderator);
  for (const c of callers) {
    const services = servicesFor(cloud);
    if (c !== 'signedOut') await services.auth.signIn(who[c].email, who[c].password);
    stores[c] = services.store;
  }
});
afterAll(() => cloud?.dispose());

const cases = table.flatMap(([name, op, verdicts]) => callers.map((c) => [name, c, verdicts[c], op] as const));
test.each(cases)('%s: %s → %s', async (_name, caller, expected, op) => {
  await resetFixtures();
  const outcome = await op(stores[caller], caller).then(
    () => 'allow',
    (err: Error) => (/permission-denied/.test(err.message) ? 'deny' : `failed: ${err.message}`),
  );
  expect(outcome).toBe(expected);
});
