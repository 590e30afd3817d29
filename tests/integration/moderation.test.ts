/*
 * Measures what reports do to a poem by loading the same lists before and after them. `listsOf`
 * runs the app's own load and search actions as one member and returns the titles each list ends
 * up with. The first test sends `reportsToHide` reports at once and reads the poem and its report
 * document back. The second test starts from the hidden poem the first one left in the shared
 * world, so the two must run in this order and the second cannot run alone.
 */
import { reportCollectionId, reportsToHide } from '../../src/model/config';
import type { Poem, PoemReport } from '../../src/model/records';
import { loadBookmarks } from '../../src/data/loadBookmarks';
import { allTopicsChoice, loadPoems, type FeedNeeds } from '../../src/data/loadPoems';
import { loadOwnPoems } from '../../src/screens/people/profileActions';
import { loadProfile, seededUser, type ShownMember } from '../../src/screens/people/userDetailActions';
import { noResults, search, type SearchResults } from '../../src/screens/people/searchActions';
import { reportPoem } from '../../src/data/poemActions';
import { cardOf, startWorld, type Member, type World } from '../kit/poemWorld';
import { poemsOfEntries, selectFeed, selectUserRecord } from '../../src/state/selectors';

jest.setTimeout(120_000);

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// `world` is still undefined if `startWorld` failed, so the optional call keeps the teardown from
// adding a second error.
afterAll(() => world?.dispose());

const quiet = { toast: () => undefined, isAlive: () => true };
const titles = (poems: readonly Poem[]) => poems.map((p) => p.title);

/** What `m` finds of `author`'s poems in each list the app shows another member's poems in. */
async function listsOf(m: Member, author: Member, title: string) {
  const logs: unknown[] = [];
  const log = (e: unknown) => void logs.push(e);
  const feedNeeds: FeedNeeds = { ...quiet, log, store: m.store, docs: m.cloud.store, showsFilter: () => true, removals: m.removals };
  await loadPoems(feedNeeds, { selectedTopic: allTopicsChoice, selectedLanguage: 'English' }, false);
  // Both feed loads end in the same store, so these titles are taken before the topic load runs.
  const feed = titles(selectFeed(m.store.getState()));
  await loadPoems(feedNeeds, { selectedTopic: 'love', selectedLanguage: 'English' }, false);
  const topicFeed = titles(selectFeed(m.store.getState()));

  // A local variable plays the part of the screen's state: `search` reads it through `results` and
  // replaces it through `setResults`.
  let results: SearchResults = noResults;
  await search(
    {
      ...quiet,
      log,
      store: m.store,
      docs: m.cloud.store,
      view: { setSearching: () => undefined, results: () => results, setResults: (r) => void (results = r) },
    },
    title,
  );
  const searched = titles(results.foundPoems);
  // This search takes only the first word, so 'Lantern hidden' becomes 'Lantern', which both
  // published poems share. The kept poem then shows that the search worked even when the other is
  // missing.
  let wordResults: SearchResults = noResults;
  await search(
    {
      ...quiet,
      log,
      store: m.store,
      docs: m.cloud.store,
      view: { setSearching: () => undefined, results: () => wordResults, setResults: (r) => void (wordResults = r) },
    },
    title.split(' ')[0],
  );
  const searchedByWord = titles(wordResults.foundPoems);

  let shown: ShownMember = seededUser(author.seeded.ref);
  await loadProfile(
    {
      ...quiet,
      log,
      store: m.store,
      docs: m.cloud.store,
      view: { shownUser: () => shown, setShownUser: (u) => void (shown = u), pop: () => undefined },
    },
    author.seeded.ref,
    false,
  );
  // `shown.poems` holds entries, which are turned into poems through `poemsById` of the same store
  // the profile was loaded with.
  const profile = titles(poemsOfEntries(shown.poems, m.store.getState().poemsById.entities));

  await loadBookmarks({ ...quiet, log, store: m.store, docs: m.cloud.store, removals: m.removals }, false);
  const bookmarks = titles(selectUserRecord(m.store.getState()).bookmarks);
  // A load that failed could leave a list empty and look just like a hidden poem, so a logged
  // error fails the test here.
  expect(logs).toEqual([]);
  return { feed, topicFeed, searched, searchedByWord, profile, bookmarks };
}

describe('poems hidden by reports', () => {
  let author: Member;
  let reporters: Member[];
  let reader: Member;
  let hiddenOne: Poem;

  beforeAll(async () => {
    author = await world.member('hidden_author', { preferredLanguages: ['English'] });
    reader = await world.member('plain_reader', { preferredLanguages: ['English'] });
    // There are exactly as many reporters as the number needed, so a single lost report would
    // leave the poem visible.
    reporters = await Promise.all(
      Array.from({ length: reportsToHide }, (_, i) => world.member(`reporter_${i}`, { preferredLanguages: ['English'] })),
    );
    await world.publish(author, { title: 'Lantern kept', topics: ['love', 'nature'], language: 'English' });
    hiddenOne = await world.publish(author, { title: 'Lantern hidden', topics: ['love', 'nature'], language: 'English' });
    // Reader and author both bookmark the poem, so the second test can show that the reader's
    // bookmark list loses it and the author's keeps it.
    await world.seed.bookmark(reader.seeded, hiddenOne);
    await world.seed.bookmark(author.seeded, hiddenOne);
  });

  test('members reporting at once hide the poem exactly once, in the report that reaches the number', async () => {
    const before = await listsOf(reader, author, 'Lantern hidden');
    expect(before.feed).toContain('Lantern hidden');
    expect(before.bookmarks).toEqual(['Lantern hidden']);

    // Each card gets its own copy of the poem, so a field set on one card's poem does not show on
    // the others.
    const cards = reporters.map((r) => cardOf(r, { ...hiddenOne }));
    await Promise.all(cards.map((c) => reportPoem(c.needs)));
    expect(cards.flatMap((c) => c.logs)).toEqual([]);
    expect(cards.flatMap((c) => c.toasts)).toEqual([]);

    const poem = await world.readPoem(hiddenOne.docid);
    expect(poem?.hidden).toBe(true);
    const docs = reader.cloud.store;
    const report = (await docs.get<PoemReport>(docs.doc(docs.collection(reportCollectionId), hiddenOne.docid))).record!;
    expect(report.amount).toBe(reportsToHide);
    // Reports sent at once land in no fixed order, so the names are compared as sets.
    expect(new Set(report.reportedBy.map((r) => r.username))).toEqual(new Set(reporters.map((r) => r.user.username)));
    expect(report.handled).toBe(false);
  });

  test('a hidden poem is in no list of another member, and its author still finds it in its own profile', async () => {
    const seen = await listsOf(reader, author, 'Lantern hidden');
    // The two feeds are only checked for the absence of the hidden title, while the other lists
    // must match exactly.
    expect(seen).toEqual({
      feed: expect.not.arrayContaining(['Lantern hidden']),
      topicFeed: expect.not.arrayContaining(['Lantern hidden']),
      searched: [],
      searchedByWord: ['Lantern kept'],
      profile: ['Lantern kept'],
      bookmarks: [],
    });
    // An empty feed would also pass the check above, so this proves that the feed did load the
    // author's other poem.
    expect(seen.feed).toContain('Lantern kept');

    const logs: unknown[] = [];
    await loadOwnPoems(
      { ...quiet, log: (e) => void logs.push(e), store: author.store, docs: author.cloud.store, removals: author.removals },
      false,
    );
    // Own poems come newest first, and 'Lantern hidden' was published second.
    expect(titles(selectUserRecord(author.store.getState()).poems)).toEqual(['Lantern hidden', 'Lantern kept']);
    expect(selectUserRecord(author.store.getState()).poems[0].hidden).toBe(true);
    // Its own bookmark of its own poem stays too.
    await loadBookmarks(
      { ...quiet, log: (e) => void logs.push(e), store: author.store, docs: author.cloud.store, removals: author.removals },
      false,
    );
    expect(titles(selectUserRecord(author.store.getState()).bookmarks)).toEqual(['Lantern hidden']);
    expect(logs).toEqual([]);
  });
});
