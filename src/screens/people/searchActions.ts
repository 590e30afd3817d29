import { isBlockedMember } from '../../model/lookups';
import type { Poem, User, UserRef } from '../../model/records';
import { messages } from '../../model/messages';
import type { DocumentStore, QuerySpec } from '../../services/face';
import type { AppStore } from '../../state/store';
import { poemsOf } from '../shared/cloudRefs';
import { usersCollectionId } from '../../model/config';
import type { StepNeeds } from '../shared/stepNeeds';

export const searchTexts = {
  placeholder: 'Search for a user or poem',
  nothingFound: 'Nothing was found...',
  people: 'People',
  poems: 'Poems',
} as const;

/** Each group shows this many at first and this many more each time the member scrolls to the end. */
export const searchPageSize = 20;

export interface SearchResults {
  /** Tells the results of one search from those of the next, so a late further page is dropped. */
  serial: number;
  text: string;
  foundPeople: User[];
  foundPoems: Poem[];
  /** Where each group's next page starts; undefined when the group is complete. */
  peopleAfter?: string;
  poemsAfter?: PoemCursor;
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

/** Where a further page of poems starts: after this poem, ties of `date` kept in document order. */
export interface PoemCursor {
  date: number;
  docid: string;
}

/** Poems whose title is exactly the text, newest first. */
export function poemsTitled(text: string, after?: PoemCursor): QuerySpec {
  return {
    where: [['title', '==', text]],
    orderBy: { field: 'date', direction: 'desc' },
    ...(after === undefined ? {} : { startAfter: after.date, startAfterId: after.docid }),
    limit: searchPageSize,
  };
}

/** Members whose name is exactly the text, in document order. */
export function membersNamed(text: string, after?: string): QuerySpec {
  return {
    where: [['username', '==', text]],
    orderBy: { field: '__name__' },
    ...(after === undefined ? {} : { startAfter: after }),
    limit: searchPageSize,
  };
}

interface Pages {
  people: User[];
  poems: Poem[];
  peopleAfter?: string;
  poemsAfter?: PoemCursor;
}

async function readPages(ctx: SearchNeeds, text: string, from: { peopleAfter?: string; poemsAfter?: PoemCursor } | undefined): Promise<Pages> {
  const out: Pages = { people: [], poems: [] };
  if (!from || from.poemsAfter !== undefined) {
    const page = await ctx.docs.query<Poem>(poemsOf(ctx.docs), poemsTitled(text, from?.poemsAfter));
    out.poems = page.docs.map((d) => d.record);
    if (page.docs.length === searchPageSize) {
      const last = page.docs[page.docs.length - 1];
      out.poemsAfter = { date: last.record.date, docid: last.id };
    }
  }
  if (!from || from.peopleAfter !== undefined) {
    const page = await ctx.docs.query<User>(ctx.docs.collection(usersCollectionId), membersNamed(text, from?.peopleAfter));
    out.people = withoutBlockedMembers(
      page.docs.map((d) => d.record),
      ctx.store.getState().user.blockedUsers,
    );
    if (page.docs.length === searchPageSize) out.peopleAfter = page.docs[page.docs.length - 1].id;
  }
  return out;
}

let serials = 0;

/** A failed read goes to the debug log, and to the member while the screen is there. */
function readFailed(ctx: SearchNeeds, err: unknown): void {
  ctx.log(err);
  if (ctx.isAlive()) ctx.toast(messages.readFailed);
}

/**
 * Runs both exact-match queries for the text as typed. The results stay until the next search
 * finishes; a failed search tells the member, ends the indicator and keeps the earlier results.
 */
export async function search(ctx: SearchNeeds, text: string): Promise<void> {
  const serial = ++serials;
  ctx.view.setSearching(true);
  try {
    const pages = await readPages(ctx, text, undefined);
    if (!ctx.isAlive()) return;
    ctx.view.setResults({
      serial,
      text,
      foundPeople: pages.people,
      foundPoems: pages.poems,
      peopleAfter: pages.peopleAfter,
      poemsAfter: pages.poemsAfter,
    });
  } catch (err) {
    readFailed(ctx, err);
  }
  if (ctx.isAlive()) ctx.view.setSearching(false);
}

/** Whether either group has more to show. */
export const hasMore = (r: SearchResults) => r.peopleAfter !== undefined || r.poemsAfter !== undefined;

/** The next page of each group that has more, appended unless another search has finished meanwhile. */
export async function searchMore(ctx: SearchNeeds): Promise<void> {
  const shown = ctx.view.results();
  if (!hasMore(shown)) return;
  try {
    const pages = await readPages(ctx, shown.text, { peopleAfter: shown.peopleAfter, poemsAfter: shown.poemsAfter });
    const current = ctx.view.results();
    // Another search finished, or the same page was appended already by an earlier end event.
    const moved = current.serial !== shown.serial || current.peopleAfter !== shown.peopleAfter || current.poemsAfter !== shown.poemsAfter;
    if (!ctx.isAlive() || moved) return;
    ctx.view.setResults({
      ...current,
      foundPeople: shown.peopleAfter === undefined ? current.foundPeople : [...current.foundPeople, ...pages.people],
      foundPoems: shown.poemsAfter === undefined ? current.foundPoems : [...current.foundPoems, ...pages.poems],
      peopleAfter: pages.peopleAfter,
      poemsAfter: pages.poemsAfter,
    });
  } catch (err) {
    readFailed(ctx, err);
  }
}
