import { withoutBlockedAuthors } from '../model/lookups';
import type { Poem } from '../model/records';
import { messages } from '../model/messages';
import { permissionDeniedText, type DocumentStore, type QuerySpec } from '../services/face';
import { addUserBookmark, setUser } from '../state/actions';
import type { AppStore } from '../state/store';
import { bookmarksOf, poemDoc } from './cloudRefs';
import { bookmarkKey, joinable, type RemovalLedger } from './removals';
import type { StepNeeds } from './stepNeeds';
import { lastDate } from '../state/poemList';
import { selectUserRecord } from '../state/selectors';

export const bookmarksPageSize = 5;

/** What an edit changes of a poem. */
export const editedFields = ['title', 'body', 'language', 'topics', 'editedAt'] as const;

export interface BookmarksNeeds extends Pick<StepNeeds, 'toast' | 'log'> {
  store: AppStore;
  docs: DocumentStore;
  removals: RemovalLedger;
}

/**
 * Newest poem first by the poem's own `date`; a further page continues after the oldest loaded.
 * With `afterId`, bookmarks of that same date continue after that bookmark document.
 */
export function bookmarksQuery(after?: number, afterId?: string): QuerySpec {
  return {
    orderBy: { field: 'date', direction: 'desc' },
    ...(after === undefined ? {} : { startAfter: after }),
    ...(afterId === undefined ? {} : { startAfterId: afterId }),
    limit: bookmarksPageSize,
  };
}

/**
 * A bookmark holds a copy of the poem from when it was bookmarked; its author may have edited the
 * poem since, so each is shown with the poem's current text. A poem that is gone, or that could
 * not be read, shows as it was copied (opening it tells which). A poem the moderators have hidden
 * since is left out, unless the member wrote it.
 */
async function withPoemsText(needs: BookmarksNeeds, copies: Poem[], memberUid: string): Promise<Poem[]> {
  const read = await Promise.all(
    copies.map(async (copy): Promise<Poem | null> => {
      try {
        const snap = await needs.docs.get<Poem>(poemDoc(needs.docs, copy.docid));
        if (!snap.record) return copy;
        if (snap.record.hidden === true && snap.record.author?.uid !== memberUid) return null;
        const current: Poem = { ...copy };
        for (const f of editedFields) if (snap.record[f] !== undefined) (current as unknown as Record<string, unknown>)[f] = snap.record[f];
        return current;
      } catch (err) {
        // A hidden poem is not for this member to read: it is left out, as above.
        if (err instanceof Error && err.message === permissionDeniedText) return null;
        needs.log(err);
        return copy;
      }
    }),
  );
  return read.filter((p): p is Poem => p !== null);
}

/**
 * A first page replaces the member's bookmarks; a further page adds to them. The list lives in the
 * store so that cards on other tabs can add and remove bookmarks while it is shown.
 *
 * A page whose bookmarks are all hidden (blocked authors) would leave the list with nothing new
 * and no end to reach, and a list of 4 or fewer never asks for more: while that is so and the page
 * was full, the next page is read at once.
 */
export async function loadBookmarks(needs: BookmarksNeeds, next: boolean): Promise<void> {
  const { store, docs, removals } = needs;
  try {
    const me = store.getState().user;
    const loaded = me.bookmarks;
    let after = next ? lastDate(loaded) : undefined;
    let afterId: string | undefined;
    const read: Array<{ poem: Poem; mark: number }> = [];
    // What the list would hold with the pages read so far, as the store stands now.
    const joining = () => {
      const now = store.getState().user;
      const shown = withoutBlockedAuthors(
        read.map((r) => r.poem),
        now.blockedUsers,
      );
      const marks = new Map(read.map((r) => [r.poem, r.mark]));
      const gone = (p: Poem) => removals.isGone(bookmarkKey(me.docid, p), marks.get(p) ?? 0);
      return joinable(shown, next ? now.bookmarks : [], gone);
    };
    for (;;) {
      const mark = removals.readStarts();
      const page = await docs.query<Poem>(bookmarksOf(docs, me.docid), bookmarksQuery(after, afterId));
      const shown = await withPoemsText(
        needs,
        page.docs.map((d) => d.record),
        me.uid,
      );
      // A sign-out while the page was on its way: the page belongs to nobody now.
      if (store.getState().user.docid !== me.docid) return;
      read.push(...shown.map((poem) => ({ poem, mark })));
      const adding = joining().length;
      const holding = (next ? store.getState().user.bookmarks.length : 0) + adding;
      if (page.docs.length < bookmarksPageSize || (adding > 0 && holding > 4)) break;
      const last = page.docs[page.docs.length - 1];
      after = last.record.date;
      afterId = last.id;
    }
    const kept = joining();
    if (next) kept.forEach((p) => store.dispatch(addUserBookmark(p)));
    else store.dispatch(setUser({ ...selectUserRecord(store.getState()), bookmarks: kept }));
  } catch (err) {
    needs.toast(messages.readFailed);
    needs.log(err);
  }
}
