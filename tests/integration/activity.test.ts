// Activity items against a real cloud: written by the like, comment and follow steps in their own
// commits, gone with their undoing and with the account of either member, and counted by the cloud.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { activityMessageLength, commentActivityId, followActivityId, likeActivityId, type ActivityItem } from '../../src/model/activity';
import { refOf } from '../../src/model/lookups';
import type { User } from '../../src/model/records';
import { follow, unfollow, type ProfileCardNeeds } from '../../src/screens/shared/profileCard/profileCardActions';
import { deleteComment, deleteOwnPoem, like, postComment, unlike } from '../../src/data/poemActions';
import {
  loadActivityPage,
  markShownRead,
  openActivity,
  type ActivityNavigation,
  type ActivityNeeds,
} from '../../src/screens/activity/activityActions';
import { deleteAccount } from '../../src/screens/settings/deleteAccountActions';
import { activityOf, unreadActivityCount } from '../../src/data/activityRefs';
import { setUser } from '../../src/state/actions';
import { recordedDeletion } from '../kit/deletionRecorder';
import { cardOf, startWorld, type Member, type World } from '../kit/poemWorld';
import { selectUserRecord } from '../../src/state/selectors';

// The limit holds for each test and hook by itself. It has to be wide because one test alone makes
// 21 members and has 20 of them write at the same moment.
jest.setTimeout(120_000);

/**
 * One world serves the whole file, so nothing is emptied between tests. Each test therefore makes
 * its own members under names no other test uses, and checks only lists that belong to them.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// If startWorld fails, world is still undefined when this hook runs. The optional call keeps that
// first error from being followed by a second one about disposing.
afterAll(() => world?.dispose());

/** The receiver's items as the receiver reads them, by id. */
async function itemsOf(m: Member): Promise<Record<string, ActivityItem>> {
  // The query goes through the member's own store, so it returns what that member is given. Keying
  // by document id lets a test compare the list with ids it works out itself from poem and member.
  const found = await m.cloud.store.query<ActivityItem>(activityOf(m.cloud.store, m.user.docid));
  return Object.fromEntries(found.docs.map((d) => [d.id, d.record]));
}

/**
 * The busy flag lives in this call's closure, so two cards of the same member do not hold each
 * other up. An error passed to log is thrown again at that point, unlike in needsOf, where it is
 * dropped.
 */
function followCard(m: Member): ProfileCardNeeds {
  let busy = false;
  return {
    store: m.store,
    docs: m.cloud.store,
    writeStoredUser: async () => {},
    log: (e) => {
      throw e;
    },
    now: () => Date.now(),
    isAlive: () => true,
    view: { isFollowBusy: () => busy, setFollowBusy: (v) => void (busy = v), pop: () => {} },
  };
}

/** Every activity item stored, whoever may read it: straight from the cloud's data folder. */
function storedItemNames(): string[] {
  // The cloud is still running on this database, so it is opened read-only. The finally block
  // closes the handle even when the query throws.
  const db = new Database(join(world.cloud.dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT name FROM documents').all() as Array<{ name: string }>)
      .map((r) => r.name)
      .filter((n) => n.includes('/activity/'));
  } finally {
    db.close();
  }
}

/**
 * Toasts and logged errors are dropped here, so a test using these needs has to judge by the
 * returned page or the cloud's count. Tests that care about messages go through opener, which
 * replaces both.
 */
const needsOf = (m: Member): ActivityNeeds => ({
  store: m.store,
  docs: m.cloud.store,
  toast: () => {},
  log: () => {},
  isAlive: () => true,
});

describe('likes', () => {
  test('20 members liking one poem at once leave 20 unread items, counted as 20; the author’s own like makes none', async () => {
    const poet = await world.member('liked_poet');
    const poem = await world.publish(poet, { title: 'Crowded' });
    const fans = await Promise.all(Array.from({ length: 20 }, (_, i) => world.member(`liker_${i}`)));

    // Each fan gets its own shallow copy of the poem as published, so no card starts out knowing
    // of another fan's like. All 20 likes then run against the same poem document.
    const cards = fans.map((fan) => cardOf(fan, { ...poem }));
    await Promise.all(cards.map((card) => like(card.needs)));
    // A like that the cloud refuses still resolves and reports by toast, so awaiting the batch
    // proves nothing by itself. The empty toast list is what shows that all 20 went through.
    expect(cards.flatMap((c) => c.toasts)).toEqual([]);
    await like(cardOf(poet, { ...poem }).needs);

    const items = await itemsOf(poet);
    // The likes finish in no fixed order, so both sides are sorted. Comparing whole id lists also
    // catches an extra item, such as one for the poet's own like.
    expect(Object.keys(items).sort()).toEqual(fans.map((f) => likeActivityId(poem.docid, f.user.docid)).sort());
    const first = items[likeActivityId(poem.docid, fans[0].user.docid)];
    expect(first).toMatchObject({ type: 'like', from: refOf(fans[0].user), poem: { docid: poem.docid, title: 'Crowded' }, read: false });
    expect(first).not.toHaveProperty('message');
    expect(await unreadActivityCount(poet.cloud.store, poet.user.docid)).toBe(20);
    // The poem holds one like more than there are items: 20 from the fans and 1 from the poet. A
    // like overwritten by a simultaneous one would show here as a smaller number.
    expect((await world.readPoem(poem.docid))!.likes).toHaveLength(21);
  });

  test('an unlike removes its item and only its item; an unlike of a like older than activity still goes through', async () => {
    const poet = await world.member('unliked_poet');
    const poem = await world.publish(poet);
    const [stays, leaves, older] = await Promise.all([world.member('stays_fan'), world.member('leaves_fan'), world.member('older_fan')]);
    // This like is put in place by the seed helper and not by the like step. It stands for one
    // with no activity item, so the later unlike has nothing to remove on that side.
    await world.seed.like(older.seeded, poem);
    await like(cardOf(stays, { ...poem }).needs);
    await like(cardOf(leaves, { ...poem }).needs);

    await unlike(cardOf(leaves, { ...poem }).needs);
    const olderCard = cardOf(older, { ...poem });
    await unlike(olderCard.needs);

    expect(olderCard.toasts).toEqual([]);
    // One comparison covers both directions: the item of the member who unliked must be gone, and
    // the item of the one who stayed must have survived both unlikes.
    expect(Object.keys(await itemsOf(poet))).toEqual([likeActivityId(poem.docid, stays.user.docid)]);
    expect((await world.readPoem(poem.docid))!.likes).toEqual([refOf(stays.user)]);
  });
});

describe('comments', () => {
  test('a comment sends its first 100 characters; the author deleting it removes the item', async () => {
    const poet = await world.member('commented_poet');
    const poem = await world.publish(poet, { title: 'Long talk' });
    const reader = await world.member('talking_reader');
    // Five characters times 40 gives 200, twice what an item carries. The cut at 100 falls after
    // the 20th word and its space, so the expected message ends in a space and trimming it would
    // fail the exact comparison below.
    const long = 'word '.repeat(40);
    const card = cardOf(reader, { ...poem });
    card.needs.setCommentText(long);
    await postComment(card.needs);
    expect(card.toasts).toEqual([]);

    // The date is set while the comment is posted, so the test cannot know it beforehand. It is
    // read back from the stored poem, and the item's id is then built from that date and the
    // commenter's id.
    const [comment] = (await world.readPoem(poem.docid))!.comments;
    const id = commentActivityId(comment.date, reader.user.docid);
    const items = await itemsOf(poet);
    expect(Object.keys(items)).toEqual([id]);
    expect(items[id]).toMatchObject({
      type: 'comment',
      from: refOf(reader.user),
      poem: { docid: poem.docid, title: 'Long talk' },
      date: comment.date,
    });
    expect(items[id].message).toBe(long.slice(0, activityMessageLength));

    // The poet deletes a comment written by someone else. The item's id is made with the
    // commenter's id, so the deletion has to find the item from the comment and not from the
    // member who is deleting. The card is built from the poem as reread, so that it holds the
    // comment.
    const authorCard = cardOf(poet, (await world.readPoem(poem.docid))!, { full: true });
    await deleteComment(authorCard.needs, comment);
    expect(authorCard.toasts).toEqual([]);
    expect(await itemsOf(poet)).toEqual({});
    expect((await world.readPoem(poem.docid))!.comments).toEqual([]);
  });

  test('an author commenting on its own poem makes no item', async () => {
    const poet = await world.member('self_talker');
    const poem = await world.publish(poet);
    const card = cardOf(poet, { ...poem });
    card.needs.setCommentText('a note to self');
    await postComment(card.needs);
    // Without this check the empty list below could also come from a comment that was never
    // posted.
    expect(card.toasts).toEqual([]);
    expect(await itemsOf(poet)).toEqual({});
  });
});

describe('follows', () => {
  test('a follow sends an item; an unfollow removes it', async () => {
    const poet = await world.member('followed_poet');
    const fan = await world.member('following_fan');
    await follow(followCard(fan), poet.user);
    const items = await itemsOf(poet);
    // The id needs only the follower, because the followed member is already given by the list the
    // item lies in.
    expect(Object.keys(items)).toEqual([followActivityId(fan.user.docid)]);
    expect(items[followActivityId(fan.user.docid)]).toMatchObject({ type: 'follow', from: refOf(fan.user), read: false });
    expect(items[followActivityId(fan.user.docid)]).not.toHaveProperty('poem');

    // The unfollow runs on a new card, so nothing is carried over from the follow but what the
    // store and the cloud hold.
    await unfollow(followCard(fan), poet.user);
    expect(await itemsOf(poet)).toEqual({});
    expect((await poet.read()).followers).toEqual([]);
  });
});

describe('reading the list', () => {
  test('pages of 20 newest first; marking the shown read lowers the count and keeps the rest unread', async () => {
    const poet = await world.member('busy_poet');
    const poems = await Promise.all(Array.from({ length: 25 }, () => world.publish(poet)));
    const fan = await world.member('busy_fan');
    // The likes are made one after another, so their items are written in the order of the poems.
    for (const poem of poems) await like(cardOf(fan, { ...poem }).needs);

    const first = await loadActivityPage(needsOf(poet));
    expect(first.shown).toHaveLength(20);
    const dates = first.shown.map((e) => e.date);
    // The dates are copied before sorting because sort works in place, and the list would
    // otherwise be compared with itself. Equal dates pass in either order.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    // The first page's last value is the starting point of the second. Of 25 items, 20 are on the
    // first page and 5 remain.
    const next = await loadActivityPage(needsOf(poet), first.last);
    expect(next.shown).toHaveLength(5);
    expect(next.ended).toBe(true);
    // The two pages add up to 25 entries, so 25 different ids mean that none was repeated or
    // skipped where the pages meet.
    expect(new Set([...first.shown, ...next.shown].map((e) => e.id)).size).toBe(25);

    await markShownRead(needsOf(poet), first.shown);
    // Only the 20 entries handed over are marked, so 25 less 20 leaves 5. The number comes from
    // the cloud, not from the loaded pages.
    expect(await unreadActivityCount(poet.cloud.store, poet.user.docid)).toBe(5);
  });

  test('items from a blocked member are not shown', async () => {
    const poet = await world.member('blocking_poet');
    const poem = await world.publish(poet);
    const [nice, rude] = await Promise.all([world.member('nice_fan'), world.member('rude_fan')]);
    await like(cardOf(nice, { ...poem }).needs);
    await like(cardOf(rude, { ...poem }).needs);
    // The block is set after both likes and only in the app's store, so the blocked member's item
    // already exists. The page has to leave it out by what the store says.
    const me: User = { ...selectUserRecord(poet.store.getState()), blockedUsers: [refOf(rude.user)] };
    poet.store.dispatch(setUser(me));
    const page = await loadActivityPage(needsOf(poet));
    expect(page.shown.map((e) => e.from.username)).toEqual([nice.user.username]);
  });
});

describe('opening an item', () => {
  /** The items' steps with their toasts and the screens they open recorded. */
  function opener(m: Member) {
    const toasts: unknown[] = [];
    const opened: Array<[string, unknown]> = [];
    // Logged errors go into the same list as toasts, tagged 'log'. A test that expects an exact
    // toast list therefore also fails on an error that was only logged.
    const needs: ActivityNeeds = { ...needsOf(m), toast: (t) => void toasts.push(t), log: (e) => void toasts.push(['log', e]) };
    // The cast covers an object that has push and nothing else, so a step calling another
    // navigation method would throw.
    const navigation = { push: (name: string, params: unknown) => void opened.push([name, params]) } as ActivityNavigation;
    return { open: (item: Parameters<typeof openActivity>[2]) => openActivity(needs, navigation, item), toasts, opened };
  }

  /** A poem of `poetName` liked and commented on by `readerName`, and the poet's items as listed. */
  async function likedAndCommented(poetName: string, readerName: string, title: string, comment: string) {
    const poet = await world.member(poetName);
    const poem = await world.publish(poet, { title });
    const reader = await world.member(readerName);
    await like(cardOf(reader, { ...poem }).needs);
    const card = cardOf(reader, { ...poem });
    card.needs.setCommentText(comment);
    await postComment(card.needs);
    // The list is read before the poem is returned, so a caller can change or delete the poem and
    // still hold the items as they were on screen.
    const { shown } = await loadActivityPage(needsOf(poet));
    expect(shown.map((e) => e.type).sort()).toEqual(['comment', 'like']);
    return { poet, poem, shown };
  }

  test('a like’s and a comment’s item open the poem as it stands now', async () => {
    const { poet, poem, shown } = await likedAndCommented('opened_poet', 'opening_reader', 'Still Here', 'still reading');
    const { open, toasts, opened } = opener(poet);
    for (const item of shown) await open(item);
    expect(toasts).toEqual([]);
    expect(opened.map(([name]) => name)).toEqual(['PoemDetail', 'PoemDetail']);
    // The like was made before the comment, yet its item must also open a poem holding that
    // comment. This rules out a copy kept from the time of the like. The comments array is matched
    // by length too, so exactly one is expected.
    for (const [, params] of opened) {
      expect(params).toMatchObject({
        poem: { docid: poem.docid, title: 'Still Here', comments: [expect.objectContaining({ message: 'still reading' })] },
      });
    }
  });

  test('a like’s and a comment’s item of a poem deleted since say so and open nothing', async () => {
    // The list as the poet has it on screen, read before the poem went.
    const { poet, poem, shown } = await likedAndCommented('deleting_poet', 'late_reader', 'Gone Soon', 'before it went');

    const own = cardOf(poet, (await world.readPoem(poem.docid))!);
    await deleteOwnPoem(own.needs);
    expect(own.toasts).toEqual([]);
    // Makes sure the poem is gone from the cloud before the old items are opened. Otherwise the
    // toasts below would prove nothing.
    expect(await world.readPoem(poem.docid)).toBeFalsy();

    const { open, toasts, opened } = opener(poet);
    // Each item is opened by itself and must give its own toast, so two items mean two messages.
    for (const item of shown) await open(item);
    expect(toasts).toEqual(['The user has deleted thıs poem', 'The user has deleted thıs poem']);
    expect(opened).toEqual([]);
  });
});

describe('account deletion', () => {
  test('removes the items the member received and the items it sent, and leaves other members’ items', async () => {
    const leaving = await world.member('leaving_poet');
    const friend = await world.member('staying_friend');
    const other = await world.member('staying_other');
    const leavingPoem = await world.publish(leaving);
    const friendPoem = await world.publish(friend);
    await like(cardOf(friend, { ...leavingPoem }).needs);
    await follow(followCard(friend), leaving.user);
    await like(cardOf(leaving, { ...friendPoem }).needs);
    await follow(followCard(leaving), friend.user);
    await like(cardOf(other, { ...friendPoem }).needs);
    // The leaving member received a like and a follow from the friend, which makes 2. The friend
    // received the same two from the leaving member and a like from the other, which makes 3. Of
    // those 3, only the last may remain.
    expect(Object.keys(await itemsOf(leaving))).toHaveLength(2);
    expect(Object.keys(await itemsOf(friend))).toHaveLength(3);

    const rec = recordedDeletion({ docs: leaving.cloud.store, auth: leaving.cloud.auth, store: leaving.store });
    await deleteAccount(rec.needs);
    expect(rec.toasts).toEqual([]);

    expect(Object.keys(await itemsOf(friend))).toEqual([likeActivityId(friendPoem.docid, other.user.docid)]);
    // The deleted member's list is looked up in the data folder and not through a member's store,
    // so an item left behind that nobody can list any more would still be found.
    expect(storedItemNames().filter((n) => n.includes(leaving.user.docid))).toEqual([]);
  });
});
