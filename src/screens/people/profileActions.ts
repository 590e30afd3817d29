import type { Poem } from '../../model/records';
import { messages } from '../../model/messages';
import type { DocumentStore, QuerySpec } from '../../services/face';
import { setUser } from '../../state/actions';
import type { AppStore } from '../../state/store';
import { poemsOf, shownToAll } from '../../data/cloudRefs';
import { joinable, ownPoemKey, type RemovalLedger } from '../../data/removals';
import type { StepNeeds } from '../../data/stepNeeds';
import { refreshThenStore, type PullRefreshNeeds } from '../../data/pullRefresh';
import { lastDate } from '../../state/poemList';
import { selectUserRecord } from '../../state/selectors';

export const ownPageSize = 8;

export interface ProfileNeeds extends StepNeeds {
  store: AppStore;
  docs: DocumentStore;
  removals: RemovalLedger;
}

/**
 * A member's poems newest first, a page at a time, continuing after a `date`. Another member's
 * list leaves out the poems the moderators hid (the access rules refuse a list that could hold
 * them); the author's own shows them all, asked for by its member document.
 */
export function poemsByQuery(member: { username: string; docid: string }, pageSize: number, after?: number, own = true): QuerySpec {
  return {
    where: own ? [['author.docid', '==', member.docid]] : [['username', '==', member.username], shownToAll],
    orderBy: { field: 'date', direction: 'desc' },
    ...(after === undefined ? {} : { startAfter: after }),
    limit: pageSize,
  };
}

/**
 * A page of the member's own poems into the store. Only `poems` of the record of the moment the
 * page arrives is changed, so a follow or a language change made meanwhile stays.
 */
export async function loadOwnPoems(needs: ProfileNeeds, next: boolean): Promise<void> {
  try {
    const asked = needs.store.getState().user;
    const after = next ? lastDate(asked.poems) : undefined;
    const mark = needs.removals.readStarts();
    const page = await needs.docs.query<Poem>(poemsOf(needs.docs), poemsByQuery(asked, ownPageSize, after));
    const current = needs.store.getState().user;
    // The page belongs to the member who asked; after a logout it is dropped.
    if (current.username !== asked.username) return;
    const poems = joinable(
      page.docs.map((d) => d.record),
      next ? current.poems : [],
      (p) => needs.removals.isGone(ownPoemKey(p), mark),
    );
    const record = selectUserRecord(needs.store.getState());
    needs.store.dispatch(setUser({ ...record, poems: next ? [...record.poems, ...poems] : poems }));
  } catch (err) {
    needs.toast(messages.readFailed);
    needs.log(err);
  }
}

export interface ProfileRefreshNeeds extends ProfileNeeds, PullRefreshNeeds {}

/** Pull-to-refresh: reload the first page, then write the stored record as it stood at the pull. */
export function refreshProfile(needs: ProfileRefreshNeeds): Promise<void> {
  return refreshThenStore(needs, () => loadOwnPoems(needs, false));
}
