/*
 * Drives live watches from one client while other clients, or the cloud's admin writes, change
 * what they look at. A test collects what a watch hears through heard, waits until the latest
 * value fits a check, and stops its watches in a finally block so that a failed check does not
 * leave them running. The reader and the writer are shared by the whole run, so what one test
 * writes is still there for the next; a separate language, a fresh member or a count taken
 * beforehand keeps them apart.
 */
import { fieldsFromPlain } from '../../../cloud/documentValues';
import { poemsCollectionId } from '../../../src/model/config';
import type { ActivityItem } from '../../../src/model/activity';
import type { Poem } from '../../../src/model/records';
import { activityOf, countedUpdateWithActivity, likeActivity } from '../../../src/data/activityRefs';
import { feedQuery, allTopicsChoice } from '../../../src/data/loadPoems';
import {
  arrayUnion,
  permissionDeniedText,
  watchUnreadActivity,
  type BoundedResult,
  type CloudError,
  type LiveDoc,
  type LiveQueryResult,
} from '../../../src/services';
import { cardClock, startWorld, type Member, type World } from '../../kit/poemWorld';

jest.setTimeout(120_000);

// The listeners of the services, through the full SDK (gRPC streams in Node) against a real cloud
// judging by the repository's rules: what one member's client writes reaches another's watches,
// the rules refuse a watch of another member's own list without ending the others, and a watch
// ended hears nothing more.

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

/** Everything a watch heard, and a wait for the latest to satisfy a check. */
function heard<T>() {
  const values: T[] = [];
  const errors: CloudError[] = [];
  return {
    values,
    errors,
    onChange: (v: T) => void values.push(v),
    onError: (e: CloudError) => void errors.push(e),
    // Looks only at the latest value, about every 25 ms for 300 turns (7.5 s), and throws after
    // that. A value already heard before the call satisfies it at once, and one replaced between
    // two looks is missed, so a check should describe a state that lasts until the test's next
    // write.
    async until(check: (v: T) => boolean, what: string): Promise<T> {
      for (let i = 0; i < 300; i++) {
        const last = values[values.length - 1];
        if (last !== undefined && check(last)) return last;
        await new Promise((r) => setTimeout(r, 25));
      }
      // A refused watch may hear no value at all, so the errors are put in the text to show why
      // the wait ran out.
      throw new Error(
        `No value ${what}; heard ${JSON.stringify(values[values.length - 1])}, errors ${errors.map((e) => e.message).join('; ')}`,
      );
    },
  };
}

/**
 * Built from the member's own store, so that the read or write goes out under that member's
 * sign-in.
 */
const poemRef = (m: Member, docid: string) => m.cloud.store.doc(m.cloud.store.collection(poemsCollectionId), docid);

/**
 * Writes the whole record at the path its docid gives: callers spread a published poem and change
 * one field, and another docid makes a copy under that id.
 */
async function adminSetPoem(poem: Poem): Promise<void> {
  await world.cloud.adminWrite([
    { path: `${poemsCollectionId}/${poem.docid}`, fields: fieldsFromPlain(poem as unknown as Record<string, unknown>) },
  ]);
}

describe('watchDoc', () => {
  it('hears the poem, then another client’s comment and like on it', async () => {
    const poem = await world.publish(writer, { title: 'Tide' });
    const watch = heard<LiveDoc<Poem>>();
    const stop = reader.cloud.live.watchDoc<Poem>(poemRef(reader, poem.docid), watch.onChange, watch.onError);
    try {
      // A listener's first value can come from the client's cache, so the test starts from one the
      // cloud has confirmed.
      const first = await watch.until((s) => !s.fromCache, 'from the cloud');
      expect(first).toMatchObject({ exists: true, id: poem.docid, record: { title: 'Tide', likes: [] } });

      const liker = await world.member('liker');
      await world.seed.comment(liker.seeded, poem, 'the moon pulls');
      await watch.until((s) => s.record?.comments.length === 1, 'with the comment');
      const change = likeActivity(liker.cloud.store, poem, liker.seeded.ref, cardClock());
      await countedUpdateWithActivity(
        liker.cloud.store,
        liker.seeded.ref.uid!,
        poemRef(liker, poem.docid),
        { likes: arrayUnion(liker.seeded.ref) },
        change,
        'like',
      );
      const last = await watch.until((s) => s.record?.likes.length === 1, 'with the like');
      expect(last.record?.likes).toEqual([liker.seeded.ref]);
      expect(last.record?.comments[0].message).toBe('the moon pulls');
      expect(watch.errors).toEqual([]);
    } finally {
      stop();
    }
  });

  it('hears a document that does not exist, and its creation', async () => {
    const ref = poemRef(reader, 'not-yet-written');
    const watch = heard<LiveDoc<Poem>>();
    const stop = reader.cloud.live.watchDoc<Poem>(ref, watch.onChange, watch.onError);
    try {
      // A missing document arrives as a value with exists false and no record, not as an error.
      expect(await watch.until((s) => !s.fromCache, 'from the cloud')).toMatchObject({ exists: false, record: undefined });
      const poem = await world.publish(writer, { title: 'Late' });
      // Publishing gives the poem an id of its own, so its record is copied to the id under watch
      // to make that document appear.
      await adminSetPoem({ ...poem, docid: 'not-yet-written' });
      expect((await watch.until((s) => s.exists, 'existing')).record?.title).toBe('Late');
    } finally {
      stop();
    }
  });
});

describe('watchQuery', () => {
  it('hears the feed’s first page as the app asks for it: a new poem enters at the top, the limit holds, a hidden one leaves', async () => {
    // No other test here publishes in Basque, so the page holds this test's poems alone.
    const language = 'Basque';
    const filter = { selectedLanguage: language, selectedTopic: allTopicsChoice };
    await world.publish(writer, { language, title: 'Older' });
    const watch = heard<LiveQueryResult<Poem>>();
    const spec = { ...feedQuery(filter), limit: 2 };
    const stop = reader.cloud.live.watchQuery<Poem>(reader.cloud.store.collection(poemsCollectionId), spec, watch.onChange, watch.onError);
    try {
      const titles = (r: LiveQueryResult<Poem>) => r.docs.map((d) => d.record.title);
      expect(titles(await watch.until((r) => !r.fromCache, 'from the cloud'))).toEqual(['Older']);

      await world.publish(writer, { language, title: 'Newer' });
      // Must not enter the page: the exact lists expected below would show it.
      await world.publish(writer, { language: 'English', title: 'Another language' });
      await watch.until((r) => r.docs.length === 2, 'with the new poem');
      const newest = await world.publish(writer, { language, title: 'Newest' });
      // Three Basque poems match and the limit is 2, so Older drops off. Once Newest is hidden
      // below, Older returns to fill the second place.
      expect(titles(await watch.until((r) => r.docs[0]?.record.title === 'Newest', 'newest first'))).toEqual(['Newest', 'Newer']);

      await adminSetPoem({ ...newest, hidden: true });
      expect(titles(await watch.until((r) => r.docs[0]?.record.title !== 'Newest', 'without the hidden poem'))).toEqual(['Newer', 'Older']);
      expect(watch.errors).toEqual([]);
    } finally {
      stop();
    }
  });

  it('hears nothing more once ended, while a watch still attached does', async () => {
    const poem = await world.publish(writer, { title: 'Ended' });
    const ended = heard<LiveDoc<Poem>>();
    const kept = heard<LiveDoc<Poem>>();
    const stopEnded = reader.cloud.live.watchDoc<Poem>(poemRef(reader, poem.docid), ended.onChange);
    // Watches the same poem on the same client as a signal: once it hears the new title, the ended
    // watch would have heard it as well, so silence there means something.
    const stopKept = reader.cloud.live.watchDoc<Poem>(poemRef(reader, poem.docid), kept.onChange);
    try {
      await ended.until((s) => !s.fromCache, 'from the cloud');
      await kept.until((s) => !s.fromCache, 'from the cloud');
      stopEnded();
      const before = ended.values.length;
      await adminSetPoem({ ...poem, title: 'Ended, renamed' });
      await kept.until((s) => s.record?.title === 'Ended, renamed', 'renamed');
      expect(ended.values).toHaveLength(before);
    } finally {
      stopKept();
    }
  });
});

describe('unread activity', () => {
  it('counts the unread items up to the bound, rising as another member likes, and says when more wait', async () => {
    const owner = await world.member('owner');
    // Three likers against a bound of 2, each liking a different poem, so the last like is the one
    // that sets more.
    const likers = [writer, reader, await world.member('third')];
    const poems = await Promise.all([0, 1, 2].map((i) => world.publish(owner, { title: `Owned ${i}` })));
    const watch = heard<BoundedResult<ActivityItem>>();
    const { store } = owner.cloud;
    const stop = watchUnreadActivity<ActivityItem>(
      owner.cloud.live,
      activityOf(store, owner.seeded.docid),
      2,
      watch.onChange,
      watch.onError,
    );
    try {
      expect(await watch.until((r) => !r.fromCache, 'from the cloud')).toMatchObject({ count: 0, more: false, docs: [] });
      for (const [i, liker] of likers.entries()) {
        const likerStore = liker.cloud.store;
        const change = likeActivity(likerStore, poems[i], liker.seeded.ref, cardClock());
        await countedUpdateWithActivity(
          likerStore,
          liker.seeded.ref.uid!,
          poemRef(liker, poems[i].docid),
          { likes: arrayUnion(liker.seeded.ref) },
          change,
          'like',
        );
        // Reads as r.more === (i + 1 > 2). The likes give count 1 and more false, then 2 and
        // false, then 2 and true, since the count stops at the bound.
        await watch.until((r) => r.count === Math.min(i + 1, 2) && r.more === i + 1 > 2, `after like ${i + 1}`);
      }
      const full = watch.values[watch.values.length - 1];
      expect(full.docs).toHaveLength(2);
      expect(full.docs.every((d) => d.record.type === 'like' && d.record.read === false)).toBe(true);

      // Read items leave the count.
      for (const d of full.docs) await store.update(d.ref, { read: true });
      // Three items were unread and the two shown are now read, so the one that waited beyond the
      // bound is counted: 3 - 2 = 1.
      expect(await watch.until((r) => r.count === 1, 'after two were read')).toMatchObject({ more: false });
      expect(watch.errors).toEqual([]);
    } finally {
      stop();
    }
  });

  it('refuses a watch of another member’s activity with the refusal’s text, and the member’s other watches go on', async () => {
    const refused = heard<BoundedResult<ActivityItem>>();
    const own = heard<BoundedResult<ActivityItem>>();
    const { store } = reader.cloud;
    const stopRefused = watchUnreadActivity<ActivityItem>(
      reader.cloud.live,
      activityOf(store, writer.seeded.docid),
      5,
      refused.onChange,
      refused.onError,
    );
    const stopOwn = watchUnreadActivity<ActivityItem>(
      reader.cloud.live,
      activityOf(store, reader.seeded.docid),
      5,
      own.onChange,
      own.onError,
    );
    try {
      // Waits on the errors rather than through until, which looks only at values.
      for (let i = 0; i < 300 && refused.errors.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
      expect(refused.errors.map((e) => e.message)).toEqual([permissionDeniedText]);
      // A value from the cache may come before the refusal; what must not come is one the cloud
      // confirmed.
      expect(refused.values.filter((v) => !v.fromCache)).toEqual([]);

      const poem = await world.publish(reader, { title: 'Still heard' });
      // Taken as a difference, so items left by earlier tests do not matter as long as the new
      // total stays within the bound of 5.
      const before = (await own.until((r) => !r.fromCache, 'from the cloud')).count;
      const change = likeActivity(writer.cloud.store, poem, writer.seeded.ref, cardClock());
      await countedUpdateWithActivity(
        writer.cloud.store,
        writer.seeded.ref.uid!,
        poemRef(writer, poem.docid),
        { likes: arrayUnion(writer.seeded.ref) },
        change,
        'like',
      );
      await own.until((r) => r.count === before + 1, 'with the new item');
      expect(own.errors).toEqual([]);
    } finally {
      stopRefused();
      stopOwn();
    }
  });
});
