/*
 * Runs the screens' listeners against a real cloud and checks what they bring into the member's
 * store or hand to their callback. In each test the store gets its starting state, a listener is
 * attached, another party writes, and the test polls until the effect shows. Where nothing is
 * supposed to happen, there is nothing to poll for, so the tests wait a fixed time or send a later
 * change that does show. The listeners are stopped in finally blocks, so a failed check leaves
 * none running into the next test.
 */
import { fieldsFromPlain } from '../../cloud/documentValues';
import { activitySubcollectionId, poemsCollectionId, usersCollectionId } from '../../src/model/config';
import type { ActivityItem } from '../../src/model/activity';
import type { Poem } from '../../src/model/records';
import { addPoem, poemChanged, poemGone, setPoem, setUser } from '../../src/state/actions';
import { selectPoemById, selectUserRecord } from '../../src/state/selectors';
import { allTopicsChoice } from '../../src/data/loadPoems';
import {
  watchCardRuns,
  watchNewPoems,
  watchOpenPoem,
  watchOwnCounts,
  watchUnread,
  watchUnreadCount,
  type LiveNeeds,
} from '../../src/data/liveScreens';
import type { LiveStore, Unsubscribe } from '../../src/services/face';
import { startWorld, type Member, type World } from '../kit/poemWorld';

// Longer than in tests without listeners, since a single wait in until may take several seconds
// and a test has a number of them in a row.
jest.setTimeout(120_000);

// The screens' listeners against a real cloud: what another member does reaches the reader's
// store as the one action the reader's own change would be.

let world: World;
let reader: Member;
let writer: Member;

beforeAll(async () => {
  world = await startWorld();
  reader = await world.member('reader');
  writer = await world.member('writer');
});

afterAll(async () => {
  await world?.dispose();
});

/**
 * The live connection, the document store and the member's store all come from the same member, so
 * a listener hears only what that member may read.
 */
const needsOf = (m: Member): LiveNeeds => ({ live: m.cloud.live, docs: m.cloud.store, store: m.store, log: () => {} });

/**
 * Checks first and then waits 25 ms, up to 300 times, so it gives up after about 7.5 seconds. The
 * text in what completes the error message: "with the like" becomes "Never with the like".
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`Never ${what}`);
}

/**
 * Looks the poem up in the member's store, not in the cloud. Undefined means the store no longer
 * holds it.
 */
const held = (m: Member, docid: string) => selectPoemById(m.store.getState(), docid);

/**
 * Takes a complete poem. Callers read the current document and put their change on top, so
 * comments and likes made in the meantime are carried along.
 */
async function adminSetPoem(poem: Poem): Promise<void> {
  await world.cloud.adminWrite([
    { path: `${poemsCollectionId}/${poem.docid}`, fields: fieldsFromPlain(poem as unknown as Record<string, unknown>) },
  ]);
}

describe('the open poem', () => {
  it('takes another member’s comment, like and edit as the whole poem, and its hiding as its going, told once', async () => {
    const poem = await world.publish(writer, { title: 'Tide' });
    // The reader's store must hold the poem before the watch starts, because its going is reported
    // only for a poem the store still has.
    reader.store.dispatch(poemChanged(poem));
    const gone = jest.fn();
    const stop = watchOpenPoem(needsOf(reader), poem.docid, gone);
    try {
      await world.seed.comment(writer.seeded, poem, 'the moon pulls');
      // Waiting between the writes makes each change arrive by itself. Sent together, they could
      // reach the listener as one answer.
      await until(() => held(reader, poem.docid)?.comments.length === 1, 'with the comment');
      await world.seed.like(writer.seeded, poem);
      await until(() => held(reader, poem.docid)?.likes.length === 1, 'with the like');
      // Read after the comment and the like have arrived, so the edit written from this copy does
      // not wipe them out.
      const now = (await world.readPoem(poem.docid))!;
      await adminSetPoem({ ...now, title: 'Tide, edited', editedAt: Date.now() });
      await until(() => held(reader, poem.docid)?.title === 'Tide, edited', 'with the edit');
      // The edit replaces the whole poem in the store, and the comment must come through that
      // replacement.
      expect(held(reader, poem.docid)?.comments[0].message).toBe('the moon pulls');
      expect(gone).not.toHaveBeenCalled();

      await adminSetPoem({ ...now, hidden: true });
      await until(() => gone.mock.calls.length > 0, 'gone');
      expect(held(reader, poem.docid)).toBeUndefined();
      // A second call would come late, so the test leaves 300 ms for it before it counts.
      await new Promise((r) => setTimeout(r, 300));
      expect(gone).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });

  it('tells nothing when the member’s own step already took the poem out (its own deletion goes back itself)', async () => {
    const poem = await world.publish(writer, { title: 'Ebb' });
    writer.store.dispatch(poemChanged(poem));
    const gone = jest.fn();
    const heard: string[] = [];
    const stop = watchOpenPoem({ ...needsOf(writer), log: (m) => void heard.push(String(m)) }, poem.docid, gone);
    try {
      await until(() => held(writer, poem.docid)?.title === 'Ebb', 'heard once');
      // A deletion by another device of a poem the store no longer holds.
      writer.store.dispatch(poemGone(poem.docid));
      await world.cloud.adminWrite([{ path: `${poemsCollectionId}/${poem.docid}`, delete: true }]);
      // Long enough for news of the deletion to arrive. Were gone called here, the screen would go
      // back a second time after the member's own step.
      await new Promise((r) => setTimeout(r, 500));
      expect(gone).not.toHaveBeenCalled();
    } finally {
      stop();
    }
  });
});

describe('the cards on screen', () => {
  it('take their likes and edits; a card whose run is no longer shown hears nothing more; another’s hidden poem leaves', async () => {
    // A is published first, so B is the newer one and comes first in the feed set up below.
    const [a, b] = [await world.publish(writer, { title: 'A' }), await world.publish(writer, { title: 'B' })];
    reader.store.dispatch(setPoem([b, a]));
    const cards = watchCardRuns(needsOf(reader));
    try {
      // Two runs of one card each. Each call of show names the full set of runs on screen, not an
      // addition to the earlier one.
      cards.show([[b.docid], [a.docid]]);
      await world.seed.like(reader.seeded, a);
      await until(() => held(reader, a.docid)?.likes.length === 1, 'a liked');
      // Leaves out the run with A, which ends the listening for that card while B goes on.
      cards.show([[b.docid]]);
      // Lets the change of runs settle, so the comment that follows falls in the time when A is no
      // longer heard.
      await new Promise((r) => setTimeout(r, 200));
      await world.seed.comment(writer.seeded, a, 'unseen');
      await adminSetPoem({ ...(await world.readPoem(b.docid))!, title: 'B, edited' });
      // B's edit was written after A's comment. Once the edit is here, the missing comment on A is
      // not simply late.
      await until(() => held(reader, b.docid)?.title === 'B, edited', 'b edited');
      expect(held(reader, a.docid)?.comments).toEqual([]);

      await adminSetPoem({ ...(await world.readPoem(b.docid))!, hidden: true });
      await until(() => held(reader, b.docid) === undefined, 'b gone');
      // The hidden poem leaves the feed, and A stays although nothing listens to it any more.
      expect(reader.store.getState().poems.map((e) => e.docid)).toEqual([a.docid]);
    } finally {
      cards.stop();
    }
  });
});

describe('new poems of the feed', () => {
  it('gathers the filter’s poems newer than the newest shown, not yet in the feed, and no blocked member’s', async () => {
    const language = 'Welsh';
    const filter = { selectedLanguage: language, selectedTopic: allTopicsChoice };
    // The date of this poem is passed to the watch as the limit, so the poem itself is not new.
    const shown = await world.publish(writer, { language, title: 'Shown' });
    const pest = await world.member('pest');
    const fan = await world.member('fan', { preferredLanguages: [language] });
    fan.store.dispatch(setPoem([shown]));
    // Blocks the member in the cloud. The store gets the same block list in the next step.
    await world.seed.block(fan.seeded, pest.seeded);
    fan.store.dispatch(setUser({ ...selectUserRecord(fan.store.getState()), blockedUsers: [pest.seeded.ref] }));
    fan.store.dispatch(setPoem([shown]));
    const heard: Poem[][] = [];
    // Each answer is the full list of new poems and not just an addition, so the last entry of
    // heard is the current state.
    const stop = watchNewPoems(needsOf(fan), filter, shown.date, (poems) => void heard.push(poems));
    try {
      // The first answer shows that the listener is running. Poems published before it would not
      // test whether arriving ones are heard.
      await until(() => heard.length > 0, 'the first answer');
      expect(heard[heard.length - 1]).toEqual([]);
      // This poem and the English one are published before the one that counts. When "Fresh" is
      // reported, both have already been in the cloud, so a list of length one shows they were
      // left out.
      await world.publish(pest, { language, title: 'Blocked' });
      await world.publish(writer, { language: 'English', title: 'Other language' });
      const fresh = await world.publish(writer, { language, title: 'Fresh' });
      await until(() => heard[heard.length - 1].length === 1, 'one new poem');
      expect(heard[heard.length - 1].map((p) => p.title)).toEqual(['Fresh']);
      // Taken into the feed (the pill pressed), it is no longer new.
      fan.store.dispatch(addPoem(fresh));
      // The like changes a poem within the watched query and brings a new answer. In that answer
      // the poem is found in the feed and drops out of the list.
      await world.seed.like(writer.seeded, fresh);
      await until(() => heard[heard.length - 1].length === 0, 'none new once shown');
    } finally {
      stop();
    }
  });
});

describe('unread activity', () => {
  it('counts the unread items up to the bound and one over it, lists them newest first, and leaves read ones out', async () => {
    const poet = await world.member('poet');
    const fans = await world.seed.members('liker', 3);
    // The document id is made from the follower, so writing item(1, true) after item(1) marks the
    // same item as read and does not add another. Adding i to the time keeps items written in one
    // batch in a known order.
    const item = (i: number, read = false) => {
      const record: ActivityItem = { type: 'follow', from: fans[i].ref, date: Date.now() + i, read };
      return {
        path: `${usersCollectionId}/${poet.seeded.docid}/${activitySubcollectionId}/follow_${fans[i].docid}`,
        fields: fieldsFromPlain(record as unknown as Record<string, unknown>),
      };
    };
    const heard: { count: number; items: ActivityItem[] }[] = [];
    const last = () => heard[heard.length - 1];
    // The bound is 2. Up to three items are counted, so that 3 stands for "more than two".
    const stop = watchUnread(needsOf(poet), 2, (u) => void heard.push(u));
    try {
      await until(() => heard.length > 0, 'the first answer');
      expect(last().count).toBe(0);
      await world.cloud.adminWrite([item(0)]);
      await until(() => last().count === 1, 'one');
      await world.cloud.adminWrite([item(1), item(2)]);
      await until(() => last().count === 3, 'more than the bound');
      // The count says 3, yet the list holds two: the newest, from fans 2 and 1.
      expect(last().items.map((i) => i.from.username)).toEqual([fans[2].username, fans[1].username]);
      await world.cloud.adminWrite([item(2, true), item(1, true)]);
      await until(() => last().count === 1, 'the read ones gone');
      // With those two read, the oldest item moves up into the list, although it was outside the
      // bound before.
      expect(last().items.map((i) => i.from.username)).toEqual([fans[0].username]);
    } finally {
      stop();
    }
  });
});

describe('the badge', () => {
  it('is counted by the cloud at once, and again as items arrive and the newest are read', async () => {
    const poet = await world.member('badged');
    const fans = await world.seed.members('badgefan', 4);
    const item = (i: number, read = false) => {
      const record: ActivityItem = { type: 'follow', from: fans[i].ref, date: Date.now() + i, read };
      return {
        path: `${usersCollectionId}/${poet.seeded.docid}/${activitySubcollectionId}/follow_${fans[i].docid}`,
        fields: fieldsFromPlain(record as unknown as Record<string, unknown>),
      };
    };
    // Three unread before the bell is shown: more than the two items the listener holds.
    await world.cloud.adminWrite([item(0), item(1), item(2)]);
    const counts: number[] = [];
    // The listener attaches late, as it does while the SDK's script is still loading: one more item
    // arrives between the bell's first count and its listener's first answer.
    const base = poet.cloud.live;
    let attach: () => void = () => undefined;
    // Resolves when the test calls attach, which stands for the moment the listener can really
    // start.
    const attached = new Promise<void>((resolve) => (attach = resolve));
    const live: LiveStore = {
      watchDoc: (...args) => base.watchDoc(...args),
      watchQuery: (...args) => base.watchQuery(...args),
      // Returns its stop function at once, as the real call does, but starts the real listener
      // later. Both orders have to work: a stop before the start prevents it, and a stop after it
      // is passed on.
      watchBounded: (...args) => {
        let stopped = false;
        let stopLate: Unsubscribe | undefined;
        void attached.then(() => {
          // Without this check a listener stopped early would still be attached later, and nobody
          // would hold the function that ends it.
          if (!stopped) stopLate = base.watchBounded(...args);
        });
        return () => {
          stopped = true;
          stopLate?.();
        };
      },
    };
    const stop = watchUnreadCount({ ...needsOf(poet), live }, (n) => void counts.push(n));
    try {
      // No listener is attached yet, so the first number must come from a count made by the cloud.
      await until(() => counts.length > 0, 'the first count');
      expect(counts).toEqual([3]);
      // Written before attach, so the item is already there when the listener gives its first
      // answer. That first answer must lead to a new count, or the badge would stay at 3.
      await world.cloud.adminWrite([item(3)]);
      attach();
      await until(() => counts[counts.length - 1] === 4, 'the arriving item counted');
      await world.cloud.adminWrite([item(3, true), item(2, true)]);
      // Items 3 and 2 are now read, which leaves items 0 and 1.
      await until(() => counts[counts.length - 1] === 2, 'the read ones left out');
    } finally {
      stop();
    }
    // Taken after stop. One more item is then marked as read, which would change the number if
    // anything were still listening.
    const after = counts.length;
    await world.cloud.adminWrite([item(1, true)]);
    await new Promise((r) => setTimeout(r, 300));
    expect(counts.length).toBe(after);
  });
});

describe('the own profile’s counts', () => {
  it('take a new follower and the poems’ count from the member’s document, and keep the store’s poems', async () => {
    const poet = await world.member('counted');
    const poem = await world.publish(poet, { title: 'Kept' });
    // Gives the store's copy a like that the cloud's poem does not have. It serves as a mark: if
    // the poems were read anew or emptied, it would be lost.
    poet.store.dispatch(poemChanged({ ...poem, likes: [writer.seeded.ref] }));
    const fan = await world.member('follower');
    const stop = watchOwnCounts(needsOf(poet));
    try {
      await world.seed.follow(fan.seeded, poet.seeded);
      await until(() => poet.store.getState().user.followers.length === 1, 'the follower');
      expect(poet.store.getState().user.followers[0].docid).toBe(fan.seeded.docid);
      // Writes the member as just read, follower included, with 7 in place of the count. One poem
      // was published, so 7 can reach the store only from this document.
      await world.cloud.adminWrite([
        {
          path: `${usersCollectionId}/${poet.seeded.docid}`,
          fields: fieldsFromPlain({ ...(await poet.read()), totalPoems: 7 } as unknown as Record<string, unknown>),
        },
      ]);
      await until(() => poet.store.getState().user.totalPoems === 7, 'the count');
      // The mark is still there, so taking over the counts has left the poems in the store
      // untouched.
      expect(held(poet, poem.docid)?.likes).toEqual([writer.seeded.ref]);
    } finally {
      stop();
    }
  });
});
