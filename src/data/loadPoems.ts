import { signedInUser, type MemberRecord } from '../model/memberDocuments';
import { withoutBlockedAuthors } from '../model/lookups';
import type { Poem, User } from '../model/records';
import { messages } from '../model/messages';
import type { DocumentStore, QueryResult, QuerySpec } from '../services/face';
import { addPoem, setPoem, setUser } from '../state/actions';
import type { AppStore } from '../state/store';
import { memberDoc, poemsOf, shownToAll } from './cloudRefs';
import { joinable, ownPoemKey, type RemovalLedger } from './removals';
import type { StepNeeds } from './stepNeeds';
import { refreshThenStore, type PullRefreshNeeds } from './pullRefresh';
import { lastDate } from '../state/poemList';
import { poemsOfEntries } from '../state/selectors';

export const allTopicsChoice = 'all topics';
export const feedPageSize = 8;

export interface FeedFilter {
  selectedTopic: string;
  selectedLanguage: string;
}

/** `isAlive()` turns false once the feed has gone: a page that arrives later is dropped. */
export interface FeedNeeds extends StepNeeds {
  store: AppStore;
  docs: DocumentStore;
  /**
   * Whether the feed still shows this filter. A page asked for under a filter the member has
   * since left is dropped: appended to the new filter's feed it would mix the two.
   */
  showsFilter(filter: FeedFilter): boolean;
  removals: RemovalLedger;
}

/** The four query forms: language alone or with a topic, from the newest or after a `date`. */
export function feedQuery(filter: FeedFilter, after?: number): QuerySpec {
  const where: NonNullable<QuerySpec['where']>[number][] = [['language', '==', filter.selectedLanguage]];
  if (filter.selectedTopic !== allTopicsChoice) where.push(['topics', 'array-contains', filter.selectedTopic]);
  where.push(shownToAll);
  return {
    where,
    orderBy: { field: 'date', direction: 'desc' },
    ...(after === undefined ? {} : { startAfter: after }),
    limit: feedPageSize,
  };
}

/** The filter the feed opens with: all topics in the member's primary language. */
export const openingFilter = (user: User): FeedFilter => ({
  selectedTopic: allTopicsChoice,
  selectedLanguage: user.preferredLanguages[0] ?? '',
});

type FeedPage = QueryResult<Poem>;
let earlyPage: { language: string; at: number; page: Promise<FeedPage> } | null = null;
// A feed first shown later than this after start-up (a web address opened another screen first) asks anew.
const earlyPageFreshMs = 10_000;

/**
 * Asks for the opening filter's first page as soon as the stored record is read, while the app
 * draws its tabs; the feed's own first load then takes this answer instead of asking again.
 */
export function startFirstPage(docs: DocumentStore, user: User): void {
  const filter = openingFilter(user);
  const page = docs.query<Poem>(poemsOf(docs), feedQuery(filter));
  // A failure is told by the load that takes the page.
  page.catch(() => undefined);
  earlyPage = { language: filter.selectedLanguage, at: Date.now(), page };
}

function takeEarlyPage(filter: FeedFilter): Promise<FeedPage> | undefined {
  const early = earlyPage;
  earlyPage = null;
  if (!early || Date.now() - early.at > earlyPageFreshMs) return undefined;
  if (filter.selectedTopic !== allTopicsChoice || filter.selectedLanguage !== early.language) return undefined;
  return early.page;
}

/** A first page replaces the feed; a further page continues after the oldest poem loaded. */
export async function loadPoems(needs: FeedNeeds, filter: FeedFilter, next: boolean): Promise<void> {
  const { store } = needs;
  try {
    const loaded = store.getState().poems;
    const after = next ? lastDate(loaded) : undefined;
    const early = next ? undefined : takeEarlyPage(filter);
    const mark = needs.removals.readStarts();
    const page = await (early ?? needs.docs.query<Poem>(poemsOf(needs.docs), feedQuery(filter, after)));
    if (!needs.isAlive() || !needs.showsFilter(filter)) return;
    const poems = joinable(
      withoutBlockedAuthors(
        page.docs.map((d) => d.record),
        store.getState().user.blockedUsers,
      ),
      next ? store.getState().poems : [],
      (p) => needs.removals.isGone(ownPoemKey(p), early ? 0 : mark),
    );
    if (next) poems.forEach((p) => store.dispatch(addPoem(p)));
    else store.dispatch(setPoem(poems));
  } catch (err) {
    needs.toast(messages.readFailed);
    needs.log(err instanceof Error ? err.message : err);
  }
}

/**
 * The feed's read of the member's own document when it first shows. The stored record the app
 * started from can lag behind the document (a block is not written to it), and the first page may
 * have been filtered with the older block list; poems of authors blocked since are dropped then.
 * A failure, or a document that does not exist, changes nothing and shows nothing.
 */
export async function readMemberDocument(needs: FeedNeeds): Promise<void> {
  const { store } = needs;
  try {
    const snap = await needs.docs.get<MemberRecord>(memberDoc(needs.docs, store.getState().user.docid));
    if (!snap.exists || !snap.record || !needs.isAlive()) return;
    // The member document holds no address: the signed-in member's own is kept.
    store.dispatch(setUser(signedInUser(snap.record, store.getState().user.email)));
    const state = store.getState();
    const shown = poemsOfEntries(state.poems, state.poemsById.entities);
    const kept = withoutBlockedAuthors(shown, snap.record.blockedUsers);
    if (kept.length !== shown.length) store.dispatch(setPoem(kept));
  } catch (err) {
    needs.log(err);
  }
}

export interface RefreshNeeds extends FeedNeeds, PullRefreshNeeds {}

/** Pull-to-refresh: reload the first page, then write the member's record as it stood at the pull. */
export function refreshFeed(needs: RefreshNeeds, filter: FeedFilter): Promise<void> {
  return refreshThenStore(needs, () => loadPoems(needs, filter, false));
}

/** The scroll-to-top icon: "home" exactly when something is visible and the first visible item is the first. */
export function firstIsVisible(viewable: ReadonlyArray<{ index: number | null }>): boolean {
  return viewable.length > 0 && viewable[0].index === 0;
}
