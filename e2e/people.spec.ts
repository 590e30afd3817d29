/*
 * Plays out what members do with one another: profiles, follow lists, search and blocks, also
 * after reloads and from two browsers at once. The starting state is written through the world
 * before the log-in, then the page acts, and several journeys read the member documents back with
 * findDocuments to show that a change reached the cloud and not only the screen. Poems meant for
 * the feed are in the reader's language; those meant only for search or a profile are in another,
 * so the Home screen kept beneath adds no cards of its own.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { button, card, feedTitles, logIn, shown } from './memberSteps';
import { usersCollectionId } from '../src/model/config';
import { adminAt, type WorldMember } from '../tests/world/seededWorld';
import { appUrl, expect, test } from './journey';
import { findDocuments, journeyWorld } from './world';

// Each journey's members write in a language of their own, so journeys running side by side do
// not see one another's poems in their feeds.

async function openTab(page: Page, name: 'Home' | 'Search' | 'Bookmarks' | 'Profile') {
  await page.getByRole('tab', { name }).click();
}

/**
 * A new context has storage of its own, so this log-in stands beside the one in the `page` fixture
 * without touching it. The caller closes the context.
 */
async function freshPage(browser: Browser, member: WorldMember): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 414, height: 860 } })).newPage();
  await logIn(page, member);
  return page;
}

/** Toasts slide in from the bottom: let the slide end before the screenshot. */
const settleToast = (page: Page) => page.waitForTimeout(600);

/** Scrolls the visible list in small steps, as a member does, until `done`. */
async function scrollUntil(page: Page, over: Locator, done: () => Promise<boolean>) {
  // Wheel turns go to whatever lies under the pointer, so it is first placed over an element of
  // the list, which must be on screen.
  await over.hover();
  // At most 80 turns of 60 pixels, 4800 in all. Running out raises no error, so callers check the
  // length of the list again afterwards.
  for (let i = 0; i < 80 && !(await done()); i++) {
    await page.mouse.wheel(0, 60);
    // Gives the list time to fetch and lay out a further page before `done` is asked again.
    await page.waitForTimeout(50);
  }
}

test('the own Profile tab: the counts, the own poems newest first, and a further page past 8', async ({ page, steps }) => {
  const w = journeyWorld();
  // The count on the profile comes from this number, the list from the poems written below; both
  // are 10.
  const poet = await w.member('selfie', { preferredLanguages: ['Albanian'], totalPoems: 10 });
  const fans = await w.members('fan', 2, { preferredLanguages: ['Albanian'] });
  const idol = await w.member('idol', { preferredLanguages: ['Albanian'] });
  for (const f of fans) await w.follow(f, poet);
  await w.follow(poet, idol);
  // Written in another language than the feed's, so the Home tab kept behind shows none of them.
  await w.poems(poet, 10, (i) => ({ title: `Own ${i + 1}`, language: 'Greek' }));

  await logIn(page, poet);
  await openTab(page, 'Profile');
  await expect(shown(page.getByText(poet.username, { exact: true }))).toBeVisible();
  await expect(shown(page.getByLabel('10 Poems'))).toBeVisible();
  await expect(button(page, '2 Followers')).toBeVisible();
  await expect(button(page, '1 Following')).toBeVisible();
  await expect(button(page, 'Settings')).toBeVisible();
  await expect(card(page, 'Own 10')).toBeVisible();
  // A page holds 8 poems, so the newest ten stop at "Own 3". feedTitles reads the page once
  // without waiting, which is why the top card is awaited first.
  expect(await feedTitles(page)).toEqual(['Own 10', 'Own 9', 'Own 8', 'Own 7', 'Own 6', 'Own 5', 'Own 4', 'Own 3']);
  await steps.shot('profile-first-page');

  // The first page ends at 8 titles, so reaching 10 means that the second has been added to it.
  await scrollUntil(page, card(page, 'Own 8'), async () => (await feedTitles(page)).length >= 10);
  await expect.poll(() => feedTitles(page)).toHaveLength(10);
  expect((await feedTitles(page)).slice(-2)).toEqual(['Own 2', 'Own 1']);
  await steps.shot('profile-further-page');
});

test('the author chip opens the profile; Follow, then Following, and the followed member counts a follower', async ({
  page,
  browser,
  steps,
}) => {
  const w = journeyWorld();
  const reader = await w.member('chipper', { preferredLanguages: ['Bulgarian'] });
  const poet = await w.member('chipped', { preferredLanguages: ['Bulgarian'], totalPoems: 1 });
  await w.poem(poet, { title: 'Chip Poem', language: 'Bulgarian' });

  await logIn(page, reader);
  await shown(page.getByLabel(`Author ${poet.username}`)).click();
  // The name may stand in more than one place on the profile, such as on its poem cards, so the
  // first is taken: toBeVisible accepts only one match.
  await expect(shown(page.getByText(poet.username, { exact: true })).first()).toBeVisible();
  await expect(shown(page.getByLabel('1 Poems'))).toBeVisible();
  await expect(card(page, 'Chip Poem')).toBeVisible();
  await steps.shot('member-profile');

  await button(page, 'Follow').click();
  await expect(button(page, 'Following')).toBeVisible();
  // The button alone shows only the screen, so the poet's document is polled until the write is
  // there. The list must hold this one entry and nothing else, with both id and name.
  await expect
    .poll(async () => (await findDocuments(poet, usersCollectionId, 'docid', poet.docid))[0].followers)
    .toEqual([{ docid: reader.docid, username: reader.username }]);
  await steps.shot('following');

  // The poet logs in only once the follow is stored, so their own profile starts from a document
  // that has it.
  const theirs = await freshPage(browser, poet);
  await openTab(theirs, 'Profile');
  await expect(button(theirs, '1 Followers')).toBeVisible();
  // A second page, so the picture is taken directly. outputPath puts it in this test's own folder,
  // where tests running in parallel cannot overwrite it.
  await theirs.screenshot({ path: test.info().outputPath('followed-member-profile.png') });
  await theirs.context().close();
});

test('the follow list in its order opens a profile, where an unfollow takes the member off the list', async ({ page, steps }) => {
  const w = journeyWorld();
  const me = await w.member('lister', { preferredLanguages: ['Croatian'] });
  const big = await w.member('Bold', { preferredLanguages: ['Croatian'] });
  const amy = await w.member('amy', { preferredLanguages: ['Croatian'] });
  const bea = await w.member('bea', { preferredLanguages: ['Croatian'] });
  // Followed in the order Bold, amy, bea. The list is expected the other way round: bea, amy,
  // Bold. That is also descending order by character code, where a capital B comes before the
  // small letters; an order that ignored case would put Bold elsewhere.
  await w.follow(me, big, amy, bea);

  await logIn(page, me);
  await openTab(page, 'Profile');
  await button(page, '3 Following').click();
  // Resolved anew at each use, so the same locator counts three rows now and two after the
  // unfollow.
  const rows = shown(page.getByRole('button', { name: /(Bold|amy|bea)/ }));
  await expect(rows).toHaveCount(3);
  // allInnerTexts does not wait, so the count above has to settle first. A row may hold more text
  // than the name, hence the match on a part.
  expect(await rows.allInnerTexts()).toEqual([bea.username, amy.username, big.username].map((n) => expect.stringContaining(n)));
  await steps.shot('following-list');

  await rows.filter({ hasText: amy.username }).click();
  await expect(button(page, 'Following')).toBeVisible();
  await button(page, 'Following').click();
  await expect(button(page, 'Follow')).toBeVisible();
  // The other side of the follow: amy's own document must have lost its follower too.
  await expect.poll(async () => (await findDocuments(amy, usersCollectionId, 'docid', amy.docid))[0].followers).toEqual([]);
  await steps.shot('unfollowed');

  await shown(page.getByRole('link', { name: /back/i }))
    .first()
    .click();
  // The list was open beneath the profile the whole time and must have dropped amy's row by
  // itself; the remaining two keep their order.
  await expect(rows).toHaveCount(2);
  expect(await rows.allInnerTexts()).toEqual([bea.username, big.username].map((n) => expect.stringContaining(n)));
  await steps.shot('following-list-after-unfollow');
});

test('search: exact name under People, exact title under Poems, a blocked name is left out', async ({ page, steps }) => {
  const w = journeyWorld();
  const me = await w.member('seeker', { preferredLanguages: ['Danish'] });
  const found = await w.member('Findable', { preferredLanguages: ['Danish'] });
  const rude = await w.member('Rude', { preferredLanguages: ['Danish'] });
  // Blocked before the log-in, so the session starts with the block in place.
  await w.block(me, rude);
  // Not the name itself in the title: a title word starting with the name would put the poem beside the member.
  const title = `Lantern ${found.username.slice(-6)}`;
  await w.poem(found, { title, language: 'Hindi' });
  // The blocked member's poem bears their name as its title, so one search text can match both a
  // member and a poem.
  await w.poem(rude, { title: rude.username, language: 'Hindi' });

  await logIn(page, me);
  await openTab(page, 'Search');
  const bar = shown(page.getByPlaceholder('Search for a user or poem'));
  // Keeps a phone's keyboard from turning the first letter of a name into a capital.
  await expect(bar).toHaveAttribute('autocapitalize', 'none');
  await expect(bar).toHaveAttribute('enterkeyhint', 'done');

  await bar.fill(found.username);
  // Typing alone starts no search: until Enter is pressed, the page still says that nothing was
  // found.
  await expect(shown(page.getByText('Nothing was found...'))).toBeVisible();
  await bar.press('Enter');
  await expect(shown(page.getByText('People', { exact: true }))).toBeVisible();
  await expect(shown(page.getByRole('button', { name: found.username }))).toBeVisible();
  await steps.shot('search-people');

  await bar.fill(title);
  // The earlier results stay until the next search ends.
  await expect(shown(page.getByRole('button', { name: found.username }))).toBeVisible();
  await bar.press('Enter');
  await expect(card(page, title)).toBeVisible();
  await expect(shown(page.getByText('Poems', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('People', { exact: true }))).toHaveCount(0);
  await steps.shot('search-poems');

  await bar.fill(rude.username);
  await bar.press('Enter');
  // The poem is found by its title, which shows that the search has ended. Only then does the
  // missing People heading prove that the blocked member was left out.
  await expect(card(page, rude.username)).toBeVisible();
  await expect(shown(page.getByText('People', { exact: true }))).toHaveCount(0);
  await expect(shown(page.getByRole('button', { name: rude.username, exact: true }))).toHaveCount(0);
  await steps.shot('search-blocked');
});

test('search by the start of a name in another case and without its accents, by title words in any order, and past 20', async ({
  page,
  steps,
}) => {
  const w = journeyWorld();
  const me = await w.member('wanderer', { preferredLanguages: ['Latvian'] });
  const emile = await w.member('Émile_Verse', { preferredLanguages: ['Latvian'] });
  // The part after the underscore, beginning with "Verse". Used in the title, it ties the poem to
  // this member and lets a search single it out.
  const tag = emile.username.split('_')[1];
  const title = `A Red, Red Rose ${tag}`;
  // In a language no one here reads, so the Home feed behind the tab holds none of them.
  await w.poem(emile, { title, language: 'Lithuanian' });
  const poet = await w.member('gull', { preferredLanguages: ['Latvian'] });
  // Everything but letters and digits is taken out, so that the name joins "Gullsong" as one
  // unbroken word.
  const word = `Gullsong${poet.username.replace(/[^a-z0-9]/gi, '')}`;
  // Numbered 0 to 22, so 23 poems share the word, three more than a search shows at first.
  await w.poems(poet, 23, (i) => ({ title: `${word} ${i}`, language: 'Lithuanian' }));

  await logIn(page, me);
  await openTab(page, 'Search');
  const bar = shown(page.getByPlaceholder('Search for a user or poem'));

  // The first eight characters, "Émile_Ve", become "ÉMILE_VE" and then "EMILE_VE": a beginning
  // only, in another case and without the accent.
  await bar.fill(emile.username.slice(0, 8).toUpperCase().replace('É', 'E'));
  await bar.press('Enter');
  await expect(shown(page.getByText('People', { exact: true }))).toBeVisible();
  await expect(shown(page.getByRole('button', { name: emile.username }))).toBeVisible();
  await steps.shot('search-name-start');

  // A common word that other titles may hold too, so only the presence of the card is checked.
  await bar.fill('rose');
  await bar.press('Enter');
  await expect(card(page, title)).toBeVisible();
  // The words stand in another order and another case than in the title. With the member's own
  // part among them, this poem must be the only result.
  await bar.fill(`ROSE ${tag.toUpperCase()} red`);
  await bar.press('Enter');
  await expect(card(page, title)).toBeVisible();
  await expect.poll(() => feedTitles(page)).toEqual([title]);
  await steps.shot('search-title-words');

  await bar.fill('zzqx nothing');
  await bar.press('Enter');
  await expect(shown(page.getByText('Nothing was found...'))).toBeVisible();
  await expect(card(page, title)).toHaveCount(0);

  await bar.fill(word.toLowerCase());
  await bar.press('Enter');
  // The first page of a search is 20 poems; the scroll below brings the other three.
  await expect.poll(() => feedTitles(page)).toHaveLength(20);
  await scrollUntil(page, card(page, `${word} 22`), async () => (await feedTitles(page)).length >= 23);
  await expect.poll(() => feedTitles(page)).toHaveLength(23);
  await steps.shot('search-past-20');
});

test('a deleted member’s profile shows the toast and closes', async ({ page, steps }) => {
  const w = journeyWorld();
  const reader = await w.member('mourner', { preferredLanguages: ['Dutch'] });
  const gone = await w.member('vanished', { preferredLanguages: ['Dutch'] });
  await w.poem(gone, { title: 'Last Words', language: 'Dutch' });

  await logIn(page, reader);
  // The card has to be on screen before the document is deleted, since the member is reached
  // through its author chip.
  await expect(card(page, 'Last Words')).toBeVisible();
  // Only the member's document is removed. The poem stays in the feed, so its chip now leads to a
  // member who no longer exists.
  await adminAt(appUrl()).adminWrite([{ path: `${usersCollectionId}/${gone.docid}`, delete: true }]);
  await shown(page.getByLabel(`Author ${gone.username}`)).click();
  await expect(page.getByText('The user has deleted their account!', { exact: true })).toBeVisible();
  await settleToast(page);
  await steps.shot('deleted-member-toast');
  // The profile has closed itself and the Home screen is back in view.
  await expect(shown(page.getByRole('heading', { name: 'Lyrindo' }))).toBeVisible();
  await expect(button(page, 'Follow')).toHaveCount(0);
});

test('search with the cloud unreachable says so and ends the indicator', async ({ page, steps }) => {
  const w = journeyWorld();
  const me = await w.member('offline', { preferredLanguages: ['Finnish'] });
  await logIn(page, me);
  await openTab(page, 'Search');
  const bar = shown(page.getByPlaceholder('Search for a user or poem'));
  // A search that succeeds first: its result is what must still be there after the failed one.
  await bar.fill(me.username);
  await bar.press('Enter');
  await expect(shown(page.getByRole('button', { name: me.username }))).toBeVisible();

  // Only the queries that a search sends are cut off, as if the network were gone; other requests
  // go through as before.
  await page.route(
    (url) => url.pathname.endsWith(':runQuery'),
    (route) => route.abort('internetdisconnected'),
  );
  await bar.fill('anything');
  await bar.press('Enter');
  await expect(page.getByText('Please check your internet connection!', { exact: true })).toBeVisible();
  await settleToast(page);
  await steps.shot('search-offline');
  // A failed search must end its indicator too, or the member would go on waiting.
  await expect(shown(page.getByLabel('Searching'))).toHaveCount(0);
  await expect(shown(page.getByRole('button', { name: me.username }))).toBeVisible();
});

test('a common title shows 20 poems at first and the rest as the member scrolls', async ({ page, steps }) => {
  const w = journeyWorld();
  const me = await w.member('browser', { preferredLanguages: ['Irish'] });
  const poet = await w.member('prolific', { preferredLanguages: ['Irish'] });
  const title = `Untitled ${poet.username}`;
  // All 25 bear the same title, so the list has to be told by its length, and the scroll takes the
  // first of the equal cards.
  await w.poems(poet, 25, { title, language: 'Korean' });

  await logIn(page, me);
  await openTab(page, 'Search');
  const bar = shown(page.getByPlaceholder('Search for a user or poem'));
  await bar.fill(title);
  await bar.press('Enter');
  await expect.poll(() => feedTitles(page)).toHaveLength(20);
  await steps.shot('search-first-20');

  await scrollUntil(page, card(page, title).first(), async () => (await feedTitles(page)).length >= 25);
  await expect.poll(() => feedTitles(page)).toHaveLength(25);
  await steps.shot('search-all-25');
});

/** Opens `member`'s profile from their author chip on a poem card of the Home feed. */
async function openAuthor(page: Page, member: WorldMember) {
  // The author chips are on the feed's cards, so a profile that is open from an earlier step is
  // left first. The feed must hold a poem by the member.
  await openTab(page, 'Home');
  await shown(page.getByLabel(`Author ${member.username}`))
    .first()
    .click();
  await expect(shown(page.getByText(member.username, { exact: true })).first()).toBeVisible();
}

/**
 * Needs a poem of the member in the Home feed. The menu button is sought inside the card, the
 * entry on the whole page, and the card must then leave the feed.
 */
async function blockFromCard(page: Page, title: string) {
  await openTab(page, 'Home');
  await card(page, title).getByRole('button', { name: 'Poem menu' }).click();
  await page.getByRole('menuitem', { name: 'Block' }).click();
  await expect(card(page, title)).toHaveCount(0);
}

/**
 * Read from the cloud on every call, so it can be polled for a change that the app is still
 * writing.
 */
const ownDocument = async (member: WorldMember) => (await findDocuments(member, usersCollectionId, 'docid', member.docid))[0];
/**
 * Sorted, so that a comparison does not depend on the order in which the entries were added. The
 * sort works on the new list made by map and leaves the document's own alone.
 */
const namesIn = (list: unknown) => (list as Array<{ username: string }>).map((e) => e.username).sort();

test('follows and blocks made before and after a reload all stay, on screen and in the cloud', async ({ page, steps }) => {
  const w = journeyWorld();
  const me = await w.member('keeper', { preferredLanguages: ['Danish'] });
  const [poet1, poet2, rude1, rude2] = await Promise.all(
    ['kpoetone', 'kpoettwo', 'krudeone', 'krudetwo'].map((n) => w.member(n, { preferredLanguages: ['Danish'] })),
  );
  // `as const` keeps each pair a pair, so the loop gets a member and a title, each with its own
  // type.
  for (const [m, title] of [
    [poet1, 'Poet One'],
    [poet2, 'Poet Two'],
    [rude1, 'Rude One'],
    [rude2, 'Rude Two'],
  ] as const) {
    await w.poem(m, { title, language: 'Danish' });
  }
  await logIn(page, me);
  await openAuthor(page, poet1);
  await button(page, 'Follow').click();
  await expect(button(page, 'Following')).toBeVisible();
  await blockFromCard(page, 'Rude One');

  // Each reload lands away from Home (whose start re-reads the member's document): on a profile
  // opened from the Search tab, and on the block list. The app starts from the stored record.
  const profileAddress = (m: WorldMember) => `${appUrl()}/search/member/${m.username}/${m.docid}`;
  // Goto loads the app from the start, so the follow below is made by a session that knows the
  // earlier one only from its stored record. Were that record out of date, the earlier follow
  // could be lost here.
  await page.goto(profileAddress(poet2));
  await button(page, 'Follow').click();
  await expect(button(page, 'Following')).toBeVisible();
  await page.goto(profileAddress(rude2));
  await card(page, 'Rude Two').getByRole('button', { name: 'Poem menu' }).click();
  await page.getByRole('menuitem', { name: 'Block' }).click();
  // The next goto would cut off a write still on its way, so the block is awaited in the cloud
  // first.
  await expect.poll(async () => namesIn((await ownDocument(me)).blockedUsers)).toContain(rude2.username);

  // The first follow, seen again after two reloads and after changes made in between.
  await page.goto(profileAddress(poet1));
  await expect(button(page, 'Following')).toBeVisible();
  await page.goto(`${appUrl()}/settings/blocked`);
  await expect(shown(page.getByText(rude1.username, { exact: true }))).toBeVisible();
  await expect(shown(page.getByText(rude2.username, { exact: true }))).toBeVisible();
  await steps.shot('all-four-after-reload');

  const held = await ownDocument(me);
  // The whole lists are compared, so an entry that was lost, doubled or added would fail. The four
  // changes were two follows and two blocks, one of each made before the first reload.
  expect(namesIn(held.following)).toEqual([poet1.username, poet2.username].sort());
  expect(namesIn(held.blockedUsers)).toEqual([rude1.username, rude2.username].sort());
  expect(namesIn((await ownDocument(poet1)).followers)).toEqual([me.username]);
  expect(namesIn((await ownDocument(poet2)).followers)).toEqual([me.username]);
});

test('two browsers signed in as one member each follow someone: both follows stay', async ({ page, browser, steps }) => {
  const w = journeyWorld();
  const me = await w.member('twodevice', { preferredLanguages: ['Icelandic'] });
  const [left, right] = await Promise.all(['tdleft', 'tdright'].map((n) => w.member(n, { preferredLanguages: ['Icelandic'] })));
  await w.poem(left, { title: 'Left Poem', language: 'Icelandic' });
  await w.poem(right, { title: 'Right Poem', language: 'Icelandic' });
  await logIn(page, me);
  // Both browsers log in before either follows, so each starts from a record without any follow.
  const other = await freshPage(browser, me);

  await openAuthor(page, left);
  await button(page, 'Follow').click();
  await expect(button(page, 'Following')).toBeVisible();
  // The first follow must be in the cloud before the second is made. The second browser then acts
  // without having been told of it, which is the case this journey is about.
  await expect.poll(async () => namesIn((await ownDocument(me)).following)).toEqual([left.username]);
  await openAuthor(other, right);
  await button(other, 'Follow').click();
  await expect(button(other, 'Following')).toBeVisible();
  // Had the second browser written its own list over the stored one, only the right member would
  // be left here.
  await expect.poll(async () => namesIn((await ownDocument(me)).following)).toEqual([left.username, right.username].sort());
  await steps.shot('first-browser');

  // The first browser, opening the other member's profile, shows the follow made in the second.
  await openAuthor(page, right);
  await expect(button(page, 'Following')).toBeVisible();
  // Each followed member counts this member once, although two browsers were signed in.
  expect(namesIn((await ownDocument(left)).followers)).toEqual([me.username]);
  expect(namesIn((await ownDocument(right)).followers)).toEqual([me.username]);
  await other.context().close();
});
