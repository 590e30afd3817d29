/*
 * Runs a table of database operations as four callers against a test cloud and compares each
 * outcome with the verdict the table expects. An operation gets a store and the caller's identity,
 * and writes through the same store and counting helpers that the app code exports, so the rules
 * judge realistic commits. Fixtures are written past the rules before each table case, which lets
 * a case change or delete its targets freely. The setup hook fills the shared cloud, members and
 * stores, and the table's operations read them only when they run. Smaller suites after the table
 * cover bad tokens, address privacy and two reports made at once.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { titleWords, usernameFolded } from '../../../common/searchFields';
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { fieldsFromPlain } from '../../../cloud/documentValues';
import { startTestCloud, type TestCloud } from '../../../cloud/testing/startTestCloud';
import { seededWorld, type WorldMember } from '../../world/seededWorld';
import {
  accountsCollectionId,
  addressesCollectionId,
  bookmarksSubcollectionId,
  commentsPerMinute,
  commentsPerPoem,
  foldedNamesCollectionId,
  writesPerMinute,
  poemsCollectionId,
  ratesCollectionId,
  reportCollectionId,
  reportersSubcollectionId,
  usernamesCollectionId,
  usersCollectionId,
} from '../../../src/model/config';
import { countedTransaction, countedWrite, rateDoc, type RateKind } from '../../../src/data/writeRate';
import { followerRefOf } from '../../../src/model/lookups';
import { addressPath, memberDocuments } from '../../../src/model/memberDocuments';
import type { Comment, Poem, PoemReport, User, UserRef } from '../../../src/model/records';
import {
  accountDoc,
  addressDoc,
  arrayRemove,
  arrayUnion,
  createDocumentStore,
  foldedReservationDoc,
  ownDocumentsToDelete,
  reservationDoc,
  serverTime,
  silenceSdkLogs,
  type CollectionRef,
  type DocRef,
  type DocumentStore,
  type FieldUpdates,
} from '../../../src/services/index';
import { servicesFor } from '../../kit/cloudServices';
import { outcome, type Verdict } from '../../kit/ruleVerdicts';

// The limit covers hooks as well as tests, and the setup hook has to start a cloud, create four
// accounts and sign three of them in before the first case can run.
jest.setTimeout(120_000);
silenceSdkLogs();

// One table for every collection: who may do what, against a cloud judging by the repository's
// own firestore.rules. The callers:
//   owner     – holds the member document `owner` and wrote the poem (the poem's author);
//   other     – another member;
//   newcomer  – an account signed in whose member documents do not exist yet (mid sign-up);
//   signedOut – no sign-in (forged, expired and unsigned tokens count as this; checked below).
// `third` is a member who is never the caller: its entries sit in the owner's lists.

type Caller = 'owner' | 'other' | 'newcomer' | 'signedOut';
/**
 * Both `only` and the test list walk this array, so each table row becomes one test per entry.
 * Adding a caller here also requires a store in `stores` and an identity in `meOf`.
 */
const callers: Caller[] = ['owner', 'other', 'newcomer', 'signedOut'];

/**
 * Assigned in `beforeAll`, long after the table below has been built. Operations must therefore
 * read these inside their arrow functions; reading `third.ref` while the table is being built
 * would fail, since `third` is still undefined then.
 */
let cloud: TestCloud;
let owner: WorldMember;
let other: WorldMember;
let third: WorldMember;
/**
 * A bare sign-in account rather than a `WorldMember`: it has credentials to sign in with, but no
 * member document id or username of its own. `meOf.newcomer` supplies those from `ids.newMember`
 * and `newName`.
 */
let newcomer: { uid: string; email: string; password: string };
/**
 * Starts empty behind a cast and is filled in place by `beforeAll`. The type promises a store for
 * each caller, but a lookup before that hook has finished gives undefined.
 */
const stores = {} as Record<Caller, DocumentStore>;
/**
 * Filled as each set of services is opened and run one after another in `afterAll`, before the
 * cloud they talk to is disposed of.
 */
const closers: Array<() => Promise<void>> = [];

/**
 * Fixed ids, so that `resetFixtures` can put back or delete exactly what an operation touches.
 * `poem` starts without a report, `reported` starts with one from `third`, and `full` already
 * holds `commentsPerPoem` comments.
 */
const ids = {
  poem: 'owner-poem',
  reported: 'owner-poem-reported',
  full: 'owner-poem-full',
  bookmark: 'mark-1',
  newMember: 'newcomer-doc',
  // A poem stored (before ids were checked) under the id of the owner's member report.
  squat: 'member_owner-doc-squatted',
};
/**
 * Must differ from the seeded members' names, or the plain sign-up would collide with a taken
 * reservation. It is written in lower case because one row upper-cases it to get a folded name
 * that is wrong only in its case.
 */
const newName = 'newcomer_poet';
/**
 * Gives a name whose stored form and folded form differ: the É has to lose both its accent and its
 * capital. Its two reservations are therefore found under different ids, and `resetFixtures`
 * clears both.
 */
const accentedName = 'Émile_Verse_new';

/** What an operation knows of its caller: who it is, as the app would name it. */
interface Me {
  /**
   * Identifies the sign-in account, while `docid` identifies the member document. Rate documents
   * and report markers are filed under the first, followers and member paths use the second, so
   * mixing them up would make an operation fail for the wrong reason.
   */
  uid: string;
  docid: string;
  username: string;
  /**
   * The same three values as one record, in the shape stored in likes, bookmark entries, comments
   * and reports.
   */
  ref: UserRef;
}
/**
 * Functions rather than plain records, because the members they read from do not exist until
 * `beforeAll` has run.
 */
const meOf: Record<Caller, () => Me> = {
  owner: () => ({ uid: owner.uid, docid: owner.docid, username: owner.username, ref: owner.ref }),
  other: () => ({ uid: other.uid, docid: other.docid, username: other.username, ref: other.ref }),
  newcomer: () => ({
    uid: newcomer.uid,
    docid: ids.newMember,
    username: newName,
    ref: { docid: ids.newMember, username: newName, uid: newcomer.uid },
  }),
  // Someone signed out still needs an identity, since the operations build their records from one.
  // These values belong to no account and no member document, so a denied write is still a fully
  // formed one.
  signedOut: () => ({
    uid: 'nobody',
    docid: 'nobody-doc',
    username: 'nobody',
    ref: { docid: 'nobody-doc', username: 'nobody', uid: 'nobody' },
  }),
};

/**
 * Takes alternating collection and document ids, so the number of parts must be even. The first
 * pair gives a top-level document and each further pair steps into a subcollection: report
 * collection, poem id, reporters subcollection, uid runs the loop once, at i = 2, and ends on the
 * marker document.
 */
const doc = (s: DocumentStore, ...path: string[]) => {
  let r = s.doc(s.collection(path[0]), path[1]);
  for (let i = 2; i < path.length; i += 2) r = s.doc(s.subcollection(r, path[i]), path[i + 1]);
  return r;
};
/**
 * The default is worked out at each call, so it picks up the owner assigned in `beforeAll`. Rows
 * that pass no id therefore aim at the owner's document whoever the caller is, which makes `other`
 * the stranger in them.
 */
const memberAt = (s: DocumentStore, docid = owner.docid) => doc(s, usersCollectionId, docid);
const poemAt = (s: DocumentStore, id = ids.poem) => doc(s, poemsCollectionId, id);
const reportAt = (s: DocumentStore, id: string) => doc(s, reportCollectionId, id);

/**
 * Builds fresh objects with fixed values at each call. That matters for removals: `arrayRemove`
 * takes out only an entry equal in all its fields, so the comment dates 10 and 11 must come out
 * the same as in the stored fixture. `third`'s comment must also stay at index 0, where the row
 * that removes it looks.
 */
function aPoem(id: string): Poem {
  const thirdComment: Comment = { commentor: third.ref, message: 'a line from third', date: 10 };
  const ownerComment: Comment = { commentor: owner.ref, message: 'thank you', date: 11 };
  return {
    author: owner.ref,
    title: 'Tyger',
    body: 'Tyger Tyger, burning bright',
    likes: [third.ref],
    bookmarkedBy: [third.ref],
    comments: [thirdComment, ownerComment],
    date: 1,
    poemId: 0,
    username: owner.username,
    language: 'English',
    topics: ['nature', 'power'],
    docid: id,
    titleWords: titleWords('Tyger'),
    hidden: false,
  };
}

/**
 * Keeps `amount` equal to the length of `reportedBy`, as a report grown one member at a time would
 * have it. With `[third.ref]` the amount is 1, and the next member to join must write 2. The poem
 * is stored as a full copy inside the report.
 */
function aReport(poem: Poem, reportedBy: UserRef[]): PoemReport {
  return {
    amount: reportedBy.length,
    poem,
    author: poem.author.username,
    date: poem.date,
    poemId: poem.poemId,
    reportedBy,
    handled: false,
  };
}

/** The fields an edit writes, with the time of the save. */
const edit = (over: Record<string, unknown> = {}) => ({
  title: 'Tyger, again',
  titleWords: titleWords('Tyger, again'),
  body: 'Tyger Tyger, burning still',
  language: 'Irish',
  topics: ['dream', 'nature'],
  editedAt: Date.now(),
  ...over,
});

/**
 * Starts from the sample poem with its lists emptied and the caller as author, then lays `over` on
 * top. The docid is '-1', a placeholder for the time before an id is known. Title words are worked
 * out after the override: `{ title: 'ab' }` gets the words of 'ab', while a title that is a map
 * keeps the words of 'Tyger', because only text can be split into words.
 */
const newPoemBy = (me: Me, over: Partial<Poem> | Record<string, unknown> = {}): Poem => {
  const poem = {
    ...aPoem('-1'),
    author: me.ref,
    username: me.username,
    likes: [],
    bookmarkedBy: [],
    comments: [],
    date: Date.now(),
    ...over,
  } as Poem;
  // The search words follow the title, as compose writes them, unless a row sets its own.
  return 'titleWords' in over || typeof poem.title !== 'string' ? poem : { ...poem, titleWords: titleWords(poem.title) };
};
/** A comment as the card posts it: dated now. */
const aComment = (me: Me, message: string, date = Date.now()): Comment => ({ commentor: me.ref, message, date });
/** A change to the poem's comments as the app sends it: with the caller's count of comments, in one commit. */
const commented = (s: DocumentStore, me: Me, fields: FieldUpdates, poem = ids.poem) =>
  countedWrite(s, me.uid, (b) => b.update(s.doc(s.collection(poemsCollectionId), poem), fields));
/**
 * The count of comments sits directly in the account's rate document. The other kinds live one
 * level down, under `writes/<kind>`, and are reached through `rateDoc`; using the wrong one would
 * leave the intended count untouched.
 */
const rateAt = (s: DocumentStore, uid: string) => s.doc(s.collection(ratesCollectionId), uid);
/**
 * Milliseconds in one minute, used as a multiplier: `10 * minutes` is 600,000.
 */
const minutes = 60_000;
/**
 * 365 days in milliseconds, 31,536,000,000. Leap days don't matter, since the rows only need a
 * date far outside what a fast or slow clock could explain.
 */
const aYear = 365 * 24 * 60 * minutes;
/** Writes as the app sends them: counted in the caller's rate document of their kind, in the same commit. */
const updateCounted = (s: DocumentStore, me: Me, kind: RateKind, ref: DocRef, fields: FieldUpdates) =>
  countedWrite(s, me.uid, (b) => b.update(ref, fields), kind);
/**
 * The counterpart of `updateCounted` for documents written whole, at an id the caller of this
 * helper has chosen.
 */
const setCounted = (s: DocumentStore, me: Me, kind: RateKind, ref: DocRef, record: object) =>
  countedWrite(s, me.uid, (b) => b.set(ref, record), kind);
/**
 * Takes the new document's reference first, so that its id exists before anything is written and
 * the record can share one commit with the count. The id is returned for rows that go on to update
 * the same document.
 */
async function addCounted(s: DocumentStore, me: Me, kind: RateKind, parent: CollectionRef, record: object): Promise<string> {
  // Nothing is stored by this step alone; the record arrives only with the counted commit below.
  const ref = s.newDoc(parent);
  await setCounted(s, me, kind, ref, record);
  return ref.id;
}
/**
 * Passes `over` through `newPoemBy`, so changing only the title also changes the title words. Rows
 * that need the two to disagree either override both or spread over a finished poem instead.
 */
const publish = (s: DocumentStore, me: Me, over: Partial<Poem> | Record<string, unknown>) =>
  addCounted(s, me, 'poem', s.collection(poemsCollectionId), newPoemBy(me, over));
/**
 * Takes a function so that overrides naming a seeded member, such as `following: [third.ref]`, are
 * read when the case runs and not when the table is built. The result has the shape of an
 * `Operation`.
 */
const signUpAs = (over: () => Record<string, unknown>) => (s: DocumentStore, me: Me) => signUp(s, me, { member: over() });

/**
 * The stored form of the owner's member document, without the address and with `third` as its one
 * follower. `resetFixtures` writes it and the poem-count rows work from its `totalPoems`, so a
 * count written as that number plus or minus one is exactly one step from what the cloud holds.
 */
const ownerRecord = (): Omit<User, 'email'> => ({ ...memberDocuments(owner.record).member, followers: [followerRefOf(third)] });

/** The caller's count of `kind` as if it had written `count` of them since `since`, written past the rules. */
function countAlready(me: Me, kind: RateKind, count: number, since: number) {
  // `adminWrite` takes typed values instead of plain ones, hence an ISO string for the timestamp
  // and the count passed as text. The same moment serves as `since` and `last`, as if all the
  // counted writes had been made at once.
  const at = { timestampValue: new Date(since).toISOString() };
  // The promise has to be awaited before the operation under test is sent, or that operation could
  // be judged against the empty count left by the reset.
  return cloud.adminWrite([
    { path: `${ratesCollectionId}/${me.uid}/writes/${kind}`, fields: { since: at, last: at, count: { integerValue: String(count) } } },
  ]);
}

/** Every target as the app would have left it, written past the rules so each case starts alike. */
async function resetFixtures() {
  // Converts a plain record into the typed fields `adminWrite` expects and replaces the target
  // with them.
  const put = (path: string, record: object) => ({ path, fields: fieldsFromPlain(record as Record<string, unknown>) });
  // Used for what earlier cases may have created: a newcomer's member, account and reservation
  // documents have to go, so that the next sign-up again starts with none. Without these deletes a
  // verdict could depend on the order of the rows.
  const gone = (path: string) => ({ path, delete: true });
  // Report markers and per-kind counts are deleted by their own paths because Firestore keeps a
  // subcollection when its parent document is deleted. Clearing only the report would leave an
  // account marked as having reported, and clearing only the rate document would leave its likes
  // counted.
  await cloud.adminWrite([
    put(`${usersCollectionId}/${owner.docid}`, ownerRecord()),
    put(`${usersCollectionId}/${other.docid}`, memberDocuments(other.record).member),
    put(`${accountsCollectionId}/${owner.uid}`, memberDocuments(owner.record).account),
    put(`${usernamesCollectionId}/${owner.username}`, memberDocuments(owner.record).reservation),
    put(`${foldedNamesCollectionId}/${usernameFolded(owner.username)}`, memberDocuments(owner.record).foldedReservation),
    put(addressPath(owner.email).join('/'), memberDocuments(owner.record).address),
    put(`${poemsCollectionId}/${ids.squat}`, aPoem(ids.squat)),
    gone(`${reportCollectionId}/${ids.squat}`),
    ...(['owner', 'other'] as const).flatMap((c) => [
      gone(`${reportCollectionId}/${ids.poem}/${reportersSubcollectionId}/${meOf[c]().uid}`),
      gone(`${reportCollectionId}/${ids.reported}/${reportersSubcollectionId}/${meOf[c]().uid}`),
    ]),
    put(`${poemsCollectionId}/${ids.poem}`, aPoem(ids.poem)),
    put(`${poemsCollectionId}/${ids.reported}`, aPoem(ids.reported)),
    put(`${poemsCollectionId}/${ids.full}`, {
      ...aPoem(ids.full),
      comments: Array.from({ length: commentsPerPoem }, (_, i) => ({ commentor: third.ref, message: `line ${i}`, date: 100 + i })),
    }),
    // Every caller starts with no comments counted.
    gone(`${ratesCollectionId}/${owner.uid}`),
    gone(`${ratesCollectionId}/${other.uid}`),
    gone(`${ratesCollectionId}/${newcomer.uid}`),
    gone(`${ratesCollectionId}/${third.uid}`),
    ...[owner.uid, other.uid, newcomer.uid, third.uid].flatMap((uid) =>
      Object.keys(writesPerMinute).map((kind) => gone(`${ratesCollectionId}/${uid}/writes/${kind}`)),
    ),
    put(`${reportCollectionId}/${ids.reported}`, aReport(aPoem(ids.reported), [third.ref])),
    gone(`${reportCollectionId}/${ids.poem}`),
    put(`${usersCollectionId}/${owner.docid}/${bookmarksSubcollectionId}/${ids.bookmark}`, aPoem(ids.poem)),
    // What the forged-name cases leave among the owner's bookmarks, which a later read would meet.
    gone(`${usersCollectionId}/${owner.docid}/${bookmarksSubcollectionId}/squat`),
    gone(`${usersCollectionId}/${owner.docid}/${bookmarksSubcollectionId}/mask`),
    gone(`${usersCollectionId}/${ids.newMember}`),
    gone(`${usersCollectionId}/${ids.newMember}-2`),
    gone(`${accountsCollectionId}/${newcomer.uid}`),
    gone(`${usernamesCollectionId}/${newName}`),
    gone(`${usernamesCollectionId}/${newName}_2`),
    gone(`${usernamesCollectionId}/${accentedName}`),
    ...[newName, `${newName}_2`, accentedName].map((n) => gone(`${foldedNamesCollectionId}/${usernameFolded(n)}`)),
    ...['OWNER_POET', 'Ówner_poet', 'Оwner_poet'].map((n) => gone(`${usernamesCollectionId}/${n}`)),
    gone(`${addressesCollectionId}/${newcomer.email}`),
  ]);
}

/**
 * The parts a row may leave out one at a time, to show that a sign-up lacking any of them is
 * refused. The member document is not among them, since it is what the others belong to.
 */
type SignUpPart = 'reservation' | 'foldedReservation' | 'account' | 'address';

/** Sign-up's one commit: member document, both reservations, account document and address holder. */
function signUp(
  s: DocumentStore,
  me: Me,
  over: { docid?: string; username?: string; member?: Record<string, unknown>; skip?: SignUpPart } = {},
) {
  // Overrides let a row sign up under another name or document id while the uid stays the
  // caller's. The reservations are then derived from the name actually used.
  const username = over.username ?? me.username;
  const docid = over.docid ?? me.docid;
  const email = me.uid === newcomer.uid ? newcomer.email : `${me.username}@example.com`;
  // Remaining fields, such as languages and topics, are borrowed from the owner's seeded record,
  // so the sign-up starts from accepted values. The follow lists are emptied because a new member
  // follows nobody.
  const user: User = { ...owner.record, followers: [], following: [], email, uid: me.uid, username, docid };
  const stored = memberDocuments(user);
  // Applied last and only to the member document. A row can thus break a single field there while
  // the reservations, account and address still come from the unbroken record.
  const member = { ...stored.member, ...over.member };
  // One commit, so the documents succeed or fail together. A refused sign-up leaves nothing
  // behind, not even a reserved name.
  return s.batch((b) => {
    b.set(memberAt(s, docid), member);
    if (over.skip !== 'reservation') b.set(reservationDoc(s, username), stored.reservation);
    // Files the reservation under the folded name the member document claims, including one a row
    // has made up, so that the claim and the reservation's id agree and the claim itself is what
    // gets judged. `String` is there for the row that passes a list: `['newcomer']` becomes the id
    // 'newcomer'.
    if (over.skip !== 'foldedReservation') b.set(foldedReservationDoc(s, String(member.usernameFolded)), stored.foldedReservation);
    if (over.skip !== 'account') b.set(accountDoc(s, me.uid), stored.account);
    if (over.skip !== 'address') b.set(addressDoc(s, email), stored.address);
  });
}

/** The report action's transaction, on the report whose id is the poem's, with the account's marker. */
function report(s: DocumentStore, me: Me, poemId: string) {
  // Reads the report and writes from what it read inside one transaction. If another member's
  // report lands in between, the transaction runs again on the new state instead of overwriting
  // it.
  return countedTransaction(s, me.uid, 'report', async (tx, count) => {
    const ref = reportAt(s, poemId);
    const snap = await tx.get<PoemReport>(ref);
    // Comes after the read and before the first write, because a Firestore transaction refuses
    // reads once something has been written.
    await count();
    if (!snap.record) tx.set(ref, aReport(aPoem(poemId), [me.ref]));
    else tx.update(ref, { amount: snap.record.amount + 1, reportedBy: [...snap.record.reportedBy, me.ref] });
    // The marker's id is the account's uid, so an account has room for one marker per report
    // whatever member document it uses. A second report by the same account would have to write
    // over the existing marker. The document is empty because its presence is all that counts.
    tx.set(doc(s, reportCollectionId, poemId, reportersSubcollectionId, me.uid), {});
  });
}

/** Compose's commit: the poem and the author's count (the caller's own, or the owner's for a caller without one), naming the poem. */
function publishCounted(s: DocumentStore, me: Me, over: { by?: number; countedPoem?: string; withPoem?: boolean } = {}) {
  // The id has to be known beforehand, since it goes into the poem's `docid` and into the member's
  // `countedPoem` within the same commit.
  const ref = s.newDoc(s.collection(poemsCollectionId));
  // Only `other` counts on its own member document. The newcomer and the signed-out caller have
  // none, so they aim at the owner's and are expected to be refused.
  const counted = me.docid === other.docid ? other.record : ownerRecord();
  return countedWrite(
    s,
    me.uid,
    (b) => {
      // With `withPoem: false` the count still names the fresh id, but no poem stands there after
      // the commit.
      if (over.withPoem !== false) b.set(ref, { ...newPoemBy(me), docid: ref.id });
      // By default raises the stored total by one: a total of n becomes n + 1. With `by: 2` the
      // commit claims two poems while making one, and `countedPoem` can point at a poem that was
      // already there.
      b.update(memberAt(s, counted.docid), { totalPoems: counted.totalPoems + (over.by ?? 1), countedPoem: over.countedPoem ?? ref.id });
    },
    'poem',
  );
}

/** Unfollow as the people screens write it: every entry naming the caller by name or id taken out. */
function unfollow(s: DocumentStore, me: Me) {
  // The list is rewritten whole, so it must be read in the same transaction; otherwise a follower
  // added in between would be lost.
  return s.transaction(async (tx) => {
    const snap = await tx.get<User>(memberAt(s));
    // Matches on either the document id or the username, so an older entry agreeing in only one of
    // them goes too. After `other` has followed, the list holds `third` and `other`, and `third`
    // is what remains. The fixtures guarantee that the member document exists.
    const followers = snap.record!.followers.filter((e) => e.docid !== me.docid && e.username !== me.username);
    tx.update(memberAt(s), { followers });
  });
}

/**
 * Calls `make` with 0 up to n - 1. The fake-follower row puts 5,000 such entries behind the
 * genuine one, giving a list of 5,001.
 */
const many = (n: number, make: (i: number) => object) => Array.from({ length: n }, (_, i) => make(i));

/**
 * A refusal must reach the test as a rejected promise, so each step inside an operation has to be
 * awaited or returned. In an operation with several steps the first refused one ends it: 'deny'
 * says that some step failed, not which.
 */
type Operation = (s: DocumentStore, me: Me) => Promise<unknown>;
type Verdicts = Record<Caller, Verdict>;
/**
 * Callers not named are denied, so a row has to grant access explicitly. `only('owner')` gives
 * 'allow' for the owner and 'deny' for the other three.
 */
const only = (...allowed: Caller[]): Verdicts =>
  Object.fromEntries(callers.map((c) => [c, allowed.includes(c) ? 'allow' : 'deny'])) as Verdicts;
/**
 * Includes the signed-out caller, so it marks data readable without an account.
 */
const anyone = only(...callers);
/**
 * Called without names, it denies all four, the owner included. Used for writes that are wrong in
 * themselves, whoever sends them.
 */
const nobody = only();

/**
 * Rows are independent: each runs once per caller from freshly reset fixtures, so no row may rely
 * on what another leaves behind. Targets belong to the owner unless the row says otherwise. A
 * refused variant usually differs in one respect from an accepted row nearby, and that neighbour
 * shows the refusal comes from the difference and not from a malformed write.
 */
const table: Array<[collection: string, name: string, op: Operation, verdicts: Verdicts]> = [
  // Member documents
  ['members', "read the owner's member document", (s) => s.get(memberAt(s)), anyone],
  [
    'members',
    'list members by username',
    (s) => s.query(s.collection(usersCollectionId), { where: [['username', '==', 'owner_poet']] }),
    anyone,
  ],
  ['members', 'sign up: member document, reservation and account in one commit', (s, me) => signUp(s, me), only('newcomer')],
  ['members', 'sign up under a taken username', (s, me) => signUp(s, me, { username: owner.username }), nobody],
  // One member per name however it is written: the folded name's reservation.
  ['members', "sign up under the owner's name in capitals", (s, me) => signUp(s, me, { username: 'OWNER_POET' }), nobody],
  ['members', "sign up under the owner's name with an accent", (s, me) => signUp(s, me, { username: 'Ówner_poet' }), nobody],
  [
    'members',
    "sign up under a name in another alphabet, claiming the owner's folded name",
    (s, me) => signUp(s, me, { username: 'Оwner_poet', member: { usernameFolded: 'owner_poet' } }),
    nobody,
  ],
  ['members', 'sign up without reserving the folded name', (s, me) => signUp(s, me, { skip: 'foldedReservation' }), nobody],
  ['members', 'sign up without holding the address', (s, me) => signUp(s, me, { skip: 'address' }), nobody],
  [
    'usernames',
    "free the owner's folded name while the member document stays",
    (s) => s.delete(foldedReservationDoc(s, owner.username)),
    nobody,
  ],
  [
    'usernames',
    'reserve a free folded name for an existing member',
    (s, me) => s.set(foldedReservationDoc(s, 'spare_name'), { member: me.docid, uid: me.uid }),
    nobody,
  ],
  ['addresses', "read the owner's address holder", (s) => s.get(addressDoc(s, owner.email)), only('owner')],
  ['addresses', "write the owner's address holder", (s, me) => s.set(addressDoc(s, owner.email), { uid: me.uid }), only('owner')],
  ['addresses', "hold an address that is not one's own", (s, me) => s.set(addressDoc(s, 'free@example.com'), { uid: me.uid }), nobody],
  ['members', 'sign up without reserving the username', (s, me) => signUp(s, me, { skip: 'reservation' }), nobody],
  ['members', 'sign up without the account document', (s, me) => signUp(s, me, { skip: 'account' }), nobody],
  ['members', 'sign up with the address on the member document', (s, me) => signUp(s, me, { member: { email: 'x@example.com' } }), nobody],
  [
    'members',
    "sign up with a folded name that is not the name's",
    (s, me) => signUp(s, me, { member: { usernameFolded: 'owner_poet' } }),
    nobody,
  ],
  [
    'members',
    'sign up with the folded name in capitals',
    (s, me) => signUp(s, me, { member: { usernameFolded: newName.toUpperCase() } }),
    nobody,
  ],
  ['members', 'sign up with a folded name that is no text', (s, me) => signUp(s, me, { member: { usernameFolded: ['newcomer'] } }), nobody],
  [
    'members',
    'sign up under an accented name, folded without its accents',
    (s, me) => signUp(s, me, { username: accentedName, member: { usernameFolded: 'emile_verse_new' } }),
    only('newcomer'),
  ],
  // As sign-up folds it: the tonos off, the final sigma as the other one.
  ['members', 'sign up under a Greek name', (s, me) => signUp(s, me, { username: 'Αθηνά_Ωκεανός' }), only('newcomer')],
  [
    'members',
    'sign up under an accented name with a folded name longer than it',
    (s, me) => signUp(s, me, { username: accentedName, member: { usernameFolded: 'emile_verse_new_and_more' } }),
    nobody,
  ],
  ['members', "change the owner's folded name", (s) => s.update(memberAt(s), { usernameFolded: 'someone_else' }), nobody],
  ['members', 'sign up with a language outside the list', signUpAs(() => ({ preferredLanguages: ['Klingon'] })), nobody],
  ['members', 'sign up with four languages', signUpAs(() => ({ preferredLanguages: ['English', 'French', 'German', 'Greek'] })), nobody],
  ['members', 'sign up with one topic', signUpAs(() => ({ topics: ['love'] })), nobody],
  ['members', 'sign up with a topic outside the list', signUpAs(() => ({ topics: ['love', 'spam'] })), nobody],
  ['members', 'sign up already following someone', signUpAs(() => ({ following: [third.ref] })), nobody],
  ['members', 'sign up with poems already counted', signUpAs(() => ({ totalPoems: 40 })), nobody],
  ['members', 'sign up with an extra field', signUpAs(() => ({ verified: true })), nobody],
  [
    'members',
    "change the owner's languages to ones outside the list",
    (s) => s.update(memberAt(s), { preferredLanguages: ['Klingon'] }),
    nobody,
  ],
  ['members', "change the owner's topics to ones outside the list", (s) => s.update(memberAt(s), { topics: ['spam', 'love'] }), nobody],
  ['members', "set the owner's poem count to a text", (s) => s.update(memberAt(s), { totalPoems: 'many' }), nobody],
  ['members', "put a made-up field on the owner's document", (s) => s.update(memberAt(s), { admin: true }), nobody],
  [
    'members',
    'follow two at once, one with an extra field',
    (s) => s.update(memberAt(s), { following: [third.ref, { ...other.ref, rank: 1 }] }),
    nobody,
  ],
  ['members', 'block a member (one entry added)', (s) => s.update(memberAt(s), { blockedUsers: [third.ref] }), only('owner')],
  ['members', 'block with an entry that is a text', (s) => s.update(memberAt(s), { blockedUsers: ['third'] }), nobody],
  [
    'members',
    'a second member document for one account',
    async (s, me) => {
      // For the newcomer this first sign-up is a plain valid one, as an earlier row shows, so the
      // refusal has to come from the second.
      await signUp(s, me);
      // Uses a different document id and username, so neither collides with the first sign-up.
      // What the two share is the account.
      await signUp(s, me, { docid: `${ids.newMember}-2`, username: `${newName}_2` });
    },
    nobody,
  ],
  ['members', "change the owner's topics", (s) => s.update(memberAt(s), { topics: ['anger'] }), only('owner')],
  // The poem count moves by one, with the poem it counts made or deleted in the same commit.
  ['members', "raise the owner's poem count", (s) => s.update(memberAt(s), { totalPoems: 3 }), nobody],
  [
    'members',
    "set the owner's poem count to 99,999,999",
    (s) => s.update(memberAt(s), { totalPoems: 99_999_999, countedPoem: ids.poem }),
    nobody,
  ],
  ['members', 'publish a poem and count it', (s, me) => publishCounted(s, me), only('owner', 'other')],
  ['members', 'publish a poem and count it twice', (s, me) => publishCounted(s, me, { by: 2 }), nobody],
  ['members', 'count a poem without publishing it', (s, me) => publishCounted(s, me, { withPoem: false }), nobody],
  ['members', 'publish a poem and count one that already stood', (s, me) => publishCounted(s, me, { countedPoem: ids.poem }), nobody],
  [
    'members',
    'delete a poem and count it off',
    (s) =>
      s.batch((b) => {
        // Deleting the poem and lowering the count belong in one commit; the row after this one
        // sends the same count without the delete and is refused.
        b.delete(poemAt(s));
        // `countedPoem` names the poem being deleted, and the total is one below the value the
        // fixtures stored.
        b.update(memberAt(s), { totalPoems: ownerRecord().totalPoems - 1, countedPoem: ids.poem });
      }),
    only('owner'),
  ],
  [
    'members',
    'count off a poem that stays',
    (s) => s.update(memberAt(s), { totalPoems: ownerRecord().totalPoems - 1, countedPoem: ids.poem }),
    nobody,
  ],
  ['members', "rename the owner's member", (s) => s.update(memberAt(s), { username: 'someone_else' }), nobody],
  ['members', 'put an address on the member document', (s) => s.update(memberAt(s), { email: 'owner@example.com' }), nobody],
  ['members', "move the owner's document to another uid", (s) => s.update(memberAt(s), { uid: third.uid }), nobody],
  [
    'members',
    'follow the owner (own entry added)',
    (s, me) => updateCounted(s, me, 'follow', memberAt(s), { followers: arrayUnion(followerRefOf(me)) }),
    only('other'),
  ],
  [
    'members',
    'follow, then unfollow (every own entry out)',
    async (s, me) => {
      // The counted follow is what lets `other` through. The owner is stopped here, as it may not
      // add itself to its own followers, so the second step never runs for it.
      await updateCounted(s, me, 'follow', memberAt(s), { followers: arrayUnion(followerRefOf(me)) });
      // Runs as an ordinary transaction: taking one's own entry out is accepted without raising
      // the count of follows.
      await unfollow(s, me);
    },
    only('other'),
  ],
  [
    'members',
    "add a made-up entry to the owner's followers",
    (s, me) => updateCounted(s, me, 'follow', memberAt(s), { followers: arrayUnion({ docid: 'fan-doc', username: 'fan' }) }),
    nobody,
  ],
  [
    'members',
    '5,000 fake followers',
    (s, me) =>
      updateCounted(s, me, 'follow', memberAt(s), {
        followers: [followerRefOf(third), ...many(5000, (i) => ({ docid: `fake${i}`, username: `fake${i}` }))],
      }),
    nobody,
  ],
  ['members', "empty the owner's followers", (s) => s.update(memberAt(s), { followers: [] }), only('owner')],
  [
    'members',
    "take a third member's entry out of the owner's followers",
    (s) => s.update(memberAt(s), { followers: arrayRemove(followerRefOf(third)) }),
    only('owner'),
  ],
  ['members', 'delete the member document', (s) => s.delete(memberAt(s)), only('owner')],
  [
    'members',
    'account deletion: member document, reservation, account document in one batch',
    (s) => s.batch((b) => ownDocumentsToDelete(s, owner).forEach((ref) => b.delete(ref))),
    only('owner'),
  ],
  [
    'members',
    'account deletion: the same one after another',
    async (s) => {
      // Each delete is judged by itself, so the order of the list matters. Rows elsewhere refuse
      // to free the username or delete the account document while the member document stays, which
      // means the member document has to come before them. In the batched form above the deletes
      // are judged together.
      for (const ref of ownDocumentsToDelete(s, owner)) await s.delete(ref);
    },
    only('owner'),
  ],

  // Account documents and username reservations
  ['accounts', "read the owner's account document", (s) => s.get(accountDoc(s, owner.uid)), only('owner')],
  ['accounts', 'list account documents', (s) => s.query(s.collection(accountsCollectionId), { where: [['uid', '==', owner.uid]] }), nobody],
  [
    'accounts',
    'point the account document at another member document',
    (s) => s.update(accountDoc(s, owner.uid), { member: other.docid }),
    nobody,
  ],
  ['accounts', 'delete the account document while the member document stays', (s) => s.delete(accountDoc(s, owner.uid)), nobody],
  ['usernames', "read the owner's username reservation", (s) => s.get(reservationDoc(s, owner.username)), anyone],
  ['usernames', 'list reservations', (s) => s.query(s.collection(usernamesCollectionId), { where: [['uid', '==', owner.uid]] }), nobody],
  ['usernames', 'free the username while the member document stays', (s) => s.delete(reservationDoc(s, owner.username)), nobody],
  [
    'usernames',
    'reserve a second name for an existing member',
    (s, me) => s.set(reservationDoc(s, 'spare_name'), { member: me.docid, uid: me.uid }),
    nobody,
  ],
  // A bookmark holds a copy of a poem: `{uid, username}` fields under the caller's own member
  // document. A reservation or account naming it by a path with slashes must not count.
  [
    'usernames',
    "reserve a free name through a bookmark of one's own that holds it",
    async (s, me) => {
      await s.set(doc(s, usersCollectionId, me.docid, bookmarksSubcollectionId, 'squat'), { uid: me.uid, username: 'free_name' });
      await s.set(reservationDoc(s, 'free_name'), { member: `${me.docid}/${bookmarksSubcollectionId}/squat`, uid: me.uid });
    },
    nobody,
  ],
  [
    'accounts',
    "re-point one's account at a bookmark holding the owner's name",
    async (s, me) => {
      await s.set(doc(s, usersCollectionId, me.docid, bookmarksSubcollectionId, 'mask'), { uid: me.uid, username: owner.username });
      await s.batch((b) => {
        b.delete(accountDoc(s, me.uid));
        b.set(accountDoc(s, me.uid), { member: `${me.docid}/${bookmarksSubcollectionId}/mask`, email: 'x@example.com', uid: me.uid });
      });
    },
    nobody,
  ],

  // Poems
  [
    'poems',
    'list shown poems by language',
    (s) =>
      s.query(s.collection(poemsCollectionId), {
        where: [
          ['language', '==', 'English'],
          ['hidden', '==', false],
        ],
      }),
    anyone,
  ],
  // A list that could hold a hidden poem is the author's own or a moderator's.
  [
    'poems',
    'list poems by language, hidden ones too',
    (s) => s.query(s.collection(poemsCollectionId), { where: [['language', '==', 'English']] }),
    nobody,
  ],
  [
    'poems',
    "list the owner's poems by its member document, hidden ones too",
    (s) => s.query(s.collection(poemsCollectionId), { where: [['author.docid', '==', owner.docid]] }),
    only('owner'),
  ],
  [
    'poems',
    'publish a poem under the id of a member report',
    (s, me) => setCounted(s, me, 'poem', poemAt(s, `member_${other.docid}`), newPoemBy(me)),
    nobody,
  ],
  [
    'poems',
    'delete a reported poem and publish it again under its id',
    async (s, me) => {
      // For callers other than the owner the row ends here, since only the author may delete a
      // poem.
      await s.delete(poemAt(s, ids.reported));
      // The report keeps its own copy of the old poem and stays at the same id, so a new poem
      // placed there would stand under a report written about something else.
      await setCounted(s, me, 'poem', poemAt(s, ids.reported), newPoemBy(me));
    },
    nobody,
  ],
  [
    'poems',
    'publish a poem as oneself',
    (s, me) => addCounted(s, me, 'poem', s.collection(poemsCollectionId), newPoemBy(me)),
    only('owner', 'other'),
  ],
  [
    'poems',
    "publish a poem in the owner's name",
    (s, me) => addCounted(s, me, 'poem', s.collection(poemsCollectionId), newPoemBy(meOf.owner())),
    only('owner'),
  ],
  [
    'poems',
    'publish a poem with likes already on it',
    (s, me) => addCounted(s, me, 'poem', s.collection(poemsCollectionId), { ...newPoemBy(me), likes: [third.ref] }),
    nobody,
  ],
  [
    'poems',
    'publish, then write the new id into the poem (as composing does)',
    async (s, me) => {
      // The poem goes in with the placeholder docid '-1', and the generated id comes back for the
      // second write.
      const id = await addCounted(s, me, 'poem', s.collection(poemsCollectionId), newPoemBy(me));
      // Changes the docid alone and carries no `editedAt`, so it is not an edit of the text. The
      // next row shows that a value other than the poem's own id is refused here.
      await s.update(poemAt(s, id), { docid: id });
    },
    only('owner', 'other'),
  ],
  [
    'poems',
    'write another id into a new poem',
    async (s, me) => s.update(poemAt(s, await addCounted(s, me, 'poem', s.collection(poemsCollectionId), newPoemBy(me))), { docid: 'x' }),
    nobody,
  ],
  [
    'poems',
    'like (own entry added)',
    (s, me) => updateCounted(s, me, 'like', poemAt(s), { likes: arrayUnion(me.ref) }),
    only('owner', 'other'),
  ],
  [
    'poems',
    'like, then unlike (own entry out)',
    async (s, me) => {
      // Adds the caller's whole reference. The removal below finds it only because `me.ref` is the
      // same in all its fields.
      await updateCounted(s, me, 'like', poemAt(s), { likes: arrayUnion(me.ref) });
      // Taking a like back is counted as well, so the pair uses up two of the minute's likes. A
      // row further down sends the same removal uncounted and expects it to fail.
      await updateCounted(s, me, 'like', poemAt(s), { likes: arrayRemove(me.ref) });
    },
    only('owner', 'other'),
  ],
  [
    'poems',
    "like in a third member's name",
    (s, me) => updateCounted(s, me, 'like', poemAt(s), { likes: arrayUnion(other.ref, owner.ref) }),
    nobody,
  ],
  [
    'poems',
    '5,000 fake likes',
    (s, me) =>
      updateCounted(s, me, 'like', poemAt(s), {
        likes: [third.ref, ...many(5000, (i) => ({ docid: `f${i}`, username: `f${i}`, uid: `u${i}` }))],
      }),
    nobody,
  ],
  ['poems', 'rewrite the likes list', (s, me) => updateCounted(s, me, 'like', poemAt(s), { likes: [me.ref] }), nobody],
  [
    'poems',
    "take a third member's like out",
    (s, me) => updateCounted(s, me, 'like', poemAt(s), { likes: arrayRemove(third.ref) }),
    nobody,
  ],
  [
    'poems',
    'bookmark (own entry added)',
    (s, me) => updateCounted(s, me, 'bookmark', poemAt(s), { bookmarkedBy: arrayUnion(me.ref) }),
    only('owner', 'other'),
  ],
  [
    'poems',
    "take a third member's bookmark entry out",
    (s, me) => updateCounted(s, me, 'bookmark', poemAt(s), { bookmarkedBy: arrayRemove(third.ref) }),
    nobody,
  ],
  ['poems', 'comment as oneself', (s, me) => commented(s, me, { comments: arrayUnion(aComment(me, 'lovely')) }), only('owner', 'other')],
  [
    'poems',
    "comment in the owner's name",
    (s, me) => commented(s, me, { comments: arrayUnion(aComment(meOf.owner(), 'I am the owner')) }),
    only('owner'),
  ],
  [
    'poems',
    'comment with an extra field',
    (s, me) => commented(s, me, { comments: arrayUnion({ ...aComment(me, 'hi'), pinned: true }) }),
    nobody,
  ],
  [
    'poems',
    'comment, then remove that comment',
    async (s, me) => {
      // Kept in a variable because `aComment` stamps the current time. Building it again for the
      // removal could give another date, and `arrayRemove` would then match nothing.
      const mine = aComment(me, 'second thoughts');
      await commented(s, me, { comments: arrayUnion(mine) });
      // A plain update: removing one's own comment needs no count.
      await s.update(poemAt(s), { comments: arrayRemove(mine) });
    },
    only('owner', 'other'),
  ],
  // How often a member comments, and how many comments a poem holds.
  ['poems', 'comment without counting it', (s, me) => s.update(poemAt(s), { comments: arrayUnion(aComment(me, 'uncounted')) }), nobody],
  [
    'poems',
    'comment as many times as a minute allows',
    async (s, me) => {
      // Writes one after another, since each commit counts on from the one before. Adding `i`
      // keeps the dates rising even when two comments fall in the same millisecond. Starting from
      // a cleared count, the last round brings it to exactly `commentsPerMinute`.
      for (let i = 0; i < commentsPerMinute; i++)
        await commented(s, me, { comments: arrayUnion(aComment(me, `line ${i}`, Date.now() + i)) });
    },
    only('owner', 'other'),
  ],
  [
    'poems',
    'comment once more than a minute allows, counting on',
    async (s, me) => {
      // Fills the minute through the app's own helper, so that the state before the last comment
      // is one the app can really produce.
      for (let i = 0; i < commentsPerMinute; i++)
        await commented(s, me, { comments: arrayUnion(aComment(me, `line ${i}`, Date.now() + i)) });
      // Built by hand instead of through `commented`, so the row itself decides which count is
      // sent and the cloud has to judge it.
      await s.batch((b) => {
        // Dated 99 ms ahead to stay clear of the dates used in the loop, while still counting as
        // now.
        b.update(poemAt(s), { comments: arrayUnion(aComment(me, 'one more', Date.now() + 99)) });
        // Leaves `since` alone, so the count claims `commentsPerMinute + 1` comments within the
        // same minute.
        b.update(rateAt(s, me.uid), { last: serverTime(), count: commentsPerMinute + 1 });
      });
    },
    nobody,
  ],
  [
    'poems',
    'comment once more than a minute allows, starting a new count',
    async (s, me) => {
      // The same full minute as in the row above, this time followed by an attempt to start over.
      for (let i = 0; i < commentsPerMinute; i++)
        await commented(s, me, { comments: arrayUnion(aComment(me, `line ${i}`, Date.now() + i)) });
      await s.batch((b) => {
        b.update(poemAt(s), { comments: arrayUnion(aComment(me, 'one more', Date.now() + 99)) });
        // Sends an honest-looking first count, with `since` moved to now. It has to be refused
        // because the minute that began with the loop's first comment is still running; otherwise
        // resetting would lift the limit altogether.
        b.update(rateAt(s, me.uid), { since: serverTime(), last: serverTime(), count: 1 });
      });
    },
    nobody,
  ],
  [
    'poems',
    'comment on a poem that holds as many comments as a poem may',
    (s, me) => commented(s, me, { comments: arrayUnion(aComment(me, 'one too many')) }, ids.full),
    nobody,
  ],
  [
    'poems',
    'comment, counting it in another account’s rate document',
    (s, me) =>
      s.batch((b) => {
        // The comment itself is valid for a member, so what fails is where it is counted.
        b.update(poemAt(s), { comments: arrayUnion(aComment(me, 'counted elsewhere')) });
        // `third` has no count after the reset, so this would create one under an account that is
        // not the caller's.
        b.set(rateAt(s, third.uid), { since: serverTime(), last: serverTime(), count: 1 });
      }),
    nobody,
  ],
  [
    'rates',
    'start a count dated by the device',
    (s, me) => s.set(rateAt(s, me.uid), { since: Date.now(), last: Date.now(), count: 1 }),
    nobody,
  ],
  [
    'rates',
    'start a count of 0, stamped by the cloud',
    (s, me) => s.set(rateAt(s, me.uid), { since: serverTime(), last: serverTime(), count: 0 }),
    nobody,
  ],
  [
    'rates',
    'start a new count within the minute of the last one',
    async (s, me) => {
      // Valid on its own for a signed-in caller, as the row that counts up shows. The refusal
      // belongs to the second write.
      await s.set(rateAt(s, me.uid), { since: serverTime(), last: serverTime(), count: 1 });
      // Sets `since` to now again only moments later, which would erase the running count.
      await s.update(rateAt(s, me.uid), { since: serverTime(), last: serverTime(), count: 1 });
    },
    nobody,
  ],
  [
    'rates',
    'count down',
    async (s, me) => {
      // Goes from 1 to 2 and then tries to return to 1. The first two steps match the accepted row
      // that counts up, so the third is the one refused.
      await s.set(rateAt(s, me.uid), { since: serverTime(), last: serverTime(), count: 1 });
      await s.update(rateAt(s, me.uid), { last: serverTime(), count: 2 });
      await s.update(rateAt(s, me.uid), { last: serverTime(), count: 1 });
    },
    nobody,
  ],
  [
    'rates',
    'count up, stamped by the cloud',
    async (s, me) => {
      // The newcomer is allowed as well: a count belongs to the sign-in account, so no member
      // document is needed to start one.
      await s.set(rateAt(s, me.uid), { since: serverTime(), last: serverTime(), count: 1 });
      // `since` is left out, so the minute still runs from the first write; only `last` and the
      // count move on.
      await s.update(rateAt(s, me.uid), { last: serverTime(), count: 2 });
    },
    only('owner', 'other', 'newcomer'),
  ],
  [
    'rates',
    'delete its own count',
    async (s, me) => {
      // Creates the count first, so that there is something to delete. If the delete were let
      // through, the next write could begin again at 1 within the same minute.
      await s.set(rateAt(s, me.uid), { since: serverTime(), last: serverTime(), count: 1 });
      await s.delete(rateAt(s, me.uid));
    },
    nobody,
  ],
  // Poems sent, likes, bookmarks, follows and reports are counted per log-in account as
  // comments are, each kind in a rate document of its own.
  ['rates', 'publish a poem without counting it', (s, me) => s.add(s.collection(poemsCollectionId), newPoemBy(me)), nobody],
  ['rates', 'like without counting it', (s, me) => s.update(poemAt(s), { likes: arrayUnion(me.ref) }), nobody],
  [
    'rates',
    'unlike without counting it',
    async (s, me) => {
      // The counted like is accepted for the two members, which leaves the uncounted removal as
      // the step that fails.
      await updateCounted(s, me, 'like', poemAt(s), { likes: arrayUnion(me.ref) });
      await s.update(poemAt(s), { likes: arrayRemove(me.ref) });
    },
    nobody,
  ],
  [
    'rates',
    'like, counting it as a bookmark',
    (s, me) => updateCounted(s, me, 'bookmark', poemAt(s), { likes: arrayUnion(me.ref) }),
    nobody,
  ],
  [
    'rates',
    'bookmark, then take its own entry out without counting it',
    async (s, me) => {
      // Needs the count, as the row after this one shows by leaving it out.
      await updateCounted(s, me, 'bookmark', poemAt(s), { bookmarkedBy: arrayUnion(me.ref) });
      // Unlike a like, a bookmark entry may be taken out without counting, so this step goes
      // through.
      await s.update(poemAt(s), { bookmarkedBy: arrayRemove(me.ref) });
    },
    only('owner', 'other'),
  ],
  ['rates', 'bookmark without counting it', (s, me) => s.update(poemAt(s), { bookmarkedBy: arrayUnion(me.ref) }), nobody],
  [
    'rates',
    "add to one's bookmarks without counting it",
    (s) => s.add(s.subcollection(memberAt(s), bookmarksSubcollectionId), aPoem(ids.poem)),
    nobody,
  ],
  ['rates', 'follow without counting it', (s, me) => s.update(memberAt(s), { followers: arrayUnion(followerRefOf(me)) }), nobody],
  [
    'rates',
    'report without counting it',
    (s, me) =>
      s.batch((b) => {
        // Report and marker are both present and correct, so for a member the missing count is the
        // only thing wrong.
        b.set(reportAt(s, ids.poem), aReport(aPoem(ids.poem), [me.ref]));
        b.set(doc(s, reportCollectionId, ids.poem, reportersSubcollectionId, me.uid), {});
      }),
    nobody,
  ],
  [
    'rates',
    'the last like a minute allows',
    async (s, me) => {
      // Seeds the count one below the limit instead of sending that many likes. The counted like
      // then brings it to exactly `writesPerMinute.like`, the highest value accepted.
      await countAlready(me, 'like', writesPerMinute.like - 1, Date.now());
      await updateCounted(s, me, 'like', poemAt(s), { likes: arrayUnion(me.ref) });
    },
    only('owner', 'other'),
  ],
  [
    'rates',
    'like once more than a minute allows, counting on',
    async (s, me) => {
      // Starts from a count that is already full and whose minute began just now.
      await countAlready(me, 'like', writesPerMinute.like, Date.now());
      await s.batch((b) => {
        b.update(poemAt(s), { likes: arrayUnion(me.ref) });
        // Counts on to one past the limit with `since` untouched. The commit is written by hand so
        // that the cloud, and not the helper, gets to refuse it.
        b.update(rateDoc(s, me.uid, 'like'), { last: serverTime(), count: writesPerMinute.like + 1 });
      });
    },
    nobody,
  ],
  [
    'rates',
    'like once more than a minute allows, starting a new count',
    async (s, me) => {
      // The full count began 30 seconds ago, so half of its minute is still to run and a new count
      // may not start yet.
      await countAlready(me, 'like', writesPerMinute.like, Date.now() - 30_000);
      await s.batch((b) => {
        b.update(poemAt(s), { likes: arrayUnion(me.ref) });
        // Would be a valid new count if the old minute were over; the next row shows it working
        // after 61 seconds.
        b.update(rateDoc(s, me.uid, 'like'), { since: serverTime(), last: serverTime(), count: 1 });
      });
    },
    nobody,
  ],
  [
    'rates',
    'like again a minute after a full count began',
    async (s, me) => {
      // 61 seconds is just past the minute, with a second to spare. The full count has run out,
      // and the ordinary counted write has to begin a new one by itself.
      await countAlready(me, 'like', writesPerMinute.like, Date.now() - 61_000);
      await updateCounted(s, me, 'like', poemAt(s), { likes: arrayUnion(me.ref) });
    },
    only('owner', 'other'),
  ],
  [
    'rates',
    'report once more than a minute allows',
    async (s, me) => {
      // The same check as for likes, with a commit of three documents. Report and marker are well
      // formed, so the count past the limit is what is wrong.
      await countAlready(me, 'report', writesPerMinute.report, Date.now());
      await s.batch((b) => {
        b.set(reportAt(s, ids.poem), aReport(aPoem(ids.poem), [me.ref]));
        b.set(doc(s, reportCollectionId, ids.poem, reportersSubcollectionId, me.uid), {});
        b.update(rateDoc(s, me.uid, 'report'), { last: serverTime(), count: writesPerMinute.report + 1 });
      });
    },
    nobody,
  ],
  [
    'rates',
    'start a count of a kind that is not counted',
    (s, me) => s.set(doc(s, ratesCollectionId, me.uid, 'writes', 'spam'), { since: serverTime(), last: serverTime(), count: 1 }),
    nobody,
  ],
  [
    'rates',
    "like, counting it in another account's rate document",
    (s, me) =>
      s.batch((b) => {
        // A valid like, paired with a count filed under `third`'s account. Accepting it would let
        // a caller use up another account's minute and spare its own.
        b.update(poemAt(s), { likes: arrayUnion(me.ref) });
        b.set(rateDoc(s, third.uid, 'like'), { since: serverTime(), last: serverTime(), count: 1 });
      }),
    nobody,
  ],
  ['rates', 'read its own count of likes', (s, me) => s.get(rateDoc(s, me.uid, 'like')), only('owner', 'other', 'newcomer')],
  ['rates', "read another account's count of likes", (s) => s.get(rateDoc(s, third.uid, 'like')), nobody],
  ['rates', 'read its own count', (s, me) => s.get(rateAt(s, me.uid)), only('owner', 'other', 'newcomer')],
  ['rates', "read another account's count", (s) => s.get(rateAt(s, third.uid)), nobody],
  [
    'rates',
    "start another account's count",
    (s) => s.set(rateAt(s, third.uid), { since: serverTime(), last: serverTime(), count: 1 }),
    nobody,
  ],
  [
    'poems',
    "remove a third member's comment",
    (s) => s.update(poemAt(s), { comments: arrayRemove(aPoem(ids.poem).comments[0]) }),
    only('owner'),
  ],
  ['poems', 'wipe every comment', (s) => s.update(poemAt(s), { comments: [] }), nobody],
  ['poems', "edit the poem's text, language and topics, stamped now", (s) => s.update(poemAt(s), edit()), only('owner')],
  ['poems', "change the poem's title without an edit time", (s) => s.update(poemAt(s), { title: 'Mine now' }), nobody],
  [
    'poems',
    'publish a poem without its title words',
    (s, me) => {
      // Drops the field entirely, so the poem arrives without title words and not with an empty
      // list. The rest is the same as in the accepted poem.
      const { titleWords: _words, ...poem } = newPoemBy(me);
      return addCounted(s, me, 'poem', s.collection(poemsCollectionId), poem);
    },
    nobody,
  ],
  [
    'poems',
    'publish a poem whose title words miss a word of its title',
    (s, me) => addCounted(s, me, 'poem', s.collection(poemsCollectionId), { ...newPoemBy(me), titleWords: ['tyger'], title: 'Tyger Moth' }),
    nobody,
  ],
  [
    'poems',
    'publish a poem whose title words carry words of no letters of its title ("Buy!!!!" for "casino")',
    (s, me) =>
      addCounted(s, me, 'poem', s.collection(poemsCollectionId), { ...newPoemBy(me), title: 'Buy!!!!', titleWords: ['buy', 'casino'] }),
    nobody,
  ],
  [
    'poems',
    'publish a poem whose title words hold two words in one entry',
    (s, me) =>
      addCounted(s, me, 'poem', s.collection(poemsCollectionId), {
        ...newPoemBy(me),
        title: 'Tyger Moth',
        titleWords: ['tyger', 'moth', 'tyger moth'],
      }),
    nobody,
  ],
  [
    'poems',
    'retitle a poem, its title words carrying words of letters not in the new title',
    (s) => s.update(poemAt(s), edit({ title: 'Abc', titleWords: ['abc', 'xyz'] })),
    nobody,
  ],
  [
    'poems',
    'publish a poem with more title words than its title has characters',
    (s, me) =>
      addCounted(s, me, 'poem', s.collection(poemsCollectionId), { ...newPoemBy(me), title: 'Óda', titleWords: ['o', 'od', 'oda', 'ode'] }),
    nobody,
  ],
  [
    'poems',
    'publish a poem with an accented title, its words folded',
    (s, me) =>
      addCounted(s, me, 'poem', s.collection(poemsCollectionId), { ...newPoemBy(me), title: 'Óda', titleWords: titleWords('Óda') }),
    only('owner', 'other'),
  ],
  [
    'poems',
    'publish a poem with a Greek title, its words folded',
    (s, me) =>
      addCounted(s, me, 'poem', s.collection(poemsCollectionId), {
        ...newPoemBy(me),
        title: 'Ωκεανός Βαθύς',
        titleWords: titleWords('Ωκεανός Βαθύς'),
      }),
    only('owner', 'other'),
  ],
  ['poems', 'edit the title, keeping the old title words', (s) => s.update(poemAt(s), edit({ titleWords: titleWords('Tyger') })), nobody],
  ['poems', 'edit only the title words', (s) => s.update(poemAt(s), { titleWords: ['anything'], editedAt: Date.now() }), nobody],
  [
    'poems',
    'change the title words beside a like',
    (s, me) => updateCounted(s, me, 'like', poemAt(s), { likes: arrayUnion(me.ref), titleWords: ['anything'] }),
    nobody,
  ],
  ['poems', 'edit stamped an hour ago', (s) => s.update(poemAt(s), edit({ editedAt: Date.now() - 3_600_000 })), nobody],
  ['poems', 'edit stamped an hour ahead', (s) => s.update(poemAt(s), edit({ editedAt: Date.now() + 3_600_000 })), nobody],
  ['poems', 'edit stamped with a text', (s) => s.update(poemAt(s), edit({ editedAt: 'now' })), nobody],
  ['poems', "edit that moves the poem's date", (s) => s.update(poemAt(s), edit({ date: 2 })), nobody],
  ['poems', 'edit that renumbers the poem', (s) => s.update(poemAt(s), edit({ poemId: 9 })), nobody],
  ['poems', 'edit that names another author', (s) => s.update(poemAt(s), edit({ author: third.ref })), nobody],
  ['poems', 'edit that empties the likes', (s) => s.update(poemAt(s), edit({ likes: [] })), nobody],
  ['poems', "edit that adds the caller's own like", (s, me) => s.update(poemAt(s), edit({ likes: arrayUnion(me.ref) })), nobody],
  // What compose writes, and nothing it would never write.
  ['poems', 'publish a poem dated a year ahead', (s, me) => publish(s, me, { date: Date.now() + aYear }), nobody],
  ['poems', 'publish a poem dated ten minutes ahead', (s, me) => publish(s, me, { date: Date.now() + 10 * minutes }), nobody],
  [
    'poems',
    'publish a poem dated two minutes ahead (a fast clock)',
    (s, me) => publish(s, me, { date: Date.now() + 2 * minutes }),
    only('owner', 'other'),
  ],
  ['poems', 'publish a poem dated a year back', (s, me) => publish(s, me, { date: Date.now() - aYear }), nobody],
  ['poems', 'publish a poem dated as a text', (s, me) => publish(s, me, { date: String(Date.now()) }), nobody],
  [
    'poems',
    'publish a title of 50 characters and a body of 2,000',
    (s, me) => publish(s, me, { title: 't'.repeat(50), body: 'b'.repeat(2000) }),
    only('owner', 'other'),
  ],
  ['poems', 'publish a title of 25 emoji (50 code units)', (s, me) => publish(s, me, { title: '🌙'.repeat(25) }), only('owner', 'other')],
  ['poems', 'publish a title of 26 emoji (52 code units)', (s, me) => publish(s, me, { title: '🌙'.repeat(26) }), nobody],
  ['poems', 'publish a title of 51 characters', (s, me) => publish(s, me, { title: 't'.repeat(51) }), nobody],
  ['poems', 'publish a body of 2,001 characters', (s, me) => publish(s, me, { body: 'b'.repeat(2001) }), nobody],
  ['poems', 'publish a title of 2 characters', (s, me) => publish(s, me, { title: 'ab' }), nobody],
  ['poems', 'publish a title that is a map', (s, me) => publish(s, me, { title: { text: 'Dawn' } }), nobody],
  ['poems', "publish a poem under the owner's username", (s, me) => publish(s, me, { username: owner.username }), only('owner')],
  ['poems', 'publish topics outside the list', (s, me) => publish(s, me, { topics: ['love', 'spam'] }), nobody],
  ['poems', 'publish one topic twice', (s, me) => publish(s, me, { topics: ['love', 'love'] }), nobody],
  ['poems', 'publish three topics', (s, me) => publish(s, me, { topics: ['love', 'joy', 'life'] }), nobody],
  ['poems', 'publish a language outside the list', (s, me) => publish(s, me, { language: 'Klingon' }), nobody],
  ['poems', 'publish with an extra field', (s, me) => publish(s, me, { pinned: true }), nobody],
  ['poems', "move the poem's date forward", (s) => s.update(poemAt(s), { date: Date.now() + aYear }), nobody],
  [
    'poems',
    'comment of 1,000 characters',
    (s, me) => commented(s, me, { comments: arrayUnion(aComment(me, 'c'.repeat(1000))) }),
    only('owner', 'other'),
  ],
  ['poems', 'comment of 1,001 characters', (s, me) => commented(s, me, { comments: arrayUnion(aComment(me, 'c'.repeat(1001))) }), nobody],
  [
    'poems',
    'comment of 200,000 characters',
    (s, me) => commented(s, me, { comments: arrayUnion(aComment(me, 'c'.repeat(200_000))) }),
    nobody,
  ],
  ['poems', 'empty comment', (s, me) => commented(s, me, { comments: arrayUnion(aComment(me, '')) }), nobody],
  [
    'poems',
    'comment dated a year ahead',
    (s, me) => commented(s, me, { comments: arrayUnion(aComment(me, 'later', Date.now() + aYear)) }),
    nobody,
  ],
  [
    'poems',
    'comment whose message is a map',
    (s, me) => commented(s, me, { comments: arrayUnion({ ...aComment(me, 'x'), message: { m: 1 } }) }),
    nobody,
  ],
  ['poems', "change the poem's author", (s) => s.update(poemAt(s), { author: third.ref }), nobody],
  ['poems', 'delete the poem', (s) => s.delete(poemAt(s)), only('owner')],

  // Bookmarks
  ['bookmarks', "read the owner's bookmarks", (s) => s.query(s.subcollection(memberAt(s), bookmarksSubcollectionId)), only('owner')],
  [
    'bookmarks',
    "add to the owner's bookmarks",
    (s, me) => addCounted(s, me, 'bookmark', s.subcollection(memberAt(s), bookmarksSubcollectionId), aPoem(ids.poem)),
    only('owner'),
  ],
  [
    'bookmarks',
    "delete one of the owner's bookmarks",
    (s) => s.delete(doc(s, usersCollectionId, owner.docid, bookmarksSubcollectionId, ids.bookmark)),
    only('owner'),
  ],

  // Reports
  ['reports', 'report a poem (its first report, in a transaction)', (s, me) => report(s, me, ids.poem), only('owner', 'other')],
  ['reports', "join a poem's report (amount + 1, in a transaction)", (s, me) => report(s, me, ids.reported), only('owner', 'other')],
  [
    'reports',
    'read a report written before reports were counted',
    (s) => s.get(reportAt(s, ids.reported)),
    only('owner', 'other', 'newcomer'),
  ],
  [
    'reports',
    "join a poem's report without the account's marker",
    (s, me) =>
      s.transaction(async (tx) => {
        const r = (await tx.get<PoemReport>(reportAt(s, ids.reported))).record!;
        tx.update(reportAt(s, ids.reported), { amount: r.amount + 1, reportedBy: [...r.reportedBy, me.ref] });
      }),
    nobody,
  ],
  [
    'reports',
    'join a report again, its earlier entry naming another member document of the same account',
    async (s, me) => {
      // An ordinary first report by this account: it raises the amount from 1 to 2 and leaves a
      // marker under the account's uid.
      await report(s, me, ids.reported);
      // As a member document made again under the account would find it: its entry names the old one.
      const earlier = { ...me.ref, docid: 'earlier-member-doc' };
      // Rewrites only the report document, so the marker stays. The list now names `third` and an
      // entry with the earlier docid, which means looking for the caller's present reference there
      // would find nothing; the marker still shows that the account has reported.
      await cloud.adminWrite([
        {
          path: `${reportCollectionId}/${ids.reported}`,
          fields: fieldsFromPlain({ ...aReport(aPoem(ids.reported), [third.ref, earlier]) }),
        },
      ]);
      // Tries to raise the amount from 2 to 3 under the same uid.
      await report(s, me, ids.reported);
    },
    nobody,
  ],
  ['reports', 'a report of a poem whose id is a member report’s', (s, me) => report(s, me, ids.squat), nobody],
  [
    'reports',
    'a marker without joining the report',
    (s, me) => s.set(doc(s, reportCollectionId, ids.reported, reportersSubcollectionId, me.uid), {}),
    nobody,
  ],
  [
    'reports',
    'join the same report twice',
    async (s, me) => {
      // Brings the amount from 1 to 2 for a member; the callers without a member document fail
      // here already.
      await report(s, me, ids.reported);
      // Reads the amount 2, then offers 3 with the caller's reference in the list twice and a
      // marker that already exists.
      await report(s, me, ids.reported);
    },
    nobody,
  ],
  [
    'reports',
    'a first report with amount 1e9',
    (s, me) => s.set(reportAt(s, ids.poem), { ...aReport(aPoem(ids.poem), [me.ref]), amount: 1e9 }),
    nobody,
  ],
  [
    'reports',
    "set a report's amount to 1e9",
    (s, me) => s.update(reportAt(s, ids.reported), { amount: 1e9, reportedBy: [third.ref, me.ref] }),
    nobody,
  ],
  [
    'reports',
    'a report under an id of its own',
    (s, me) => s.add(s.collection(reportCollectionId), aReport(aPoem(ids.poem), [me.ref])),
    nobody,
  ],
  ['reports', 'a report naming someone else', (s) => s.set(reportAt(s, ids.poem), aReport(aPoem(ids.poem), [third.ref])), nobody],
  ['reports', 'list reports', (s) => s.query(s.collection(reportCollectionId), { where: [['poemId', '==', 0]] }), nobody],
  ['reports', 'delete a report', (s) => s.delete(reportAt(s, ids.reported)), nobody],
  ['elsewhere', 'write to a collection the app does not use', (s) => s.add(s.collection('elsewhere'), { x: 1 }), nobody],
];

/**
 * Builds a token of three parts joined by dots: header, claims and signature, each in base64url.
 * Without a key the signature is empty but its dot remains, which is the form of an unsigned
 * token.
 */
function jwt(header: object, claims: object, key?: Buffer): string {
  const enc = (x: object) => Buffer.from(JSON.stringify(x)).toString('base64url');
  // The signature covers this exact text, so the parts must be encoded once and reused, not
  // encoded again for the result.
  const head = `${enc(header)}.${enc(claims)}`;
  return key ? `${head}.${createHmac('sha256', key).update(head).digest('base64url')}` : `${head}.`;
}

/**
 * Bypasses the sign-in used by the other stores, so that any string can be sent as the caller's
 * token.
 */
function storeWithToken(token: string): DocumentStore {
  // The random suffix gives each token its own app, because `initializeApp` throws when a name is
  // taken by an app with a different configuration. Separate apps also keep one token from being
  // used for another's requests.
  const app = initializeApp({ projectId: cloud.projectId, apiKey: 'k' }, `token-${randomBytes(4).toString('hex')}`);
  const db = getFirestore(app);
  const { hostname, port } = new URL(cloud.url);
  // Has to come before the first request on `db`, as the SDK refuses to change the host once the
  // instance is in use. Given as a string, the token is sent as it stands.
  connectFirestoreEmulator(db, hostname, Number(port), { mockUserToken: token });
  return createDocumentStore(db);
}

/**
 * Opens separate services for each caller, since a sign-in belongs to the services it was made on.
 * Sharing them would leave all the stores acting as whoever signed in last.
 */
async function signedInStore(email: string, password: string): Promise<DocumentStore> {
  const services = servicesFor(cloud);
  // Registered before signing in, so the services are closed even when the sign-in fails.
  closers.push(() => services.close());
  await services.auth.signIn(email, password);
  return services.store;
}

// Order matters: the world needs the running cloud, and the stores need the accounts they sign in
// with.
beforeAll(async () => {
  cloud = await startTestCloud();
  const world = seededWorld(cloud);
  owner = await world.member('owner_poet');
  other = await world.member('other_poet');
  third = await world.member('third_poet');
  // Creates only the sign-in account, with no member document to go with it. That leaves the
  // newcomer in the middle of signing up.
  newcomer = await cloud.createMember('newcomer@example.com');
  // Opened in the same way as the others but not signed in, so its store sends requests without an
  // identity.
  const signedOut = servicesFor(cloud);
  closers.push(() => signedOut.close());
  // Fills the existing object, which is a constant. The sign-ins inside are awaited one at a time,
  // in the order written.
  Object.assign(stores, {
    owner: await signedInStore(owner.email, owner.password),
    other: await signedInStore(other.email, other.password),
    newcomer: await signedInStore(newcomer.email, newcomer.password),
    signedOut: signedOut.store,
  });
});

afterAll(async () => {
  // Clients first and the cloud last, so that none of them loses its server while it is still
  // closing.
  for (const close of closers) await close();
  // The question mark covers a setup that failed before the cloud was assigned. Without it this
  // hook would add an error of its own on top of the real one.
  await cloud?.dispose();
});

describe('the rules table', () => {
  // Needed before each single case, since an allowed caller really changes or deletes the target
  // and the next caller must find it whole.
  beforeEach(() => resetFixtures());

  // Turns each row into one case per caller, with that caller's verdict picked out. The operation
  // goes last because the test title has four placeholders, and these take the collection, caller,
  // name and verdict.
  const cases = table.flatMap(([collection, name, op, verdicts]) =>
    callers.map((caller) => [collection, caller, name, verdicts[caller], op] as const),
  );
  test.each(cases)('%s: %s: %s → %s', async (_collection, caller, _name, expected, op) => {
    // Store and identity are looked up here, while the test runs, because both are empty when the
    // cases are put together. `outcome` turns the settled promise into 'allow' or 'deny' to
    // compare with the table.
    expect(await outcome(op(stores[caller], meOf[caller]()))).toBe(expected);
  });
});

describe('tokens that claim to be the owner but are not valid count as no sign-in', () => {
  // The control case changes the owner's topics, so each token starts from the same stored member
  // document.
  beforeEach(() => resetFixtures());

  // Everything in these claims fits the owner and the project, so a refusal of the forged or
  // unsigned token has to come from its signature. A function, because the project id and the
  // owner are known only once the cloud is up.
  const claims = () => {
    // Token times are in seconds, hence the division by 1000. The token claims to last an hour, so
    // expiry cannot be the reason it fails.
    const now = Math.floor(Date.now() / 1000);
    return {
      iss: `https://securetoken.google.com/${cloud.projectId}`,
      aud: cloud.projectId,
      sub: owner.uid,
      user_id: owner.uid,
      iat: now,
      auth_time: now,
      exp: now + 3600,
      email: owner.email,
      email_verified: true,
      firebase: { sign_in_provider: 'password', identities: { email: [owner.email] } },
    };
  };
  // Wrapped in functions so that tokens are made inside the test, when the cloud exists and the
  // lifetime starts to run. A negative lifetime gives a token that has already expired. The
  // control sends the same requests with a valid token, showing that the others fail because of
  // theirs.
  const tokens: Array<[string, () => Promise<string>]> = [
    ['forged', async () => jwt({ alg: 'HS256', typ: 'JWT' }, claims(), randomBytes(32))],
    ['expired', () => cloud.mintToken(owner.uid, -60)],
    ['unsigned', async () => jwt({ alg: 'none', typ: 'JWT' }, claims())],
    ['live (the control)', () => cloud.mintToken(owner.uid, 600)],
  ];
  test.each(tokens)('%s token', async (kind, token) => {
    const s = storeWithToken(await token());
    // Taken from the label, so renaming the control case so that it no longer starts with 'live'
    // would turn its expectation into 'deny'.
    const expected = kind.startsWith('live') ? 'allow' : 'deny';
    // One write and one read that only the owner may do. A token wrongly accepted as the owner's
    // would show up in either.
    expect(await outcome(s.update(memberAt(s), { topics: ['joy'] }))).toBe(expected);
    // The account document holds the address, so this read also checks that a bad token cannot
    // reveal it.
    expect(await outcome(s.get(accountDoc(s, owner.uid)))).toBe(expected);
  });
});

describe('addresses stay private', () => {
  // Once is enough, as the tests in this group only read.
  beforeAll(() => resetFixtures());

  test.each<[Caller]>([['signedOut'], ['other']])('listing every member as %s returns no address', async (caller) => {
    const s = stores[caller];
    const all = await s.query<Record<string, unknown>>(s.collection(usersCollectionId));
    // Exactly the three seeded members: the reset has deleted the newcomer's member document, and
    // a fourth name would point to something left by an earlier case. Sorted because the query
    // asks for no order.
    expect(all.docs.map((d) => d.record.username).sort()).toEqual(['other_poet', 'owner_poet', 'third_poet']);
    // Searches the whole record as text, so an address inside a nested entry, such as a follower,
    // would be caught as well.
    for (const d of all.docs) expect(JSON.stringify(d.record)).not.toMatch(/@/);
    // The query is allowed but finds nothing, because member documents have no such field.
    // Otherwise an address could be tested for membership even though it is not shown in any
    // result.
    const byAddress = await s.query(s.collection(usersCollectionId), { where: [['email', '==', owner.email]] });
    expect(byAddress.empty).toBe(true);
  });

  test("another member reads the owner's member document without an address, and not its account document", async () => {
    const s = stores.other;
    // Reading the document works for a stranger, so the missing address is down to what is stored
    // in it and not to a refused read.
    const read = await s.get<Record<string, unknown>>(memberAt(s));
    expect(read.record).toMatchObject({ username: 'owner_poet', uid: owner.uid });
    expect(read.record).not.toHaveProperty('email');
    // The address is kept in the account document, and there the whole read has to fail. The error
    // text is checked so that a failure of another kind does not pass for a refusal.
    await expect(s.get(accountDoc(s, owner.uid))).rejects.toThrow(/permission-denied/);
  });

  test('the owner finds its own member document through its account document, address and all', async () => {
    const s = stores.owner;
    const account = await s.get<{ member: string; email: string }>(accountDoc(s, owner.uid));
    // `toEqual` compares the whole record, so an extra field would fail the test too. `member`
    // holds the id under which the owner's member document is found.
    expect(account.record).toEqual({ member: owner.docid, email: owner.email, uid: owner.uid });
  });
});

describe('two members reporting one poem at the same moment', () => {
  beforeEach(() => resetFixtures());

  test('leave one report with amount 2 naming both', async () => {
    // Both start while the poem has no report, so each may find nothing and set out to create it
    // with amount 1. Only one can commit that; the other must run again, read the new report and
    // raise it from 1 to 2. With plain writes the later one would replace the earlier, leaving a
    // single name.
    await Promise.all([report(stores.owner, meOf.owner(), ids.poem), report(stores.other, meOf.other(), ids.poem)]);
    const stored = (await stores.other.get<PoemReport>(reportAt(stores.other, ids.poem))).record!;
    expect(stored.amount).toBe(2);
    // Compared without regard to order, since either member may be the first to commit.
    expect(stored.reportedBy).toEqual(expect.arrayContaining([owner.ref, other.ref]));
    // `arrayContaining` alone would accept extra entries, so the length rules out a name added
    // twice by a repeated transaction.
    expect(stored.reportedBy).toHaveLength(2);
  });
});
