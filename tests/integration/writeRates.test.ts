import {
  bookmarksSubcollectionId,
  poemsCollectionId,
  ratesCollectionId,
  reportCollectionId,
  usersCollectionId,
  writesPerMinute,
  type CountedWrite,
} from '../../src/model/config';
import { followerRefOf, refOf } from '../../src/model/lookups';
import { messages } from '../../src/model/messages';
import type { Poem } from '../../src/model/records';
import { reportMember } from '../../src/screens/people/userDetailActions';
import { sendPoem } from '../../src/screens/poems/composeActions';
import { likeActivity, updateWithActivity } from '../../src/data/activityRefs';
import { addBookmark, like, reportPoem, unlike } from '../../src/data/poemActions';
import { follow } from '../../src/screens/shared/profileCard/profileCardActions';
import { memberReportDoc } from '../../src/data/cloudRefs';
import { countedWrite, WritingTooFast } from '../../src/data/writeRate';
import { arrayRemove, arrayUnion, permissionDeniedText } from '../../src/services';
import { setPoem } from '../../src/state/actions';
import { composeNeedsOf } from '../kit/composeNeeds';
import { cardClock, cardOf, startWorld, type Member, type World } from '../kit/poemWorld';

jest.setTimeout(120_000);

// Each log-in account's poems, likes, bookmarks, follows and reports are counted a minute at a
// time, where the access rules see them: through the app's own steps, and as an attacker sends
// the app's requests past the steps.

let world: World;
let poet: Member;
let names = 0;
beforeAll(async () => {
  world = await startWorld();
  poet = await world.member('rate_poet');
});
afterAll(() => world?.dispose());

const fresh = () => world.member(`rate_member_${(names += 1)}`);

/** The member's count of `kind` as if it had made `count` of them in the last few seconds (written past the rules). */
function counted(m: Member, kind: CountedWrite, count: number, since = Date.now() - 5_000) {
  const at = { timestampValue: new Date(since).toISOString() };
  return world.cloud.adminWrite([
    { path: `${ratesCollectionId}/${m.uid}/writes/${kind}`, fields: { since: at, last: at, count: { integerValue: String(count) } } },
  ]);
}

const docs = () => poet.cloud.store;
const exists = async (...path: string[]) => {
  let ref = docs().doc(docs().collection(path[0]), path[1]);
  for (let i = 2; i < path.length; i += 2) ref = docs().doc(docs().subcollection(ref, path[i]), path[i + 1]);
  return (await docs().get(ref)).exists;
};

describe('a member who writes faster than a minute allows is told so, and nothing of it is stored', () => {
  // Each step starts from a count already full for this minute.
  const cases: Array<[CountedWrite, string, (m: Member, poem: Poem) => Promise<string[]>, (m: Member, poem: Poem) => Promise<void>]> = [
    [
      'like',
      'a like',
      async (m, poem) => {
        m.store.dispatch(setPoem([]));
        const card = cardOf(m, { ...poem });
        await like(card.needs);
        // The heart goes back: the like was never stored.
        expect(card.shown().likes.some((e) => e.username === m.user.username)).toBe(false);
        expect(card.needs.isBusy('likeBusy')).toBe(false);
        return card.toasts;
      },
      async (_m, poem) => expect((await world.readPoem(poem.docid))!.likes).toEqual([]),
    ],
    [
      'bookmark',
      'a bookmark',
      async (m, poem) => {
        const card = cardOf(m, { ...poem });
        await addBookmark(card.needs);
        expect(card.shown().bookmarkedBy).toEqual([]);
        expect(m.store.getState().user.bookmarks).toEqual([]);
        return card.toasts;
      },
      async (m, poem) => {
        expect((await world.readPoem(poem.docid))!.bookmarkedBy).toEqual([]);
        const marks = docs().subcollection(docs().doc(docs().collection(usersCollectionId), m.user.docid), bookmarksSubcollectionId);
        expect((await m.cloud.store.query(marks)).docs).toEqual([]);
      },
    ],
    [
      'follow',
      'a follow',
      async (m) => {
        const toasts: string[] = [];
        await follow(
          {
            store: m.store,
            docs: m.cloud.store,
            writeStoredUser: async (u) => void m.stored.push(u),
            log: () => {},
            toast: (t) => void toasts.push(t),
            now: cardClock,
            isAlive: () => true,
            view: { isFollowBusy: () => false, setFollowBusy: () => {}, pop: () => {} },
          },
          poet.user,
        );
        // The own list lets go of the entry again, on the device and in the cloud.
        expect(m.store.getState().user.following).toEqual([]);
        return toasts;
      },
      async (m) => {
        expect((await poet.read()).followers).not.toContainEqual(followerRefOf(m.user));
        expect((await m.read()).following).toEqual([]);
      },
    ],
    [
      'report',
      'a report of a poem',
      async (m, poem) => {
        const card = cardOf(m, { ...poem });
        await reportPoem(card.needs);
        return card.toasts;
      },
      async (_m, poem) => expect(await exists(reportCollectionId, poem.docid)).toBe(false),
    ],
    [
      'report',
      'a report of a member',
      async (m) => {
        const toasts: string[] = [];
        const needs = {
          store: m.store,
          docs: m.cloud.store,
          toast: (t: string) => void toasts.push(t),
          log: () => {},
          isAlive: () => true,
        };
        expect(await reportMember(needs, poet.user)).toBe(false);
        return toasts;
      },
      async () => expect((await docs().get(memberReportDoc(docs(), poet.user.docid))).exists).toBe(false),
    ],
    [
      'poem',
      'a poem sent',
      async (m) => {
        const { needs, toasts } = composeNeedsOf(m);
        await sendPoem(needs, { title: 'Too soon', body: 'words enough', language: 'English', topics: ['love', 'time'] });
        expect(needs.isBusy()).toBe(false);
        return toasts;
      },
      async (m) => {
        const own = m.cloud.store;
        const mine = await own.query(own.collection(poemsCollectionId), { where: [['author.docid', '==', m.user.docid]] });
        expect(mine.docs).toEqual([]);
      },
    ],
  ];

  test.each(cases)('%s: %s', async (kind, _name, step, nothingStored) => {
    const m = await fresh();
    const poem = await world.publish(poet);
    await counted(m, kind, writesPerMinute[kind]);
    expect(await step(m, poem)).toEqual([messages.writingTooFast]);
    await nothingStored(m, poem);
  });
});

test('a member liking a screenful of poems in a row is never told to wait', async () => {
  const m = await fresh();
  const poems = await Promise.all(Array.from({ length: 20 }, () => world.publish(poet)));
  m.store.dispatch(setPoem(poems.map((p) => ({ ...p }))));
  const toasts: string[] = [];
  for (const poem of poems) {
    const card = cardOf(m, { ...poem });
    await like(card.needs);
    toasts.push(...card.toasts);
  }
  expect(toasts).toEqual([]);
  for (const poem of poems) expect((await world.readPoem(poem.docid))!.likes).toEqual([refOf(m.user)]);
  // And taking them all back again is as many likes more, still within the minute's number.
  for (const poem of poems) await unlike(cardOf(m, { ...poem }).needs);
  expect((await world.readPoem(poems[0].docid))!.likes).toEqual([]);
});

describe("an attacker sending the app's own requests", () => {
  test('a like without its count, as the app sent it before likes were counted, is refused', async () => {
    const attacker = await fresh();
    const poem = await world.publish(poet);
    const s = attacker.cloud.store;
    const mine = refOf(attacker.user);
    const at = s.doc(s.collection(poemsCollectionId), poem.docid);
    await expect(updateWithActivity(s, at, { likes: arrayUnion(mine) }, likeActivity(s, poem, mine, Date.now()))).rejects.toThrow(
      permissionDeniedText,
    );
    expect((await world.readPoem(poem.docid))!.likes).toEqual([]);
  });

  test("likes and unlikes of one poem as fast as the cloud answers stop at the minute's number; others still like it", async () => {
    const attacker = await fresh();
    const poem = await world.publish(poet);
    const s = attacker.cloud.store;
    const mine = refOf(attacker.user);
    const at = s.doc(s.collection(poemsCollectionId), poem.docid);
    let taken = 0;
    let stopped: unknown;
    for (let i = 0; i <= writesPerMinute.like && stopped === undefined; i++) {
      await countedWrite(s, attacker.uid, (b) => b.update(at, { likes: i % 2 === 0 ? arrayUnion(mine) : arrayRemove(mine) }), 'like').then(
        () => (taken += 1),
        (err: unknown) => (stopped = err),
      );
    }
    expect(taken).toBe(writesPerMinute.like);
    expect(stopped).toBeInstanceOf(WritingTooFast);
    // Its even number of likes and unlikes left nothing; another member's like is taken.
    expect((await world.readPoem(poem.docid))!.likes).toEqual([]);
    const other = await fresh();
    const card = cardOf(other, { ...poem });
    await like(card.needs);
    expect(card.toasts).toEqual([]);
    expect((await world.readPoem(poem.docid))!.likes).toEqual([refOf(other.user)]);
  });
});
