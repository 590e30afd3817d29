import { fieldsFromPlain } from '../../../cloud/documentValues';
import { startTestCloud, type TestCloud } from '../../../cloud/testing/startTestCloud';
import { seededWorld, type WorldMember } from '../../world/seededWorld';
import { activitySubcollectionId, poemsCollectionId, ratesCollectionId, usersCollectionId } from '../../../src/model/config';
import { commentActivityId, followActivityId, likeActivityId, type ActivityItem } from '../../../src/model/activity';
import { followerRefOf } from '../../../src/model/lookups';
import { memberDocuments } from '../../../src/model/memberDocuments';
import type { Comment, Poem, UserRef } from '../../../src/model/records';
import {
  arrayRemove,
  arrayUnion,
  collectionGroupRef,
  silenceSdkLogs,
  type BatchSteps,
  type DocumentStore,
} from '../../../src/services/index';
import { countedWrite } from '../../../src/data/writeRate';
import { servicesFor } from '../../kit/cloudServices';
import { outcome, type Verdict } from '../../kit/ruleVerdicts';

// The limit holds for hooks too, so starting the cloud, seeding and signing in must together end
// within it.
jest.setTimeout(120_000);
silenceSdkLogs();

// The activity items' rules as a table of caller × operation, against a cloud judging by the
// repository's firestore.rules. `owner` wrote the poem and receives the items; `other` is the
// member who likes, comments and follows; `third` never calls: its item sits in the owner's list.

type Caller = 'owner' | 'other' | 'signedOut';
/**
 * Both `only` and the list of cases walk this array, so a caller left out of it would get neither
 * a verdict nor a test.
 */
const callers: Caller[] = ['owner', 'other', 'signedOut'];

let cloud: TestCloud;
let owner: WorldMember;
let other: WorldMember;
let third: WorldMember;
/**
 * Empty until `beforeAll` fills it, hence the cast. Nothing may look up a store while the module
 * loads or the tests are being collected.
 */
const stores = {} as Record<Caller, DocumentStore>;
const closers: Array<() => Promise<void>> = [];
const poemId = 'rung-poem';

/**
 * Signed out there is no member to name, so a made-up but complete reference stands in. The items
 * built from it have the same shape as the others.
 */
const refOfCaller = (caller: Caller): UserRef =>
  caller === 'owner' ? owner.ref : caller === 'other' ? other.ref : { docid: 'nobody-doc', username: 'nobody', uid: 'nobody' };

const memberAt = (s: DocumentStore, docid: string) => s.doc(s.collection(usersCollectionId), docid);
const poemAt = (s: DocumentStore) => s.doc(s.collection(poemsCollectionId), poemId);
const itemAt = (s: DocumentStore, id: string, receiver = owner.docid) =>
  s.doc(s.subcollection(memberAt(s, receiver), activitySubcollectionId), id);
const thirdsItem = () => likeActivityId(poemId, third.docid);
const thirdsCommentItem = () => commentActivityId(5, third.docid);

/**
 * Only `third` is among the likes, so an `arrayUnion` of another member really adds an entry. Were
 * the member already there, the update would change nothing and the item would accompany no new
 * like.
 */
function thePoem(): Poem {
  return {
    author: owner.ref,
    title: 'Bells',
    body: 'Hear the sledges with the bells',
    likes: [third.ref],
    bookmarkedBy: [],
    comments: [{ commentor: third.ref, message: 'silver bells', date: 5 }],
    date: 1,
    poemId: 0,
    username: owner.username,
    language: 'English',
    topics: ['music', 'time'],
    docid: poemId,
  };
}

/**
 * The overrides are spread last, so a table row can spoil exactly one field of an otherwise
 * acceptable item. The date is taken at the call, which keeps the item fresh unless a row replaces
 * it.
 */
const likeItem = (from: UserRef, over: Partial<ActivityItem> = {}): ActivityItem => ({
  type: 'like',
  from,
  poem: { docid: poemId, title: 'Bells' },
  date: Date.now(),
  read: false,
  ...over,
});

async function reset() {
  const put = (path: string, record: object) => ({ path, fields: fieldsFromPlain(record as Record<string, unknown>) });
  const gone = (path: string) => ({ path, delete: true });
  const activity = `${usersCollectionId}/${owner.docid}/${activitySubcollectionId}`;
  await cloud.adminWrite([
    put(`${usersCollectionId}/${owner.docid}`, { ...memberDocuments(owner.record).member, followers: [followerRefOf(third)] }),
    put(`${usersCollectionId}/${other.docid}`, { ...memberDocuments(other.record).member, followers: [] }),
    put(`${poemsCollectionId}/${poemId}`, thePoem()),
    put(`${activity}/${thirdsItem()}`, likeItem(third.ref, { date: 1 })),
    put(`${activity}/${likeActivityId(poemId, other.docid)}`, likeItem(other.ref, { date: 2 })),
    put(`${activity}/${thirdsCommentItem()}`, { ...likeItem(third.ref, { date: 5 }), type: 'comment', message: 'silver bells' }),
    gone(`${activity}/${followActivityId(other.docid)}`),
    gone(`${activity}/${followActivityId(owner.docid)}`),
    gone(`${activity}/${likeActivityId(poemId, owner.docid)}`),
    gone(`${usersCollectionId}/${other.docid}/${activitySubcollectionId}/${likeActivityId(poemId, owner.docid)}`),
    // Every caller starts with no likes or follows counted.
    ...[owner.uid, other.uid].flatMap((uid) => ['like', 'follow'].map((kind) => gone(`${ratesCollectionId}/${uid}/writes/${kind}`))),
  ]);
}

/** A like, with its item, in one commit; the fixture's like of `other` is taken out first so it can be made anew. */
async function likeWith(
  s: DocumentStore,
  caller: Caller,
  item: (me: UserRef) => ActivityItem,
  options: { withLike?: boolean; to?: string; id?: string } = {},
) {
  const me = refOfCaller(caller);
  await s.delete(itemAt(s, likeActivityId(poemId, me.docid))).catch(() => undefined);
  const steps = (b: BatchSteps) => {
    if (options.withLike !== false) b.update(poemAt(s), { likes: arrayUnion(me) });
    b.set(itemAt(s, options.id ?? likeActivityId(poemId, me.docid), options.to), item(me));
  };
  // A like is counted in its writer's rate document of likes in the same commit, as the app does.
  return options.withLike !== false ? countedWrite(s, me.uid ?? 'nobody', steps, 'like') : s.batch(steps);
}

function commentWith(s: DocumentStore, caller: Caller, message: string, itemMessage: string, withComment = true, date = Date.now()) {
  const me = refOfCaller(caller);
  const comment: Comment = { commentor: me, message, date };
  const steps = (b: BatchSteps) => {
    if (withComment) b.update(poemAt(s), { comments: arrayUnion(comment) });
    b.set(itemAt(s, commentActivityId(date, me.docid)), {
      type: 'comment',
      from: me,
      poem: { docid: poemId, title: 'Bells' },
      message: itemMessage,
      date,
      read: false,
    });
  };
  // A comment is counted in its writer's rate document in the same commit, as the app does.
  return withComment ? countedWrite(s, me.uid ?? 'nobody', steps) : s.batch(steps);
}

/** A like (or comment) with its item, then its undoing, with or without taking the item out in the same commit. */
async function undoWith(s: DocumentStore, caller: Caller, what: 'like' | 'comment', takeItem: boolean) {
  const me = refOfCaller(caller);
  const date = Date.now();
  const comment: Comment = { commentor: me, message: 'second thoughts', date };
  if (what === 'like') await likeWith(s, caller, (m) => likeItem(m));
  else await commentWith(s, caller, comment.message, comment.message, true, date);
  const item = itemAt(s, what === 'like' ? likeActivityId(poemId, me.docid) : commentActivityId(date, me.docid));
  const undo = what === 'like' ? { likes: arrayRemove(me) } : { comments: arrayRemove(comment) };
  const steps = (b: BatchSteps) => {
    b.update(poemAt(s), undo);
    if (takeItem) b.delete(item);
  };
  return what === 'like' ? countedWrite(s, me.uid ?? 'nobody', steps, 'like') : s.batch(steps);
}

/** The author takes a third member's comment off its poem, with or without the comment's item. */
function removeThirdsComment(s: DocumentStore, takeItem: boolean) {
  return s.batch((b) => {
    b.update(poemAt(s), { comments: arrayRemove(thePoem().comments[0]) });
    if (takeItem) b.delete(itemAt(s, thirdsCommentItem()));
  });
}

function followWith(s: DocumentStore, caller: Caller, withFollow = true, receiver = owner.docid) {
  const me = refOfCaller(caller);
  const steps = (b: BatchSteps) => {
    if (withFollow) b.update(memberAt(s, receiver), { followers: arrayUnion(followerRefOf(me)) });
    b.set(itemAt(s, followActivityId(me.docid), receiver), { type: 'follow', from: me, date: Date.now(), read: false });
  };
  return withFollow ? countedWrite(s, me.uid ?? 'nobody', steps, 'follow') : s.batch(steps);
}

type Operation = (s: DocumentStore, caller: Caller) => Promise<unknown>;
/**
 * Callers not named are denied: `only('owner')` gives allow for `owner` and deny for `other` and
 * `signedOut`, and `only()` denies all three.
 */
const only = (...allowed: Caller[]) =>
  Object.fromEntries(callers.map((c) => [c, allowed.includes(c) ? 'allow' : 'deny'])) as Record<Caller, Verdict>;
const nobody = only();
const long = (n: number) => 'x'.repeat(n);

const table: Array<[name: string, op: Operation, verdicts: Record<Caller, Verdict>]> = [
  // Making items: only beside the action, naming oneself, to the poem's author or the followed member
  ['a like item with the like, to the poem’s author', (s, c) => likeWith(s, c, (me) => likeItem(me)), only('other')],
  ['a like item without the like', (s, c) => likeWith(s, c, (me) => likeItem(me), { withLike: false }), nobody],
  ['a like item naming another member as its sender', (s, c) => likeWith(s, c, () => likeItem(third.ref)), nobody],
  [
    'a like item sent to a member who is not the poem’s author',
    (s, c) => likeWith(s, c, (me) => likeItem(me), { to: other.docid }),
    nobody,
  ],
  ['a like item under an id of its own', (s, c) => likeWith(s, c, (me) => likeItem(me), { id: 'my-own-id' }), nobody],
  [
    'a like item with another title',
    (s, c) => likeWith(s, c, (me) => likeItem(me, { poem: { docid: poemId, title: 'Not Bells' } })),
    nobody,
  ],
  ['a like item dated an hour ago', (s, c) => likeWith(s, c, (me) => likeItem(me, { date: Date.now() - 3_600_000 })), nobody],
  ['a like item already read', (s, c) => likeWith(s, c, (me) => likeItem(me, { read: true })), nobody],
  ['a like item with a field more', (s, c) => likeWith(s, c, (me) => ({ ...likeItem(me), extra: 1 }) as ActivityItem), nobody],
  ['a like item carrying a message', (s, c) => likeWith(s, c, (me) => likeItem(me, { message: 'hi' })), nobody],
  ['a comment item with the comment', (s, c) => commentWith(s, c, 'ringing', 'ringing'), only('other')],
  ['a comment item with the first 100 characters of a long comment', (s, c) => commentWith(s, c, long(150), long(100)), only('other')],
  ['a comment item with 101 characters', (s, c) => commentWith(s, c, long(150), long(101)), nobody],
  ['a comment item whose message is not the comment’s', (s, c) => commentWith(s, c, 'ringing', 'something else'), nobody],
  ['a comment item without the comment', (s, c) => commentWith(s, c, 'ringing', 'ringing', false), nobody],
  ['a follow item with the follow', (s, c) => followWith(s, c), only('other')],
  ['a follow item without the follow', (s, c) => followWith(s, c, false), nobody],
  // Signed out there is no self to follow; the owner's own follow of itself is refused with it.
  [
    'a follow item to oneself, with the follow',
    (s, c) => followWith(s, c, true, c === 'signedOut' ? owner.docid : refOfCaller(c).docid),
    nobody,
  ],
  // Undoing: the item goes in the same commit as the like or comment, or the undo is refused
  ['undo a like, taking its item in the same commit', (s, c) => undoWith(s, c, 'like', true), only('other')],
  ['undo a like, keeping its item', (s, c) => undoWith(s, c, 'like', false), nobody],
  ['take a comment back, taking its item in the same commit', (s, c) => undoWith(s, c, 'comment', true), only('other')],
  ['take a comment back, keeping its item', (s, c) => undoWith(s, c, 'comment', false), nobody],
  ["remove a third member's comment with its item", (s) => removeThirdsComment(s, true), only('owner')],
  ["remove a third member's comment, keeping its item", (s) => removeThirdsComment(s, false), nobody],
  // Reading, marking read, clearing
  ['read an item', (s) => s.get(itemAt(s, thirdsItem())), only('owner')],
  [
    'list the items, newest first',
    (s) => s.query(s.subcollection(memberAt(s, owner.docid), activitySubcollectionId), { orderBy: { field: 'date', direction: 'desc' } }),
    only('owner'),
  ],
  [
    'count the unread items',
    (s) => s.count(s.subcollection(memberAt(s, owner.docid), activitySubcollectionId), { where: [['read', '==', false]] }),
    only('owner'),
  ],
  ['mark an item read', (s) => s.update(itemAt(s, thirdsItem()), { read: true }), only('owner')],
  ['mark an item read and change its message', (s) => s.update(itemAt(s, thirdsItem()), { read: true, message: 'forged' }), nobody],
  ['change who sent an item', (s, c) => s.update(itemAt(s, thirdsItem()), { from: refOfCaller(c) }), nobody],
  ['delete another member’s item sent to the owner', (s) => s.delete(itemAt(s, thirdsItem())), only('owner')],
  ['delete the item `other` sent', (s) => s.delete(itemAt(s, likeActivityId(poemId, other.docid))), only('owner', 'other')],
  // The items a member sent, across every member's activity
  [
    'list the items one sent, by `from.docid`',
    (s, c) => s.query(collectionGroupRef(activitySubcollectionId), { where: [['from.docid', '==', refOfCaller(c).docid]] }),
    only('owner', 'other'),
  ],
  [
    'list the items another member sent',
    (s) => s.query(collectionGroupRef(activitySubcollectionId), { where: [['from.docid', '==', third.docid]] }),
    nobody,
  ],
  ['list every member’s items', (s) => s.query(collectionGroupRef(activitySubcollectionId)), nobody],
];

beforeAll(async () => {
  cloud = await startTestCloud();
  const world = seededWorld(cloud);
  owner = await world.member('rung_owner');
  other = await world.member('ringing_other');
  third = await world.member('third_ringer');
  // Each signed-in caller gets services of its own, so one sign-in does not replace another. The
  // closer is registered before signing in, so it runs even if the sign-in fails.
  const signIn = async (m: WorldMember) => {
    const services = servicesFor(cloud);
    closers.push(() => services.close());
    await services.auth.signIn(m.email, m.password);
    return services.store;
  };
  const signedOut = servicesFor(cloud);
  closers.push(() => signedOut.close());
  // Fills the existing object, since `stores` is a constant that the tests already refer to.
  Object.assign(stores, { owner: await signIn(owner), other: await signIn(other), signedOut: signedOut.store });
});

afterAll(async () => {
  // Clients are closed one after another while the cloud is still up, and only then is it disposed
  // of. The `?.` covers a cloud that never started.
  for (const close of closers) await close();
  await cloud?.dispose();
});

describe('activity items', () => {
  beforeEach(() => reset());

  // A row becomes three cases, one per caller, such as `other`, 'a follow item with the follow',
  // `allow`. The caller's name is carried instead of its store, because the stores are still empty
  // when the cases are collected.
  const cases = table.flatMap(([name, op, verdicts]) => callers.map((caller) => [caller, name, verdicts[caller], op] as const));
  test.each(cases)('%s: %s → %s', async (caller, _name, expected, op) => {
    expect(await outcome(op(stores[caller], caller))).toBe(expected);
  });

  test('the sender lists exactly the items it sent, and nothing another member sent', async () => {
    const s = stores.other;
    const found = await s.query<ActivityItem>(collectionGroupRef(activitySubcollectionId), { where: [['from.docid', '==', other.docid]] });
    // Checks for the seeded like rather than a complete list, because comment items from earlier
    // cases may still be there. It also rules out an empty result, with which the next comparison
    // would pass trivially.
    expect(found.docs.map((d) => d.ref.path.join('/'))).toContain(itemAt(s, likeActivityId(poemId, other.docid)).path.join('/'));
    expect(found.docs.map((d) => d.record.from)).toEqual(found.docs.map(() => other.ref));
  });
});
