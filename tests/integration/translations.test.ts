/*
 * Drives the translation feature from end to end in one shared world: members translate poems
 * through compose's own step, and the tests read back the stored poem, the family and the poet's
 * Activity. A family is a record under the original poem's docid whose `versions` maps a language
 * to the docid of the poem in it. The helpers act through the store of the member they are given,
 * so who reads or writes is part of what is tested. The later tests start from a family of three
 * and check what remains after an unlink, a deletion by author or moderator, or the end of an
 * account. Member names differ from test to test because the world is not reset in between.
 */
import { activitySubcollectionId, familiesCollectionId, usersCollectionId } from '../../src/model/config';
import type { ActivityItem } from '../../src/model/activity';
import type { Family, Poem } from '../../src/model/records';
import { sendPoem } from '../../src/screens/poems/composeActions';
import { translateTexts, translationOriginal, type TranslationOriginal } from '../../src/screens/poems/translateActions';
import { deleteOwnPoem } from '../../src/data/poemActions';
import { deleteAccount } from '../../src/screens/settings/deleteAccountActions';
import { activityLine, openActivity } from '../../src/screens/activity/activityActions';
import { familyVersions, unlinkFromFamily } from '../../src/data/translations';
import { addUserPoem } from '../../src/state/actions';
import { composeNeedsOf } from '../kit/composeNeeds';
import { searchOn } from '../kit/searching';
import { deleteReportedPoem, type PoemReportRow } from '../../src/screens/moderation/reportsActions';
import { poemsByQuery } from '../../src/screens/people/profileActions';
import { poemsOf, shownToAll } from '../../src/data/cloudRefs';
import { recordedDeletion } from '../kit/deletionRecorder';
import { cardOf, startWorld, type Member, type World } from '../kit/poemWorld';
import { selectUserRecord } from '../../src/state/selectors';

// Two minutes, in milliseconds. The limit covers the hooks as well, so starting the world in
// `beforeAll` has to fit in it too.
jest.setTimeout(120_000);

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// `world` is still unset if `startWorld` failed. The `?.` keeps a second error from piling on top
// of the one that matters.
afterAll(() => world?.dispose());

/** The member's translation of `source` into `language`, through compose's own step. */
async function translate(m: Member, source: Poem, language: string, title = `${source.title} (${language})`) {
  // What gets linked comes from this lookup, not from `source`: when `source` is itself a
  // translation, the lookup gives the family's original. The default title still builds on
  // `source`. A null stops the helper, so tests about null call `translationOriginal` directly.
  const original = await translationOriginal(m.cloud.store, source);
  if (!original) throw new Error('no original to translate');
  const { needs, toasts } = composeNeedsOf(m);
  // These topics differ on purpose from those the race test publishes with, so that test can tell
  // whether the stored topics came from compose or from the original.
  await sendPoem(needs, { title, body: 'translated lines', language, topics: ['joy', 'time'], translationOf: original });
  // Read from state after the send, where the new poem is expected last in the member's list. A
  // toast counts as a refusal and gives undefined; without that check a refused send could hand
  // back an earlier poem of the same member.
  const own = selectUserRecord(m.store.getState()).poems;
  return { toasts, poem: toasts.length === 0 ? own[own.length - 1] : undefined, original };
}

async function familyOf(m: Member, id: string): Promise<Family | undefined> {
  const docs = m.cloud.store;
  // `id` is the docid of the original poem. It goes on naming the family after the original itself
  // is deleted.
  return (await docs.get<Family>(docs.doc(docs.collection(familiesCollectionId), id))).record;
}

async function activityOf(m: Member): Promise<ActivityItem[]> {
  const docs = m.cloud.store;
  // The query sets no order, so a caller expecting more than one item has to sort before
  // comparing.
  const list = await docs.query<ActivityItem>(
    docs.subcollection(docs.doc(docs.collection(usersCollectionId), m.user.docid), activitySubcollectionId),
  );
  return list.docs.map((d) => d.record);
}

async function deleteAsCard(m: Member, poem: Poem) {
  // The poem goes into the member's own list in state first, so the deletion starts from a store
  // that knows it.
  m.store.dispatch(addUserPoem(poem));
  const card = cardOf(m, poem);
  await deleteOwnPoem(card.needs);
  // Refusals surface as toasts. Checking here makes a failed deletion fail at its cause and not
  // later, as a puzzling family mismatch.
  expect(card.toasts).toEqual([]);
}

describe('translating', () => {
  test('two members translating one poem into German at once: exactly one is stored, the other is told', async () => {
    const poet = await world.member('racing_poet');
    // The members are made one after the other; the race is between the two translations further
    // down, not between sign-ups.
    const [a, b] = [await world.member('racer_a'), await world.member('racer_b')];
    const original = await world.publish(poet, { language: 'Croatian', topics: ['love', 'sorrow'], title: 'Jesen' });

    // Both calls start before either is awaited, so which of them wins can differ from run to run.
    // What follows works from `won` and `lost` and not from a fixed member.
    const [ra, rb] = await Promise.all([translate(a, original, 'German'), translate(b, original, 'German')]);
    const won = [ra, rb].filter((r) => r.poem);
    const lost = [ra, rb].filter((r) => !r.poem);
    expect(won).toHaveLength(1);
    // Comparing the whole nested list proves two things at once: there is one loser, and it saw
    // this one toast and no other.
    expect(lost.map((r) => r.toasts)).toEqual([[translateTexts.taken('German')]]);

    const stored = won[0].poem!;
    expect(await familyOf(poet, original.docid)).toEqual({ versions: { Croatian: original.docid, German: stored.docid } });
    // Stored as a poem of its language, under the original's topics whatever compose held, linked.
    expect(await world.readPoem(stored.docid)).toMatchObject({
      language: 'German',
      topics: ['love', 'sorrow'],
      translation: { family: original.docid, from: 'Croatian', poet: original.author },
    });
    // The winner is known only now, and the Activity line carries its username.
    const winner = ra.poem ? a : b;
    const items = await activityOf(poet);
    // A single line also shows that the losing attempt left no item with the poet.
    expect(items.map(activityLine)).toEqual([`${winner.user.username} translated your poem Jesen into German`]);
    // A tap opens the translation.
    const pushed: unknown[] = [];
    // `activityOf` returns bare records without their document ids, so an id is supplied here.
    const entry = { ...items[0], id: 'item' };
    await openActivity(
      { store: poet.store, docs: poet.cloud.store, toast: () => {}, log: () => {}, isAlive: () => true },
      { push: (_n: string, p: unknown) => void pushed.push(p) },
      entry,
    );
    // The item names two poems, the original and the translation. The docid pushed must be the
    // translation's, though the line shown speaks of the original's title.
    expect(pushed).toEqual([{ poem: expect.objectContaining({ docid: stored.docid, title: stored.title }) }]);
    expect(items).toEqual([
      expect.objectContaining({
        type: 'translation',
        from: expect.objectContaining({ docid: winner.user.docid }),
        poem: { docid: original.docid, title: 'Jesen' },
        translation: { docid: stored.docid, language: 'German' },
      }),
    ]);
  });

  test('a translation of a translation joins the family of the original, and the original is what compose takes from', async () => {
    const poet = await world.member('family_poet');
    const de = await world.member('family_de');
    const en = await world.member('family_en');
    const original = await world.publish(poet, { language: 'Croatian', topics: ['home', 'time'] });
    // The `!` relies on the translation having gone through; `translate` gives undefined after a
    // toast.
    const german = (await translate(de, original, 'German')).poem!;

    // The source here is the German version, yet the link must skip over it: `from` is Croatian
    // and `family` is the original's docid. Linking to the German poem would start a second family
    // beside the first.
    const english = await translate(en, german, 'English');
    expect(english.original).toMatchObject<Partial<TranslationOriginal>>({ docid: original.docid, language: 'Croatian' });
    expect(english.poem!.translation).toEqual({ family: original.docid, from: 'Croatian', poet: original.author });
    const versions = { Croatian: original.docid, German: german.docid, English: english.poem!.docid };
    expect(await familyOf(poet, original.docid)).toEqual({ versions });
    // Each version reads the one family.
    for (const p of [original, german, english.poem!]) expect(await familyVersions(en.cloud.store, p)).toEqual(versions);
    // The poet translating its own poem joins it too, with no Activity item to itself.
    const own = (await translate(poet, english.poem!, 'French')).poem!;
    // The source was the English version, and French still lands in the record kept under the
    // Croatian original.
    expect((await familyOf(poet, original.docid))?.versions.French).toBe(own.docid);
    // Four versions exist by now, but the poet has two items: the original is no translation, and
    // French was its own work.
    expect((await activityOf(poet)).map((i) => i.translation?.language).sort()).toEqual(['English', 'German']);
    // A language the family has is refused before anything is written.
    expect((await translate(en, original, 'German')).toasts).toEqual([translateTexts.taken('German')]);
  });

  test('a hidden original, or a translation whose original is gone, offers nothing to translate from', async () => {
    const poet = await world.member('gone_poet');
    const de = await world.member('gone_de');
    // The poem exists and is asked for by docid and content alike; being hidden is what makes the
    // lookup return null for another member.
    const hidden = await world.publish(poet, { hidden: true });
    expect(await translationOriginal(de.cloud.store, hidden)).toBeNull();
    const original = await world.publish(poet, { language: 'Croatian' });
    // Seeded and not sent through compose, since this test needs just a linked translation to
    // exist before its original goes.
    const german = await world.seed.translation(de.seeded, original, 'German');
    await deleteAsCard(poet, original);
    // The German poem was not deleted. Its link points at a poem that is gone, and the lookup does
    // not fall back to the translation itself.
    expect(await translationOriginal(de.cloud.store, german)).toBeNull();
  });
});

test("a translation is a poem of its language: search finds it by its title, and its translator's profile lists it", async () => {
  const poet = await world.member('listed_poet');
  const translator = await world.member('listed_translator');
  const original = await world.publish(poet, { language: 'Croatian', title: 'Jesen' });
  // The title shares nothing with "Jesen", so a search hit must come from the translation's own
  // title.
  const german = (await translate(translator, original, 'German', 'Herbstlaub')).poem!;

  // Searched in lower case although the title is stored with a capital.
  const found = await searchOn(poet.cloud.store)('herbstlaub');
  expect(found.foundPoems.map((p) => p.docid)).toEqual([german.docid]);
  const docs = translator.cloud.store;
  const profile = await docs.query<Poem>(poemsOf(docs), poemsByQuery(translator.user, 20, undefined, false));
  // The whole list is compared, so the original, which belongs to the poet, must not turn up on
  // the translator's profile.
  expect(profile.docs.map((d) => d.record)).toEqual([expect.objectContaining({ docid: german.docid, language: 'German' })]);
  const feed = await docs.query<Poem>(poemsOf(docs), { where: [['language', '==', 'German'], shownToAll] });
  // Other tests in this world store German poems too, so the feed can be checked for this poem but
  // not compared as a whole.
  expect(feed.docs.map((d) => d.record.docid)).toContain(german.docid);
});

describe('leaving a family', () => {
  // Builds a Croatian original with a German and an English translation by three different
  // members, so a test can act as the poet, as the translator or as a third party. The prefix
  // keeps the usernames of one test apart from those of the next.
  async function aFamily(prefix: string) {
    const poet = await world.member(`${prefix}_poet`);
    const de = await world.member(`${prefix}_de`);
    const en = await world.member(`${prefix}_en`);
    const original = await world.publish(poet, { language: 'Croatian' });
    const german = await world.seed.translation(de.seeded, original, 'German');
    const english = await world.seed.translation(en.seeded, original, 'English');
    return { poet, de, en, original, german, english };
  }

  test("unlinking takes the translation out of the family; it stays its translator's poem", async () => {
    const { poet, original, german, english } = await aFamily('unlink');
    // The poet acts on a poem it did not write; its standing comes from being the author of the
    // original. The returned poem has no `translation` key at all, so code may test for the key's
    // presence.
    const unlinked = await unlinkFromFamily(poet.cloud.store, german);
    expect(unlinked).not.toHaveProperty('translation');
    // The German key is removed, not set to an empty value; `toEqual` against the two remaining
    // versions would fail on a leftover docid.
    expect(await familyOf(poet, original.docid)).toEqual({ versions: { Croatian: original.docid, English: english.docid } });
    // The returned object says what the caller sees; this second read says what was stored.
    const stored = await world.readPoem(german.docid);
    expect(stored).toMatchObject({ author: german.author, language: 'German', title: german.title });
    expect(stored).not.toHaveProperty('translation');
    // Alone now, and German is free for another translation.
    expect(await familyVersions(poet.cloud.store, stored!)).toEqual({ German: german.docid });
  });

  test("only the original's poet unlinks", async () => {
    // `en` belongs to the family through its own translation and `de` wrote the very poem in
    // question. Neither wrote the original, and both are refused.
    const { de, en, original, german } = await aFamily('unlink_refused');
    await expect(unlinkFromFamily(en.cloud.store, german)).rejects.toThrow(/permission-denied/);
    await expect(unlinkFromFamily(de.cloud.store, german)).rejects.toThrow(/permission-denied/);
    // A refusal must leave the family as it was, so the German entry is read back after both
    // attempts.
    expect((await familyOf(de, original.docid))?.versions.German).toBe(german.docid);
  });

  test('a translator deleting its translation takes it out of the family in the same step', async () => {
    const { de, original, english } = await aFamily('delete_translation');
    // Fetched by way of the family record, so the poem handed to the deletion is the stored one
    // and the record is known to list German beforehand.
    const german = (await world.readPoem((await familyOf(de, original.docid))!.versions.German))!;
    await deleteAsCard(de, german);
    expect(await world.readPoem(german.docid)).toBeUndefined();
    expect(await familyOf(de, original.docid)).toEqual({ versions: { Croatian: original.docid, English: english.docid } });
  });

  test('a moderator deleting a reported translation takes it out of its family too', async () => {
    const { de, en, original, german, english } = await aFamily('moderated');
    const moderator = await world.member('moderated_mod');
    await world.seed.moderator(moderator.seeded);
    const report = await world.seed.report(german, en.seeded);
    // Stands in for the row the reports screen would hold. `gone: false` goes with the poem still
    // being stored at this point.
    const row: PoemReportRow = { kind: 'poem', id: german.docid, report, poem: german, gone: false };
    const toasts: string[] = [];
    // Store and documents are the moderator's, who neither wrote the poem nor has a version in its
    // family.
    const needs = {
      store: moderator.store,
      docs: moderator.cloud.store,
      toast: (t: string) => void toasts.push(t),
      log: () => {},
      isAlive: () => true,
    };
    // Success shows as null together with an empty toast list.
    expect(await deleteReportedPoem(needs, row)).toBeNull();
    expect(toasts).toEqual([]);
    expect(await world.readPoem(german.docid)).toBeUndefined();
    expect(await familyOf(de, original.docid)).toEqual({ versions: { Croatian: original.docid, English: english.docid } });
  });

  test('a deleted original leaves its translations standing, still one family', async () => {
    const { poet, en, original, german, english } = await aFamily('delete_original');
    await deleteAsCard(poet, original);
    // The record outlives the poem it is named after: the Croatian key goes, German and English
    // stay, and the id is still the deleted original's docid.
    expect(await familyOf(en, original.docid)).toEqual({ versions: { German: german.docid, English: english.docid } });
    // The link is left untouched, so a translation can still say which language and poet it came
    // from.
    expect(await world.readPoem(english.docid)).toMatchObject({
      translation: { family: original.docid, from: 'Croatian', poet: original.author },
    });
    // Asked through a translation, the family gives the same two versions as the record read
    // directly.
    expect(await familyVersions(en.cloud.store, english)).toEqual({ German: german.docid, English: english.docid });
  });

  test("deleting an account removes its translations and originals from their families, leaving others' standing", async () => {
    const { poet, de, original, german, english } = await aFamily('delete_account');
    // The German translator also wrote an original another member translated.
    const own = await world.publish(de, { language: 'German' });
    // The roles are swapped here: `de` is a translator in the first family and the original's poet
    // in this one, so a single account deletion has to handle both.
    const ownFrench = await world.seed.translation(poet.seeded, own, 'French');

    const rec = recordedDeletion({ docs: de.cloud.store, auth: de.cloud.auth, store: de.store });
    await deleteAccount(rec.needs);
    expect(rec.toasts).toEqual([]);

    expect(await world.readPoem(german.docid)).toBeUndefined();
    // The first family loses its German translation and the second its German original. Each keeps
    // the versions written by others.
    expect(await familyOf(poet, original.docid)).toEqual({ versions: { Croatian: original.docid, English: english.docid } });
    expect(await familyOf(poet, own.docid)).toEqual({ versions: { French: ownFrench.docid } });
    // The French poem belongs to `poet`, so it outlives the account whose poem it translates.
    expect(await world.readPoem(ownFrench.docid)).toBeDefined();
  });
});
