import { withoutBlockedAuthors } from '../../model/lookups';
import type { Poem } from '../../model/records';
import { messages } from '../../platform/messages';
import type { DocumentStore, QuerySpec } from '../../services';
import { addUserBookmark, setUser } from '../../state/actions';
import type { AppStore } from '../../state/store';
import { bookmarksOf, poemDoc } from '../shared/cloudRefs';
import { editedFields } from './cardState';

export const bookmarksPageSize = 5;

export interface BookmarksNeeds {
  store: AppStore;
  docs: DocumentStore;
  toast(text: string): void;
  log(message: unknown): void;
}

/** Newest poem first by the poem's own `date`; a further page continues after the oldest loaded. */
export function bookmarksQuery(after?: number): QuerySpec {
  return {
    orderBy: { field: 'date', direction: 'desc' },
    ...(after === undefined ? {} : { startAfter: after }),
    limit: bookmarksPageSize,
  };
}

/**
 * A bookmark holds a copy of the poem from when it was bookmarked; its author may have edited the
 * poem since, so each is shown with the poem's current text. A poem that is gone, or that could
 * not be read, shows as it was copied (opening it tells which).
 */
async function withPoemsText(needs: BookmarksNeeds, copies: Poem[]): Promise<Poem[]> {
  return Promise.all(
    copies.map(async (copy) => {
      try {
        const snap = await needs.docs.get<Poem>(poemDoc(needs.docs, copy.docid));
        if (!snap.record) return copy;
        const current: Poem = { ...copy };
        for (const f of editedFields) if (snap.record[f] !== undefined) (current as unknown as Record<string, unknown>)[f] = snap.record[f];
        return current;
      } catch (err) {
        needs.log(err);
        return copy;
      }
    }),
  );
}

/**
 * A first page replaces the member's bookmarks; a further page adds to them. The list lives in the
 * store so that cards on other tabs can add and remove bookmarks while it is shown.
 */
export async function loadBookmarks(needs: BookmarksNeeds, next: boolean): Promise<void> {
  const { store, docs } = needs;
  try {
    const me = store.getState().user;
    const loaded = me.bookmarks;
    const after = next && loaded.length > 0 ? loaded[loaded.length - 1].date : undefined;
    const page = await docs.query<Poem>(bookmarksOf(docs, me.docid), bookmarksQuery(after));
    const now = store.getState().user;
    // A sign-out while the page was on its way: the page belongs to nobody now.
    if (now.docid !== me.docid) return;
    const kept = withoutBlockedAuthors(
      await withPoemsText(needs, page.docs.map((d) => d.record)),
      now.blockedUsers,
    );
    if (next) kept.forEach((p) => store.dispatch(addUserBookmark(p)));
    else store.dispatch(setUser({ ...now, bookmarks: kept }));
  } catch (err) {
    needs.toast(messages.readFailed);
    needs.log(err);
  }
}
