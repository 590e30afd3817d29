/*
 * Exercises the feed's data functions against one world: loading pages, reading the member's
 * document, pull-to-refresh and reloading a single poem. The setup publishes a fixed set of
 * Finnish poems, and the expected titles are written out from that set, so a test that left
 * another Finnish poem behind would shift the pages of those after it. Many tests share one reader
 * and its store, so they load a first page before they compare and put back what they change in
 * the member record. needsOf supplies the dependencies and records toasts, stored-record writes
 * and indicator changes, while overrides bring in failures and delays.
 */
import { fieldsFromPlain } from '../../cloud/documentValues';
import { messages } from '../../src/model/messages';
import { loadPoems, readMemberDocument, refreshFeed, type FeedFilter, type RefreshNeeds } from '../../src/data/loadPoems';
import { reloadPoem } from '../../src/data/reloadPoem';
import { setPoem, setUser } from '../../src/state/actions';
import { signedOutUser, type User } from '../../src/model/records';
import { refOf } from '../../src/model/lookups';
import { startWorld, type Member, type World } from '../kit/poemWorld';
import { countedWrite } from '../../src/data/writeRate';
import { selectFeed, selectUserRecord } from '../../src/state/selectors';

jest.setTimeout(60_000);

let world: World;
let reader: Member;
let writer: Member;
/**
 * A plain author during setup. The blocking happens inside the tests that put this member in a
 * block list.
 */
let blocked: Member;
const titlesByDate = new Map<number, string>();

// Twelve Finnish poems: even ones on "love", odd ones on "time", a third of them by a blocked author.
beforeAll(async () => {
  world = await startWorld();
  writer = await world.member('feed_writer');
  blocked = await world.member('feed_blocked');
  for (let i = 0; i < 12; i++) {
    // The remainder is 2 for F2, F5, F8 and F11, so these four are by the blocked author and the
    // other eight by the writer.
    const author = i % 3 === 2 ? blocked : writer;
    // The publishes are awaited one after another, so the dates follow the numbers and F11 is the
    // newest. Run in parallel, the order expected in the tests would be left to chance.
    const p = await world.publish(author, {
      language: 'Finnish',
      title: `F${i}`,
      topics: i % 2 === 0 ? ['love', 'sorrow'] : ['time', 'work'],
    });
    titlesByDate.set(p.date, p.title);
  }
  // One poem in another language lets a test ask for a page that would visibly replace the Finnish
  // feed if it were taken in.
  await world.publish(writer, { language: 'English', title: 'E0' });
  reader = await world.member('feed_reader', { preferredLanguages: ['Finnish', 'English'] });
});
afterAll(() => world?.dispose());

/**
 * By default the feed is alive and shows the filter asked for, so pages are accepted. The returned
 * arrays fill up while the needs are in use and are read after the call.
 */
function needsOf(m: Member, over: Partial<RefreshNeeds> = {}) {
  const toasts: string[] = [];
  const written: User[] = [];
  const refreshing: boolean[] = [];
  const needs: RefreshNeeds = {
    store: m.store,
    docs: m.cloud.store,
    toast: (t) => void toasts.push(t),
    log: () => {},
    isAlive: () => true,
    showsFilter: () => true,
    removals: m.removals,
    writeStoredUser: async (u) => void written.push(u),
    setRefreshing: (v) => void refreshing.push(v),
    ...over,
  };
  return { needs, toasts, written, refreshing };
}

const titles = (m: Member) => selectFeed(m.store.getState()).map((p) => p.title);
const all: FeedFilter = { selectedTopic: 'all topics', selectedLanguage: 'Finnish' };

describe('loadPoems', () => {
  test('a first page is the 8 newest of the language; a further page continues after the last poem', async () => {
    const { needs } = needsOf(reader);
    await loadPoems(needs, all, false);
    expect(titles(reader)).toEqual(['F11', 'F10', 'F9', 'F8', 'F7', 'F6', 'F5', 'F4']);
    // The last poem shown is F4, so the second page begins at F3 and brings the remaining four.
    await loadPoems(needs, all, true);
    expect(titles(reader)).toEqual(['F11', 'F10', 'F9', 'F8', 'F7', 'F6', 'F5', 'F4', 'F3', 'F2', 'F1', 'F0']);
    // Nothing is older than F0. A third request must neither add a poem twice nor empty the list.
    await loadPoems(needs, all, true);
    expect(titles(reader)).toHaveLength(12);
  });

  test('a topic narrows the page to poems holding it', async () => {
    const { needs } = needsOf(reader);
    await loadPoems(needs, { selectedTopic: 'time', selectedLanguage: 'Finnish' }, false);
    // Six poems hold this topic, fewer than a page of eight, so one load brings them all and
    // replaces the longer list from before.
    expect(titles(reader)).toEqual(['F11', 'F9', 'F7', 'F5', 'F3', 'F1']);
  });

  test("a blocked author's poems are dropped only when name and account id match one entry", async () => {
    const { needs } = needsOf(reader);
    // Kept so that the end of the test can restore it. The reader is shared, and a block list left
    // in place would take poems out of later pages.
    const me = selectUserRecord(reader.store.getState());
    // The same name with another account id is a different person, so the page keeps its eight
    // poems.
    reader.store.dispatch(setUser({ ...me, blockedUsers: [{ ...refOf(blocked.user), uid: 'another-account' }] }));
    await loadPoems(needs, all, false);
    expect(titles(reader)).toHaveLength(8);

    reader.store.dispatch(setUser({ ...me, blockedUsers: [refOf(blocked.user)] }));
    await loadPoems(needs, all, false);
    // The page of eight runs from F11 to F4. Dropping F11, F8 and F5 leaves five, and the gap is
    // not filled with older poems.
    expect(titles(reader)).toEqual(['F10', 'F9', 'F7', 'F6', 'F4']);
    reader.store.dispatch(setUser(me));
  });

  test('a failed load keeps the feed and asks to check the connection; a load after the feed has gone does nothing', async () => {
    await loadPoems(needsOf(reader).needs, all, false);
    const before = selectFeed(reader.store.getState());
    // The other calls stay real and query alone rejects, as it would without a connection.
    const { needs, toasts } = needsOf(reader, { docs: { ...reader.cloud.store, query: () => Promise.reject(new Error('offline')) } });
    await loadPoems(needs, { ...all, selectedLanguage: 'English' }, false);
    expect(toasts).toEqual([messages.readFailed]);
    // Compared by identity: the store must keep the very same array, not one with equal content.
    // English was asked for, so a page that did get in would differ from the Finnish one.
    expect(selectFeed(reader.store.getState())).toBe(before);

    // The query works this time. What holds the page back is that isAlive answers false.
    await loadPoems(needsOf(reader, { isAlive: () => false }).needs, { ...all, selectedLanguage: 'English' }, false);
    expect(selectFeed(reader.store.getState())).toBe(before);
  });
});

test('a page asked for under a filter the member has left is dropped when it arrives', async () => {
  const m = await world.member('quick_chooser', { preferredLanguages: ['Finnish'] });
  const love: FeedFilter = { ...all, selectedTopic: 'love' };
  let shown = all;
  // The real cloud answers the further page of "all topics" only once "love" is on screen.
  let release = () => {};
  // The executor runs at once, so release already resolves this promise by the time the test calls
  // it.
  const held = new Promise<void>((resolve) => (release = resolve));
  const docs = m.cloud.store;
  const { needs } = needsOf(m, {
    // Reads shown at the moment of the call, so a later change of the variable counts for a page
    // already on its way. Identity is enough because the test passes the same two filter objects
    // throughout.
    showsFilter: (f) => f === shown,
    docs: {
      ...docs,
      query: async (...args) => {
        const page = await docs.query(...args);
        // A first page has no startAfter and passes straight through. The further page has already
        // been read at this point and merely waits to be delivered.
        if (args[1]?.startAfter !== undefined) await held;
        return page;
      },
    } as typeof docs,
  });
  await loadPoems(needs, all, false);
  // Not awaited, since this call cannot finish before release. Awaiting it here would hang the
  // test.
  const further = loadPoems(needs, all, true);
  shown = love;
  await loadPoems(needs, love, false);
  release();
  await further;
  // Had the late page been added, F3 and F1 would stand among the poems on love.
  expect(titles(m)).toEqual(['F10', 'F8', 'F6', 'F4', 'F2', 'F0']);
});

describe("the feed's read of the member's document", () => {
  test('replaces the member record, and drops poems of authors blocked since the stored record was written', async () => {
    const m = await world.member('came_back', { preferredLanguages: ['Finnish'] });
    const stored = selectUserRecord(m.store.getState());
    // As after a restart: the first page was filtered with the stored record's empty block list.
    await loadPoems(needsOf(m).needs, all, false);
    // F11 is by the author about to be blocked, so its presence shows that there is something to
    // drop.
    expect(titles(m)).toContain('F11');
    const { store: docs } = m.cloud;
    // Changes the document in the cloud and leaves the store alone, as a block made on another
    // device would.
    await docs.update(docs.doc(docs.collection('productionUsers2'), stored.docid), { blockedUsers: [refOf(blocked.user)] });

    await readMemberDocument(needsOf(m).needs);
    expect(m.store.getState().user.blockedUsers).toEqual([refOf(blocked.user)]);
    // The new block list is applied to poems already loaded: F11, F8 and F5 leave the page of
    // eight.
    expect(titles(m)).toEqual(['F10', 'F9', 'F7', 'F6', 'F4']);
  });

  test('a member document that is gone, or a failed read, changes nothing', async () => {
    const m = await world.member('soon_gone', { preferredLanguages: ['Finnish'] });
    const before = m.store.getState();
    // Points the record at a document that does not exist. The reference to compare with is taken
    // after this dispatch, because the dispatch itself replaces the record.
    m.store.dispatch(setUser({ ...selectUserRecord(before), docid: 'no-such-member' }));
    const after = selectUserRecord(m.store.getState());
    await readMemberDocument(needsOf(m).needs);
    expect(selectUserRecord(m.store.getState())).toBe(after);

    const failing = needsOf(m, { docs: { ...m.cloud.store, get: () => Promise.reject(new Error('offline')) } });
    await readMemberDocument(failing.needs);
    expect(selectUserRecord(m.store.getState())).toBe(after);
    // A failed read of the member's document stays silent, unlike a failed page, which shows a
    // message.
    expect(failing.toasts).toEqual([]);
  });
});

describe('pull-to-refresh', () => {
  test('reloads the first page, then writes the member as at the pull, then clears the indicator', async () => {
    const { needs, written, refreshing } = needsOf(reader);
    const atPull = selectUserRecord(reader.store.getState());
    await refreshFeed(needs, all);
    expect(titles(reader)[0]).toBe('F11');
    // Exactly one write, holding the record as it was before the pull began.
    expect(written).toEqual([atPull]);
    expect(refreshing).toEqual([true, false]);
  });

  test('a logout while the page loads is not undone by the stored-record write', async () => {
    const m = await world.member('leaves_early', { preferredLanguages: ['Finnish'] });
    const { needs, written } = needsOf(m);
    // Left running on purpose: the logout below has to land between the start of the refresh and
    // its write.
    const pull = refreshFeed(needs, all);
    m.store.dispatch(setUser(signedOutUser()));
    await pull;
    // A write at this point would put the signed-in member back into the stored record after the
    // logout.
    expect(written).toEqual([]);
  });
});

describe('reloadPoem', () => {
  test('gives the opened poem its fresh state, in the feed too when it is there', async () => {
    const { needs } = needsOf(reader);
    await loadPoems(needs, all, false);
    const opened = selectFeed(reader.store.getState())[0];
    await world.publish(writer, { language: 'German' });
    const { store: docs } = writer.cloud;
    // A comment as the app adds it: counted in the writer's rate document in the same commit.
    await countedWrite(docs, writer.uid, (b) =>
      b.update(docs.doc(docs.collection('productionPoems2'), opened.docid), {
        comments: [{ commentor: refOf(writer.user), message: 'since you opened it', date: Date.now() }],
      }),
    );
    // The reader still holds the poem without the comment, so the message can come only from this
    // read.
    const fresh = await reloadPoem({ store: reader.store, docs: reader.cloud.store }, opened);
    expect(fresh.comments.map((c) => c.message)).toEqual(['since you opened it']);
    expect(selectFeed(reader.store.getState())[0].comments).toEqual(fresh.comments);

    // With the feed emptied, a reload must still succeed but must not add the poem to a list that
    // does not hold it.
    reader.store.dispatch(setPoem([]));
    await reloadPoem({ store: reader.store, docs: reader.cloud.store }, opened);
    expect(selectFeed(reader.store.getState())).toEqual([]);
  });

  test('a poem deleted since it was opened fails the reload', async () => {
    const gone = await world.publish(writer, { language: 'Finnish' });
    const { store: docs } = writer.cloud;
    await docs.delete(docs.doc(docs.collection('productionPoems2'), gone.docid));
    // The caller gets an error to handle, not an undefined poem.
    await expect(reloadPoem({ store: reader.store, docs: reader.cloud.store }, gone)).rejects.toThrow('Poem not found');
  });
});

describe('damaged poems', () => {
  test('a poem document the cards cannot draw is left out of the feed and logged; the rest show', async () => {
    // No other test uses this language, so the page consists of the good poem and the damaged
    // ones, five in all, and fits within eight.
    const greek: FeedFilter = { selectedTopic: 'all topics', selectedLanguage: 'Greek' };
    const good = await world.publish(writer, { language: 'Greek', title: 'G0' });
    // Each entry overrides one field of the good poem with a value of the wrong shape, so each
    // document has a single defect.
    const damaged: Array<Record<string, unknown>> = [
      { title: { text: 'a map' } },
      { likes: 'everyone' },
      { comments: [{ message: 'no commentor', date: 1 }] },
      { date: 'today' },
    ];
    // The documents are written directly, since publishing through the app would give well-formed
    // ones. Apart from the one whose date is a text, they are dated after the good poem, so the
    // load meets them before it reaches G0.
    await world.cloud.adminWrite(
      damaged.map((over, i) => ({
        path: `productionPoems2/damaged${i}`,
        fields: fieldsFromPlain({ ...good, docid: `damaged${i}`, date: good.date + 1 + i, ...over }),
      })),
    );
    // The skip is reported through console.log and not through the log in the needs, so the spy is
    // what sees it. It also keeps the test output quiet.
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { needs, toasts } = needsOf(reader);
      await loadPoems(needs, greek, false);
      expect(titles(reader)).toEqual(['G0']);
      expect(toasts).toEqual([]);
      // Other lines may be logged as well, so the messages are filtered by their opening words
      // before they are counted: four documents, four messages.
      expect(logged.mock.calls.map((c) => String(c[0])).filter((m) => m.startsWith('Skipped the damaged document'))).toHaveLength(
        damaged.length,
      );
    } finally {
      // Done in finally, so a failed expectation does not leave the console silent for whatever
      // runs next.
      logged.mockRestore();
    }
  });
});
