/*
 * Tests the shelf that keeps a member's unfinished poems on the device, run against an in-memory
 * storage and an array that collects its log messages. Most cases save through the shelf and read
 * back through its list; those about damaged or misplaced entries write raw text straight into the
 * storage map, going round the shelf's own save. A test that needs a shelf builds a fresh one, so
 * no draft carries over to the next. The label and limit cases also call the labelling and parsing
 * functions directly.
 */
import { draftLabel, draftShelf, parseDraft, type DraftStorage, type SavedDraft } from '../draftStore';

/** The device's storage as a map, with the keys in the order they were first written. */
function memoryStorage(): DraftStorage & { items: Map<string, string> } {
  // A Map keeps a key in its first position when it is set again, so saving a draft a second time
  // does not move it in getAllKeys. A list that relied on key order would fail the ordering test
  // below.
  const items = new Map<string, string>();
  return {
    items,
    // A key that was never set reads as null. An empty text comes back as it is, because ??
    // replaces only null and undefined.
    getItem: async (k) => items.get(k) ?? null,
    setItem: async (k, v) => void items.set(k, v),
    removeItem: async (k) => void items.delete(k),
    getAllKeys: async () => [...items.keys()],
  };
}

/**
 * The overrides are spread last, so they win. Saves that give no id and no editing flag all mean
 * the same draft, which the replacing test relies on.
 */
const aDraft = (over: Partial<SavedDraft> = {}): SavedDraft => ({
  id: 'poem-a',
  editing: false,
  title: 'Dawn',
  body: 'light on the sill',
  language: 'English',
  topics: ['love', 'time'],
  changedAt: 1000,
  ...over,
});

function shelfOnMemory() {
  const storage = memoryStorage();
  const logs: unknown[] = [];
  return { storage, logs, shelf: draftShelf(storage, (m) => void logs.push(m)) };
}

describe('saving and listing', () => {
  test('a saved draft lists as it was typed, and saving it again replaces it', async () => {
    const { shelf } = shelfOnMemory();
    await shelf.save('alice', aDraft());
    await shelf.save('alice', aDraft({ body: 'light on the sill\nand on the floor', changedAt: 2000 }));
    expect(await shelf.list('alice')).toEqual([aDraft({ body: 'light on the sill\nand on the floor', changedAt: 2000 })]);
  });

  test("a translation's draft keeps the poem it translates; a link that is no text is dropped", async () => {
    const { shelf, storage } = shelfOnMemory();
    await shelf.save('alice', aDraft({ translating: 'poem-hr' }));
    expect(await shelf.list('alice')).toEqual([aDraft({ translating: 'poem-hr' })]);
    // Raw text under the key of a new draft of alice's, with a number where the translated poem's
    // id belongs. Only the link is lost: the rest still lists, unlike the damaged entries further
    // down, which are skipped whole.
    storage.items.set('lyrindo.draft.alice.new.poem-b', JSON.stringify({ ...aDraft({ id: 'poem-b' }), translating: 7 }));
    expect((await shelf.list('alice')).find((d) => d.id === 'poem-b')).toEqual(aDraft({ id: 'poem-b' }));
  });

  test('drafts list newest change first, whatever order they were written in', async () => {
    const { shelf } = shelfOnMemory();
    await shelf.save('alice', aDraft({ id: 'old', changedAt: 1000 }));
    await shelf.save('alice', aDraft({ id: 'newest', changedAt: 3000 }));
    await shelf.save('alice', aDraft({ id: 'middle', changedAt: 2000 }));
    // The draft saved first becomes the latest change, while its key stays first in storage. The
    // expected order follows changedAt: 4000, 3000, 2000.
    await shelf.save('alice', aDraft({ id: 'old', changedAt: 4000 }));
    expect((await shelf.list('alice')).map((d) => d.id)).toEqual(['old', 'newest', 'middle']);
  });

  test("a new poem's draft and an edit's draft of the same id are two drafts", async () => {
    const { shelf } = shelfOnMemory();
    await shelf.save('alice', aDraft({ editing: false }));
    await shelf.save('alice', aDraft({ editing: true, changedAt: 2000 }));
    expect((await shelf.list('alice')).map((d) => d.editing)).toEqual([true, false]);
    // Removing takes the same pair that keeps the two apart; the id alone would not tell which
    // poem-a is meant.
    await shelf.remove('alice', { id: 'poem-a', editing: true });
    expect((await shelf.list('alice')).map((d) => d.editing)).toEqual([false]);
  });
});

describe('per member', () => {
  test("one member never lists another's drafts, and removing all of one member's leaves the other's", async () => {
    const { shelf, storage } = shelfOnMemory();
    await shelf.save('alice', aDraft({ id: 'a1' }));
    await shelf.save('alice', aDraft({ id: 'a2' }));
    await shelf.save('bob', aDraft({ id: 'b1' }));
    // A uid that starts like another's is still another member.
    await shelf.save('ali', aDraft({ id: 'x1' }));
    // A record in the same storage that is not a draft: removing a member's drafts must leave it
    // in place.
    storage.items.set('user', '{"username":"alice"}');
    // Both drafts have changedAt 1000, so the ids are sorted here to keep the check off the order
    // of ties.
    expect((await shelf.list('alice')).map((d) => d.id).sort()).toEqual(['a1', 'a2']);
    expect((await shelf.list('bob')).map((d) => d.id)).toEqual(['b1']);

    await shelf.removeAll('alice');
    expect(await shelf.list('alice')).toEqual([]);
    expect((await shelf.list('bob')).map((d) => d.id)).toEqual(['b1']);
    expect((await shelf.list('ali')).map((d) => d.id)).toEqual(['x1']);
    expect(storage.items.get('user')).toBe('{"username":"alice"}');
  });
});

describe('damaged entries', () => {
  const good = JSON.stringify(aDraft({ id: 'good' }));
  // Each text breaks one rule of a stored draft. JSON.stringify leaves out a field that is
  // undefined, so the entry without a body really lacks it. The long title and body are one unit
  // past the limits, 51 against 50 and 2001 against 2000.
  const damaged: Array<[what: string, text: string]> = [
    ['not JSON', '{"id":"x", "title": "Da'],
    ['JSON but not an object', '"just a text"'],
    ['null', 'null'],
    ['a field missing', JSON.stringify({ ...aDraft({ id: 'bad' }), body: undefined })],
    ['one topic', JSON.stringify({ ...aDraft({ id: 'bad' }), topics: ['love'] })],
    ['a topic that is a number', JSON.stringify({ ...aDraft({ id: 'bad' }), topics: ['love', 7] })],
    ['a title past the limit', JSON.stringify(aDraft({ id: 'bad', title: 'x'.repeat(51) }))],
    ['a body past the limit', JSON.stringify(aDraft({ id: 'bad', body: 'x'.repeat(2001) }))],
    ['a date that is a text', JSON.stringify({ ...aDraft({ id: 'bad' }), changedAt: 'yesterday' })],
    ['an empty id', JSON.stringify(aDraft({ id: '' }))],
  ];
  test.each(damaged)('%s: skipped and logged, the good draft beside it still listed', async (_what, text) => {
    const { shelf, storage, logs } = shelfOnMemory();
    storage.items.set('lyrindo.draft.alice.new.bad', text);
    storage.items.set('lyrindo.draft.alice.new.good', good);
    expect((await shelf.list('alice')).map((d) => d.id)).toEqual(['good']);
    // Exactly one message, giving the key and not the draft's text; the good draft adds none.
    expect(logs).toEqual(['Skipped a damaged draft: lyrindo.draft.alice.new.bad']);
  });

  test('a sound draft under a key that is not its own is skipped: it cannot be removed by its id', async () => {
    const { shelf, storage, logs } = shelfOnMemory();
    storage.items.set('lyrindo.draft.alice.new.other', JSON.stringify(aDraft({ id: 'poem-a' })));
    expect(await shelf.list('alice')).toEqual([]);
    expect(logs).toHaveLength(1);
  });
});

describe('limits', () => {
  test('a draft is kept to the lengths compose takes, counted in UTF-16 code units', async () => {
    const { shelf } = shelfOnMemory();
    // Each moon takes two UTF-16 code units, so the title is 60 units long and is cut to 50, which
    // is 25 whole moons. Counted in characters it would be 30 and pass uncut.
    await shelf.save('alice', aDraft({ title: '🌙'.repeat(30), body: 'a'.repeat(2500) }));
    const [kept] = await shelf.list('alice');
    expect(kept.title).toHaveLength(50);
    expect(kept.body).toHaveLength(2000);
  });

  // The limits are inclusive: 50 and 2000 units pass here, while one more of either is a damaged
  // entry above. Blank texts are kept as typed, neither trimmed nor refused.
  test.each([
    ['x'.repeat(50), 'y'.repeat(2000)],
    ['', ''],
    ['   ', '\n\n'],
  ])('title of %#: kept whole at or under the limits', (title, body) => {
    expect(parseDraft(JSON.stringify(aDraft({ title, body })))).toEqual(aDraft({ title, body }));
  });
});

describe('the name a draft is listed by', () => {
  // A title wins when there is one; otherwise the first body line holding more than spaces is
  // used. In the third row an empty line and one of two spaces are passed over.
  test.each<[title: string, body: string, label: string]>([
    ['Dawn', 'light\non the sill', 'Dawn'],
    ['', 'light\non the sill', 'light'],
    ['', '\n  \nsecond line first', 'second line first'],
    ['', '', ''],
  ])('title %j, body %j → %j', (title, body, label) => {
    expect(draftLabel({ title, body })).toBe(label);
  });
});
