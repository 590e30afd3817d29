import type { ActivityEntry, ActivityItem } from '../model/activity';
import { isBlockedAuthor, withoutBlockedAuthors } from '../model/lookups';
import type { Poem, UserRef } from '../model/records';
import { permissionDeniedText, type DocumentStore, type LiveStore, type Unsubscribe } from '../services/face';
import type { MemberRecord } from '../model/memberDocuments';
import { poemChanged, poemGone, setUser } from '../state/actions';
import { selectUserRecord } from '../state/selectors';
import type { AppStore } from '../state/store';
import { activityOf, unreadActivityCount } from './activityRefs';
import { memberDoc, poemDoc, poemsOf, shownToAll } from './cloudRefs';
import { feedPageSize, feedQuery, type FeedFilter } from './loadPoems';

// What the screens hear as it happens: each change of a poem reaches the store as the one action
// a member's own change is, `poemChanged` (the whole poem as it now stands) or `poemGone`.

export interface LiveNeeds {
  live: LiveStore;
  docs: DocumentStore;
  store: AppStore;
  log(message: unknown): void;
}

/** Whether two records read from the cloud hold the same values, whatever the order of their fields. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && sameRecord((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** The poem as heard, unless the store holds it so already: an answer that changes nothing redraws no list. */
function heardPoem(needs: LiveNeeds, poem: Poem): void {
  const held = needs.store.getState().poemsById.entities[poem.docid];
  if (held && sameRecord(held, poem)) return;
  needs.store.dispatch(poemChanged(poem));
}

/** The ids of one `in` query: the cloud takes at most 30; a feed page is fewer. */
export const cardsPerWatch = feedPageSize;

/**
 * The open poem: its likes, comments and edits as `poemChanged`; its deletion, or its hiding from
 * a member who is not its author (the cloud then no longer lets it be read), as `poemGone`, and
 * `onGone` is told once. A poem the store no longer holds was taken out by the member's own step
 * (a deletion, which goes back itself): it is not told again. Only the cloud tells of a poem gone;
 * the device's cache, which may simply not hold it, never does.
 *
 * Every snapshot is taken, the cache's too: the SDK does not tell again when only `fromCache`
 * turns false, so a first answer from the cache that already holds the latest is the last heard.
 */
export function watchOpenPoem(needs: LiveNeeds, docid: string, onGone: () => void): Unsubscribe {
  let gone = false;
  const goes = () => {
    if (gone) return;
    gone = true;
    if (needs.store.getState().poemsById.entities[docid] === undefined) return;
    needs.store.dispatch(poemGone(docid));
    onGone();
  };
  return needs.live.watchDoc<Poem>(
    poemDoc(needs.docs, docid),
    (snap) => {
      if (gone) return;
      if (snap.exists && snap.record) heardPoem(needs, snap.record);
      else if (!snap.fromCache) goes();
    },
    (err) => {
      if (err.message === permissionDeniedText) goes();
      else needs.log(err);
    },
  );
}

/**
 * The cards of one run of ids (at most `cardsPerWatch`): their likes, comments and edits as
 * `poemChanged`. A poem the cloud stops answering for (deleted, or hidden) leaves as `poemGone`,
 * but the member's own, which stays in its author's profile while hidden. One query of the ids
 * reads no more documents than the page that showed them.
 */
export function watchCards(needs: LiveNeeds, docids: readonly string[]): Unsubscribe {
  if (docids.length === 0) return () => {};
  let heard = new Set<string>();
  return needs.live.watchQuery<Poem>(
    poemsOf(needs.docs),
    { where: [['docid', 'in', [...docids]], shownToAll] },
    (result) => {
      const now = new Set<string>();
      for (const d of result.docs) {
        now.add(d.record.docid);
        heardPoem(needs, d.record);
      }
      // What the cache lacks is not gone: only the cloud's answer takes a poem out.
      if (result.fromCache) {
        heard = new Set([...heard, ...now]);
        return;
      }
      const me = needs.store.getState().user.docid;
      for (const docid of heard) {
        if (now.has(docid)) continue;
        const held = needs.store.getState().poemsById.entities[docid];
        if (held && held.author.docid !== me) needs.store.dispatch(poemGone(docid));
      }
      heard = now;
    },
    needs.log,
  );
}

/**
 * Poems of the feed's filter written after the newest one shown (`since`, its date), at most a
 * page of them, newest first, as the cloud has them: the feed gathers them until the member asks
 * to see them, and never puts them in under the reader's finger. Blocked members' are left out.
 * Attached, it reads only the newest shown poem and the new ones.
 */
export function watchNewPoems(needs: LiveNeeds, filter: FeedFilter, since: number, onNew: (poems: Poem[]) => void): Unsubscribe {
  const spec = feedQuery(filter);
  return needs.live.watchQuery<Poem>(
    poemsOf(needs.docs),
    { ...spec, where: [...(spec.where ?? []), ['date', '>=', since]], limit: feedPageSize },
    (result) => {
      const state = needs.store.getState();
      const fresh = result.docs.map((d) => d.record).filter((p) => p.date > since && !state.poems.some((e) => e.docid === p.docid));
      onNew(withoutBlockedAuthors(fresh, state.user.blockedUsers));
    },
    needs.log,
  );
}

/** How the badge counts: at most the bound, and one over it when more wait. */
export const unreadCount = (result: { count: number; more: boolean }) => result.count + (result.more ? 1 : 0);

/**
 * The member's unread activity, at most `bound` items: `onUnread` hears them (newest first, blocked
 * members' left out) and how many the badge counts, at every change.
 */
export function watchUnread(
  needs: LiveNeeds,
  bound: number,
  onUnread: (unread: { count: number; items: ActivityEntry[] }) => void,
): Unsubscribe {
  const me = needs.store.getState().user;
  // Newest first, so that the items heard are the top of the list when more wait than the bound.
  return needs.live.watchBounded<ActivityItem>(
    activityOf(needs.docs, me.docid),
    { where: [['read', '==', false]], orderBy: { field: 'date', direction: 'desc' } },
    bound,
    (result) => {
      const items = result.docs
        .map((d) => ({ ...d.record, id: d.id }))
        .filter((e) => !isBlockedAuthor({ author: e.from }, needs.store.getState().user.blockedUsers));
      onUnread({ count: unreadCount(result), items });
    },
    needs.log,
  );
}

/**
 * The badge's count of the member's unread items, told at once and again at every change of the
 * newest unread ones. The count itself is the cloud's count query (one read, whatever the number),
 * so an attach costs two counts and the two items the listener holds; the listener, on the newest
 * two items only, tells when to count again: an item arriving, or the newest ones being read.
 */
export function watchUnreadCount(needs: LiveNeeds, onCount: (count: number) => void): Unsubscribe {
  const me = needs.store.getState().user.docid;
  let ended = false;
  let counting = false;
  let again = false;
  const count = () => {
    if (counting) {
      again = true;
      return;
    }
    counting = true;
    unreadActivityCount(needs.docs, me)
      .then((n) => {
        if (!ended) onCount(n);
      }, needs.log)
      .finally(() => {
        counting = false;
        if (again && !ended) {
          again = false;
          count();
        }
      });
  };
  // Counted at once, and again at the listener's first answer: an item that arrived between the
  // two is in that answer and in no later change.
  count();
  const stop = needs.live.watchBounded<ActivityItem>(
    activityOf(needs.docs, me),
    { where: [['read', '==', false]], orderBy: { field: 'date', direction: 'desc' } },
    1,
    count,
    needs.log,
  );
  return () => {
    ended = true;
    stop();
  };
}

/**
 * The listeners of the cards a list shows, one per run of ids: `show` keeps those of the runs now
 * on screen and ends the others, so a run that stays in view is not read again.
 */
export function watchCardRuns(needs: LiveNeeds): { show(runs: readonly (readonly string[])[]): void; stop(): void } {
  const attached = new Map<string, Unsubscribe>();
  return {
    show(runs) {
      const wanted = new Map(runs.filter((r) => r.length > 0).map((r) => [r.join(' '), r]));
      for (const [key, stop] of attached) {
        if (wanted.has(key)) continue;
        attached.delete(key);
        stop();
      }
      for (const [key, run] of wanted) if (!attached.has(key)) attached.set(key, watchCards(needs, run));
    },
    stop() {
      for (const stop of attached.values()) stop();
      attached.clear();
    },
  };
}

/**
 * The runs of ids, `cardsPerWatch` each from the top of the list, that hold one of the indexes
 * shown; until the list has told what is in view, the top run (a list opens at its top).
 */
export function runsShown(docids: readonly string[], shown: readonly number[]): string[][] {
  const runs = new Set((shown.length > 0 ? shown : [0]).map((i) => Math.floor(i / cardsPerWatch)));
  return [...runs]
    .sort((a, b) => a - b)
    .map((r) => docids.slice(r * cardsPerWatch, (r + 1) * cardsPerWatch))
    .filter((run) => run.length > 0);
}

const sameRefs = (a: readonly UserRef[], b: readonly UserRef[]) => a.length === b.length && a.every((r, i) => r.docid === b[i]?.docid);

/**
 * The own profile's counts, from the member's own document: its followers, the members it
 * follows and its poems' count, as the member's record (`setUser`) when one of them changed. The
 * rest of the record stays as the app holds it (its poems are the store's, fresher than the copies
 * the document keeps).
 */
export function watchOwnCounts(needs: LiveNeeds): Unsubscribe {
  const docid = needs.store.getState().user.docid;
  return needs.live.watchDoc<MemberRecord>(
    memberDoc(needs.docs, docid),
    (snap) => {
      if (!snap.exists || !snap.record) return;
      const held = selectUserRecord(needs.store.getState());
      if (held.docid !== docid) return;
      const { followers = [], following = [], totalPoems = 0 } = snap.record;
      if (sameRefs(held.followers, followers) && sameRefs(held.following, following) && held.totalPoems === totalPoems) return;
      needs.store.dispatch(setUser({ ...held, followers, following, totalPoems }));
    },
    needs.log,
  );
}
