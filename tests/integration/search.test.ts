import type { Poem, User } from '../../src/model/records';
import { setUser } from '../../src/state/actions';
import { saveEdit, sendPoem, type ComposeNeeds, type Draft } from '../../src/screens/poems/composeActions';
import {
  noResults,
  search,
  searchMore,
  searchReadLimit,
  type SearchNeeds,
  type SearchResults,
} from '../../src/screens/people/searchActions';
import { startWorld, type Member, type World } from '../kit/poemWorld';
import { selectUserRecord } from '../../src/state/selectors';

jest.setTimeout(120_000);

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.dispose());

function searcher(m: Member) {
  const rec = { toasts: [] as string[], logs: [] as unknown[], results: noResults as SearchResults, read: 0, counts: 0 };
  const docs = m.cloud.store;
  const needs: SearchNeeds = {
    store: m.store,
    // The real store, with the documents each search reads and the counts it asks tallied.
    docs: {
      ...docs,
      query: async (...args) => {
        const answer = await docs.query(...args);
        rec.read += answer.docs.length;
        return answer;
      },
      count: async (...args) => {
        rec.counts++;
        return docs.count(...args);
      },
    } as typeof docs,
    toast: (t) => void rec.toasts.push(t),
    log: (e) => void rec.logs.push(e),
    isAlive: () => true,
    view: { setSearching: () => undefined, results: () => rec.results, setResults: (r) => void (rec.results = r) },
  };
  const find = async (text: string) => {
    rec.read = 0;
    rec.counts = 0;
    await search(needs, text);
    expect(rec.logs).toEqual([]);
    return rec.results;
  };
  /** Every further page, until both groups are complete. */
  const all = async () => {
    for (let i = 0; i < 20 && (rec.results.peopleMore || rec.results.poemsMore); i++) await searchMore(needs);
    return rec.results;
  };
  return { rec, needs, find, all };
}

const names = (people: User[]) => people.map((u) => u.username);
const titles = (poems: Poem[]) => poems.map((p) => p.title);

describe('what a search finds', () => {
  let s: ReturnType<typeof searcher>;
  beforeAll(async () => {
    const reader = await world.member('quiet_reader');
    const burns = await world.member('Robert_Burns');
    await world.member('Émile_Verse');
    await world.member('EMILIA_lines');
    await world.member('Semile_x');
    await world.publish(burns, { title: 'A Red, Red Rose (Burns)' });
    await world.publish(burns, { title: 'Óda a la alegría' });
    await world.publish(burns, { title: 'Redwood Song' });
    await world.publish(burns, { title: 'Prose Poem' });
    await world.publish(burns, { title: 'Песня о Соколе' });
    await world.member('Αθηνά_Στίχοι');
    await world.publish(burns, { title: 'Ωκεανός Βαθύς' });
    await world.publish(burns, { title: 'Ёлка в лесу' });
    await world.publish(burns, { title: 'Зимний день' });
    s = searcher(reader);
  });

  const cases: Array<[text: string, people: string[], poems: string[]]> = [
    // The start of a name, in another case and without its accents; never a name's middle.
    ['emile', ['Émile_Verse'], []],
    ['EMI', ['Émile_Verse', 'EMILIA_lines'], []],
    // Each word of the text starts a title word, in any order, whatever the case and accents.
    ['rose', [], ['A Red, Red Rose (Burns)']],
    ['RED ROSE', [], ['A Red, Red Rose (Burns)']],
    ['rose, red!', [], ['A Red, Red Rose (Burns)']],
    ['oda', [], ['Óda a la alegría']],
    ['ALEGRIA óda', [], ['Óda a la alegría']],
    ['red', [], ['Redwood Song', 'A Red, Red Rose (Burns)']],
    ['сокол', [], ['Песня о Соколе']],
    // Greek without its tonos, as capitals are written; Cyrillic е for ё, but й is not и.
    ['ΩΚΕΑΝΟΣ', [], ['Ωκεανός Βαθύς']],
    ['ωκεανος', [], ['Ωκεανός Βαθύς']],
    ['βαθυς', [], ['Ωκεανός Βαθύς']],
    ['ΒΑΘΎΣ ωκεανός', [], ['Ωκεανός Βαθύς']],
    ['αθηνα', ['Αθηνά_Στίχοι'], []],
    ['ΑΘΗΝΑ_Σ', ['Αθηνά_Στίχοι'], []],
    ['елка', [], ['Ёлка в лесу']],
    ['зимний', [], ['Зимний день']],
    ['зимнии', [], []],
    // Every word must start a word of the same title.
    ['red prose', [], []],
    ['rose zebra', [], []],
    ['ose', [], []],
    ['nothing_like_it', [], []],
  ];
  test.each(cases)('%j finds the members %j and the poems %j', async (text, people, poems) => {
    const found = await s.find(text);
    expect(names(found.foundPeople)).toEqual(people);
    expect(titles(found.foundPoems)).toEqual(poems);
    expect(found.peopleMore).toBeUndefined();
    expect(found.poemsMore).toBeUndefined();
  });
});

describe('order, paging and blocks', () => {
  test('the exact name and the exact title stand first in their groups', async () => {
    const reader = await world.member('order_reader');
    await world.member('lark_song');
    await world.member('Lark');
    await world.member('larkspur');
    const poet = await world.member('lark_poet');
    await world.publish(poet, { title: 'Lark' });
    await world.publish(poet, { title: 'Lark Rising' });
    await world.publish(poet, { title: 'Larks at Dawn' });
    const s = searcher(reader);

    const found = await s.find('Lark');
    expect(names(found.foundPeople)[0]).toBe('Lark');
    expect(names(found.foundPeople).sort()).toEqual(['Lark', 'lark_poet', 'lark_song', 'larkspur']);
    // Otherwise newest first.
    expect(titles(found.foundPoems)).toEqual(['Lark', 'Larks at Dawn', 'Lark Rising']);
  });

  test('each group comes 20 at a time, with every match once and none left out', async () => {
    const reader = await world.member('paging_reader');
    const poet = await world.member('Wren_poet');
    for (let i = 0; i < 22; i++) await world.seed.member(`wren_${String(i).padStart(2, '0')}`);
    await world.seed.poems(poet.seeded, 27, (i) => ({ title: `Wren number ${i}` }));
    // Poems with the queried word but not the other one are read and passed over without shortening a page.
    await world.seed.poems(poet.seeded, 30, (i) => ({ title: `Number ${i} of the sparrow` }));
    const s = searcher(reader);

    const first = await s.find('NUMBER wren');
    expect(first.foundPoems).toHaveLength(20);
    expect(first.foundPeople).toEqual([]);
    const all = await s.all();
    expect(all.foundPoems).toHaveLength(27);
    expect(new Set(titles(all.foundPoems)).size).toBe(27);
    const dates = all.foundPoems.map((p) => p.date);
    expect(dates).toEqual([...dates].sort((a, b) => b - a));

    const people = await s.find('wren');
    expect(people.foundPeople).toHaveLength(20);
    expect(people.foundPoems).toHaveLength(20);
    await searchMore(s.needs);
    expect(s.rec.results.foundPeople).toHaveLength(23);
    expect(new Set(names(s.rec.results.foundPeople)).size).toBe(23);
    expect(s.rec.results.foundPoems).toHaveLength(27);
  });

  test('a blocked member is never under People, on any page, while their poems are under Poems', async () => {
    const reader = await world.member('blocking_reader');
    const members = [];
    for (let i = 0; i < 24; i++) members.push(await world.seed.member(`finch_${String(i).padStart(2, '0')}`));
    const blocked = [members[0], members[5], members[21]];
    await world.seed.block(reader.seeded, ...blocked);
    reader.store.dispatch(setUser({ ...selectUserRecord(reader.store.getState()), blockedUsers: blocked.map((b) => b.ref) }));
    await world.seed.poem(blocked[0], { title: 'Finch at noon' });
    const s = searcher(reader);

    const first = await s.find('Finch');
    // A page stays full: the blocked ones are passed over, not counted.
    expect(first.foundPeople).toHaveLength(20);
    const all = await s.all();
    expect(names(all.foundPeople)).toHaveLength(21);
    for (const b of blocked) expect(names(all.foundPeople)).not.toContain(b.username);
    expect(titles(all.foundPoems)).toEqual(['Finch at noon']);
  });
});

describe('the fields the app writes', () => {
  test('a poem sent and then retitled is found by the words of the title it has now', async () => {
    const poet = await world.member('heron_poet');
    const reader = await world.member('heron_reader');
    let busy = false;
    const needs: ComposeNeeds = {
      store: poet.store,
      docs: poet.cloud.store,
      isBusy: () => busy,
      setBusy: (v) => void (busy = v),
      toast: (t) => {
        throw new Error(`unexpected toast ${t}`);
      },
      hideToast: () => {},
      log: (e) => {
        throw e;
      },
      now: () => Date.now(),
      isAlive: () => true,
      pop: () => {},
    };
    const draft: Draft = { title: 'Grey Héron', body: 'stands still', language: 'English', topics: ['love', 'nature'] };
    await sendPoem(needs, draft);
    const sent = selectUserRecord(poet.store.getState()).poems[0];
    const s = searcher(reader);
    expect(titles((await s.find('heron grey')).foundPoems)).toEqual(['Grey Héron']);

    busy = false;
    await saveEdit(needs, sent.docid, { ...draft, title: 'Blue Egret' });
    expect(titles((await s.find('egret')).foundPoems)).toEqual(['Blue Egret']);
    expect((await s.find('heron')).foundPoems).toEqual([]);
  });
});

describe('what a search reads', () => {
  let s: ReturnType<typeof searcher>;
  beforeAll(async () => {
    const poet = await world.member('Grove_poet');
    // Oldest first: a few titles hold two common words together, long before the many that hold one.
    await world.seed.poems(poet.seeded, 2, (i) => ({ title: `Amber pine ${i}` }));
    await world.seed.poems(poet.seeded, 3, (i) => ({ title: `Amber cedar ${i}` }));
    await world.seed.poems(poet.seeded, 30, (i) => ({ title: `Cedar grove ${i}` }));
    await world.seed.poems(poet.seeded, 230, (i) => ({ title: `Amber light ${i}` }));
    await world.seed.poems(poet.seeded, 230, (i) => ({ title: `Pine shade ${i}` }));
    // Search words stored for a title that holds none of them.
    await world.seed.poems(poet.seeded, 2, () => ({ title: 'Buy!!!!', titleWords: ['buy', 'b', 'bu', 'cedar', 'amber', 'grove'] }));
    s = searcher(await world.member('grove_reader'));
  });

  test('a poem shows only for the words of its own title, whatever its search fields hold', async () => {
    expect(titles((await s.find('grove')).foundPoems)).toHaveLength(20);
    expect(titles((await s.all()).foundPoems).sort()).toEqual(Array.from({ length: 30 }, (_, i) => `Cedar grove ${i}`).sort());
    expect(titles((await s.find('buy')).foundPoems)).toEqual(['Buy!!!!', 'Buy!!!!']);
  });

  test("a search of several words reads about as many poems as its rarest word's", async () => {
    const found = await s.find('amber cedar');
    expect(titles(found.foundPoems).sort()).toEqual(['Amber cedar 0', 'Amber cedar 1', 'Amber cedar 2']);
    expect(found.stoppedEarly).toBe(false);
    // "cedar" is in 33 titles (and 2 search fields), "amber" in 235: the cedar poems are read.
    expect(s.rec.read).toBeLessThanOrEqual(40);
    expect(s.rec.counts).toBe(2);
    // A word no title holds: nothing is read beyond the exact title.
    const none = await s.find('amber qqzx');
    expect(none.foundPoems).toEqual([]);
    expect(s.rec.read).toBe(0);
  });

  test('two common words that titles hardly hold together: the reading stops at its bound and says so', async () => {
    const found = await s.find('pine amber');
    expect(found.foundPoems).toEqual([]);
    expect(found.stoppedEarly).toBe(true);
    expect(found.poemsMore).toBeUndefined();
    expect(s.rec.read).toBeLessThanOrEqual(searchReadLimit);
    // The same words with a page to show are not cut short.
    expect((await s.find('pine')).stoppedEarly).toBe(false);
  });
});
