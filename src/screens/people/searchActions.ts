import { isBlockedMember } from '../../model/lookups';
import type { Poem, User, UserRef } from '../../model/records';
import { messages } from '../../model/messages';
import { foldForSearch, searchWords } from '../../../common/searchFields';
import type { CollectionRef, DocumentStore, QuerySpec } from '../../services/face';
import type { AppStore } from '../../state/store';
import { poemsOf, shownToAll } from '../../data/cloudRefs';
import { usersCollectionId } from '../../model/config';
import type { StepNeeds } from '../../data/stepNeeds';
import { poemChanged } from '../../state/actions';

export const searchTexts = {
  placeholder: 'Search for a user or poem',
  nothingFound: 'Nothing was found...',
  people: 'People',
  poems: 'Poems',
  stoppedEarly: 'The search stopped early. Try more words of the title or name.',
} as const;

/** Each group shows this many at first and this many more each time the member scrolls to the end. */
export const searchPageSize = 20;

/**
 * The most documents one read of a group goes through for its page: past them it stops, short
 * of a page, and says so. Words that many poems share, but no title holds together, so cost a
 * bounded number of reads rather than every poem.
 */
export const searchReadLimit = 200;

/** Each word's poems are counted up to this many (one read's worth of index entries) to pick the rarest. */
export const wordCountLimit = 1000;

export interface SearchResults {
  /** Tells the results of one search from those of the next, so a late further page is dropped. */
  serial: number;
  text: string;
  foundPeople: User[];
  foundPoems: Poem[];
  /** Where each group's next page starts; undefined when the group is complete. */
  peopleMore?: More;
  poemsMore?: More;
  /** The last read of a group stopped at `searchReadLimit`, before its page was full or its matches ended. */
  stoppedEarly?: boolean;
}

export const noResults: SearchResults = { serial: 0, text: '', foundPeople: [], foundPoems: [] };

export interface SearchNeeds extends StepNeeds {
  store: AppStore;
  docs: DocumentStore;
  view: {
    setSearching(value: boolean): void;
    results(): SearchResults;
    setResults(results: SearchResults): void;
  };
}

/** Search hides the members the signed-in member blocked, by name alone; their poems stay. */
export function withoutBlockedMembers<T extends Pick<User, 'username'>>(found: readonly T[], blockedUsers: readonly UserRef[]): T[] {
  return found.filter((m) => !isBlockedMember(m, blockedUsers));
}

/** Where a group's next page starts: after this document, in the group's order. */
export interface Cursor {
  value: string | number;
  docid: string;
}

/** A group with more to show: its next page starts after `after`, or at its start. */
export interface More {
  after?: Cursor;
  /** The title word whose poems the group reads, chosen once for the search. */
  word?: string;
}

/** Above every character a name can continue with, so `< text + nameEnd` keeps all names starting with the text. */
const nameEnd = '\u{10FFFF}';

/** How one group is read: the query its pages come from, and which of the documents it keeps. */
interface Group<T> {
  collection: CollectionRef;
  page(after: Cursor | undefined): QuerySpec;
  cursorOf(record: T, id: string): Cursor;
  /** Whether a document shows at all (a blocked member never does). */
  keep(record: T): boolean;
  /** What a document of `page` must also have, beyond what its query asks. */
  fits?(record: T): boolean;
  /** The match exactly as typed, read with the first page and shown before it. */
  exact?: QuerySpec;
  /** Nothing but the exact match can be found: no page is read. */
  empty?: boolean;
}

const newestFirst = (after: Cursor | undefined): Partial<QuerySpec> =>
  after === undefined ? {} : { startAfter: after.value, startAfterId: after.docid };

/** Poems whose title is exactly the text, newest first. */
function poemsTitled(text: string, after?: Cursor): QuerySpec {
  return {
    where: [['title', '==', text], shownToAll],
    orderBy: { field: 'date', direction: 'desc' },
    ...newestFirst(after),
    limit: searchPageSize,
  };
}

/** Members whose name is exactly the text, in document order. */
function membersNamed(text: string, after?: Cursor): QuerySpec {
  return {
    where: [['username', '==', text]],
    orderBy: { field: '__name__' },
    ...(after === undefined ? {} : { startAfter: after.docid }),
    limit: searchPageSize,
  };
}

/**
 * Members whose folded name starts with the folded text, in the order of the folded names (so a
 * name that is the text itself comes before the longer ones). An empty text finds only the
 * exact empty name, never everyone.
 */
function peopleGroup(needs: SearchNeeds, text: string): Group<User> {
  const folded = foldForSearch(text);
  const blocked = needs.store.getState().user.blockedUsers;
  const keep = (m: User) => !isBlockedMember(m, blocked);
  const collection = needs.docs.collection(usersCollectionId);
  if (folded === '')
    return { collection, keep, page: (after) => membersNamed(text, after), cursorOf: (_m, id) => ({ value: id, docid: id }) };
  return {
    collection,
    keep,
    exact: membersNamed(text),
    page: (after) => ({
      where: [
        ['usernameFolded', '>=', folded],
        ['usernameFolded', '<', folded + nameEnd],
      ],
      orderBy: { field: 'usernameFolded' },
      ...newestFirst(after),
      limit: searchPageSize,
    }),
    cursorOf: (m, id) => ({ value: m.usernameFolded ?? '', docid: id }),
  };
}

/** Whether each word starts a word of the title itself, whatever the stored search fields hold. */
export function titleHasWords(title: unknown, words: readonly string[]): boolean {
  if (typeof title !== 'string') return false;
  const own = searchWords(title);
  return words.every((w) => own.some((t) => t.startsWith(w)));
}

const titleWordQuery = (word: string, after?: Cursor): QuerySpec => ({
  where: [['titleWords', 'array-contains', word], shownToAll],
  orderBy: { field: 'date', direction: 'desc' },
  ...newestFirst(after),
  limit: searchPageSize,
});

/**
 * The word of the text that the fewest poems hold, counted first (each up to
 * `wordCountLimit`): reading its poems and checking the other words on each finds every match
 * while reading about as many poems as that word has. Undefined when some word is in no title.
 * Ties, and words past the count, go to the longest.
 */
async function rarestWord(needs: SearchNeeds, words: string[]): Promise<string | undefined> {
  const byLength = [...new Set(words)].sort((a, b) => [...b].length - [...a].length);
  if (byLength.length === 1) return byLength[0];
  const collection = poemsOf(needs.docs);
  const counts = await Promise.all(byLength.map((w) => needs.docs.count(collection, { ...titleWordQuery(w), limit: wordCountLimit })));
  if (counts.some((n) => n === 0)) return undefined;
  let best = 0;
  counts.forEach((n, i) => {
    if (n < counts[best]) best = i;
  });
  return byLength[best];
}

/**
 * Poems with a title word starting with each word of the text, newest first. The query asks for
 * the rarest word (a poem's `titleWords` holds every start of every word); the title itself is
 * checked for every word on each page read, and reading goes on until a page is full, the poems
 * end or `searchReadLimit` poems were read. A text without words finds the titles that are
 * exactly the text.
 */
async function poemsGroup(needs: SearchNeeds, text: string, queried?: string): Promise<Group<Poem> & { word?: string }> {
  const words = searchWords(text);
  const collection = poemsOf(needs.docs);
  const cursorOf = (p: Poem, id: string) => ({ value: p.date, docid: id });
  const exact = poemsTitled(text);
  if (words.length === 0) return { collection, keep: () => true, page: (after) => poemsTitled(text, after), cursorOf };
  const word = queried ?? (await rarestWord(needs, words));
  // No title holds one of the words: only a title that is exactly the text can be found.
  if (word === undefined) return { collection, exact, keep: () => true, page: () => exact, cursorOf, empty: true };
  return {
    collection,
    exact,
    word,
    keep: () => true,
    fits: (p) => titleHasWords(p.title, words),
    page: (after) => titleWordQuery(word, after),
    cursorOf,
  };
}

/**
 * Up to `need` documents the group keeps, after `from`, leaving out the ids in `shown`, reading
 * at most `searchReadLimit` documents.
 */
async function collect<T>(
  docs: DocumentStore,
  group: Group<T> & { word?: string },
  from: More,
  shown: Set<string>,
  need: number,
): Promise<{ found: T[]; more?: More; stoppedEarly?: boolean }> {
  const found: T[] = [];
  if (group.empty) return { found };
  let after = from.after;
  let read = 0;
  const more = () => ({ after, ...(group.word === undefined ? {} : { word: group.word }) });
  while (found.length < need) {
    if (read >= searchReadLimit) return { found, stoppedEarly: true };
    const page = await docs.query<T>(group.collection, group.page(after));
    read += page.docs.length;
    for (const d of page.docs) {
      after = group.cursorOf(d.record, d.id);
      if (shown.has(d.id) || !group.keep(d.record) || group.fits?.(d.record) === false) continue;
      shown.add(d.id);
      found.push(d.record);
      if (found.length === need) return { found, more: more() };
    }
    if (page.docs.length < searchPageSize) return { found };
  }
  return { found, more: more() };
}

/** A group's first page: its exact match first, then the rest of a page of what starts with the text. */
async function firstPage<T>(docs: DocumentStore, group: Group<T>): Promise<{ found: T[]; more?: More; stoppedEarly?: boolean }> {
  const shown = new Set<string>();
  const lead: T[] = [];
  if (group.exact) {
    for (const d of (await docs.query<T>(group.collection, group.exact)).docs) {
      if (shown.has(d.id) || !group.keep(d.record) || group.fits?.(d.record) === false) continue;
      shown.add(d.id);
      lead.push(d.record);
    }
  }
  const rest = await collect(docs, group, {}, shown, searchPageSize - lead.length);
  return { found: [...lead, ...rest.found], more: rest.more, stoppedEarly: rest.stoppedEarly };
}

interface Pages {
  people: User[];
  poems: Poem[];
  peopleMore?: More;
  poemsMore?: More;
  stoppedEarly?: boolean;
}

const docidsOf = (records: ReadonlyArray<{ docid: string }>) => new Set(records.map((r) => r.docid));

async function readFirstPages(needs: SearchNeeds, text: string): Promise<Pages> {
  const poems = await firstPage(needs.docs, await poemsGroup(needs, text));
  const people = await firstPage(needs.docs, peopleGroup(needs, text));
  return {
    people: people.found,
    poems: poems.found,
    peopleMore: people.more,
    poemsMore: poems.more,
    stoppedEarly: poems.stoppedEarly || people.stoppedEarly,
  };
}

async function readNextPages(needs: SearchNeeds, shown: SearchResults): Promise<Pages> {
  const out: Pages = { people: [], poems: [] };
  if (shown.poemsMore) {
    const group = await poemsGroup(needs, shown.text, shown.poemsMore.word);
    const next = await collect(needs.docs, group, shown.poemsMore, docidsOf(shown.foundPoems), searchPageSize);
    out.poems = next.found;
    out.poemsMore = next.more;
    out.stoppedEarly = next.stoppedEarly;
  }
  if (shown.peopleMore) {
    const next = await collect(needs.docs, peopleGroup(needs, shown.text), shown.peopleMore, docidsOf(shown.foundPeople), searchPageSize);
    out.people = next.found;
    out.peopleMore = next.more;
    out.stoppedEarly ||= next.stoppedEarly;
  }
  return out;
}

let serials = 0;

/** The found poems go into the store, where the results draw them from by id. */
function holdPoems(needs: SearchNeeds, poems: readonly Poem[]): void {
  for (const poem of poems) needs.store.dispatch(poemChanged(poem));
}

/** A failed read goes to the debug log, and to the member while the screen is there. */
function readFailed(needs: SearchNeeds, err: unknown): void {
  needs.log(err);
  if (needs.isAlive()) needs.toast(messages.readFailed);
}

/**
 * Finds members by the start of their name and poems by the starts of their title words, each
 * group's exact match first; a read that stops at its bound says so under the results. The results stay until the next search finishes; a failed search
 * tells the member, ends the indicator and keeps the earlier results.
 */
export async function search(needs: SearchNeeds, text: string): Promise<void> {
  const serial = ++serials;
  needs.view.setSearching(true);
  try {
    const pages = await readFirstPages(needs, text);
    if (!needs.isAlive()) return;
    holdPoems(needs, pages.poems);
    needs.view.setResults({
      serial,
      text,
      foundPeople: pages.people,
      foundPoems: pages.poems,
      peopleMore: pages.peopleMore,
      poemsMore: pages.poemsMore,
      stoppedEarly: pages.stoppedEarly === true,
    });
  } catch (err) {
    readFailed(needs, err);
  }
  if (needs.isAlive()) needs.view.setSearching(false);
}

/** Whether either group has more to show. */
export const hasMore = (r: SearchResults) => r.peopleMore !== undefined || r.poemsMore !== undefined;

/** The next page of each group that has more, appended unless another search has finished meanwhile. */
export async function searchMore(needs: SearchNeeds): Promise<void> {
  const shown = needs.view.results();
  if (!hasMore(shown)) return;
  try {
    const pages = await readNextPages(needs, shown);
    const current = needs.view.results();
    // Another search finished, or the same page was appended already by an earlier end event.
    const moved = current.serial !== shown.serial || current.peopleMore !== shown.peopleMore || current.poemsMore !== shown.poemsMore;
    if (!needs.isAlive() || moved) return;
    holdPoems(needs, pages.poems);
    needs.view.setResults({
      ...current,
      foundPeople: [...current.foundPeople, ...pages.people],
      foundPoems: [...current.foundPoems, ...pages.poems],
      peopleMore: pages.peopleMore,
      poemsMore: pages.poemsMore,
      stoppedEarly: current.stoppedEarly === true || pages.stoppedEarly === true,
    });
  } catch (err) {
    readFailed(needs, err);
  }
}
