/*
 * Checks which screens and poem cards a member gets when the connection drops, when the last
 * loaded card is removed, when an author is blocked and when Home is pulled down. Each journey
 * seeds its members and poems through journeyWorld, logs in, reloads, and then compares what shows
 * with what was seeded. Two journeys also read the stored documents with findDocuments, since a
 * card can leave the screen before the change is stored.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from './journey';
import { button, card, feedTitles, logIn, shown } from './memberSteps';
import { findDocuments, journeyWorld } from './world';

// Each journey's members read and write in a language of their own, so journeys running side by
// side do not see one another's poems.

const readFailed = 'Please check your internet connection!';

const tab = (page: Page, name: 'Home' | 'Search' | 'Bookmarks' | 'Profile') => page.getByRole('tab', { name });
const heading = (page: Page, name: string) => shown(page.getByRole('heading', { name, exact: true }));
/**
 * Takes the first match because a Playwright click fails when its locator finds more than one
 * element.
 */
const back = (page: Page) =>
  shown(page.getByRole('link', { name: /back/ }))
    .first()
    .click();

/** Scrolls the visible list in small steps, as a member does, until `done`. */
async function scrollUntil(page: Page, over: Locator, done: () => Promise<boolean>) {
  // Wheel events go to whatever lies under the mouse, so the pointer must rest on the list first.
  await over.hover();
  // Gives up after 120 steps of 80 px, 9600 px in all, without failing. The caller has to check
  // afterwards that the cards it wanted were loaded.
  for (let i = 0; i < 120 && !(await done()); i++) {
    await page.mouse.wheel(0, 80);
    await page.waitForTimeout(50);
  }
}

/** The card titles on screen stay as given for a while: nothing comes back, nothing repeats. */
async function staysAs(page: Page, titles: string[]) {
  await expect.poll(() => feedTitles(page)).toEqual(titles);
  // The poll above passes as soon as the titles match once. This pause and the single read after
  // it catch a late load that puts a removed card back or adds one twice.
  await page.waitForTimeout(1500);
  expect(await feedTitles(page)).toEqual(titles);
}

test.describe('screens fetched on demand, with the connection gone', () => {
  test.setTimeout(120_000);

  test('a screen not yet fetched tells the member, keeps the tabs, and opens once the connection is back', async ({
    page,
    context,
    steps,
  }) => {
    const w = journeyWorld();
    // An empty feed: nothing is fetched ahead, so every screen below is still to be fetched.
    const poet = await w.member('unfetched', { preferredLanguages: ['Maltese'] });
    const fan = await w.member('fan', { preferredLanguages: ['Maltese'] });
    await w.follow(fan, poet);
    // Written in a language the poet does not prefer, so the card can show on the poet's Profile
    // while Home stays empty.
    await w.poem(poet, { title: 'Far Poem', language: 'Icelandic' });

    await logIn(page, poet);
    await page.reload();
    await expect(heading(page, 'Lyrindo')).toBeVisible();
    // Profile is opened while still online, because it is the starting point for the poem, author
    // and follower screens once the connection is gone.
    await tab(page, 'Profile').click();
    await expect(card(page, 'Far Poem')).toBeVisible();
    await tab(page, 'Home').click();
    await context.setOffline(true);

    // The toast slides away but stays in the page: each failure is also told to the debug log.
    const failures: string[] = [];
    page.on('console', (message) => {
      if (/Loading module .* failed/.test(message.text())) failures.push(message.text());
    });
    const toast = page.getByText(readFailed, { exact: true });
    const failsToOpen = async (name: string, open: () => Promise<void>) => {
      // The count is taken before the tap, so a failure logged while the click is still under way
      // is counted as new. Each call then waits for one more failure than before, which a toast
      // left over from the previous screen cannot stand in for.
      const before = failures.length;
      await open();
      await expect.poll(() => failures.length).toBe(before + 1);
      await expect(toast).toBeVisible();
      await expect(tab(page, 'Home')).toBeVisible();
      await expect(tab(page, 'Bookmarks')).toBeVisible();
      await steps.shot(`offline-${name}`);
    };
    await failsToOpen('bookmarks', () => tab(page, 'Bookmarks').click());
    await tab(page, 'Home').click();
    await failsToOpen('compose', () => button(page, 'Write a poem').click());
    // A screen that failed to load still has its back link, and the next step needs the tabs' own
    // screen again.
    await back(page);
    await tab(page, 'Profile').click();
    await failsToOpen('poem', () => card(page, 'Far Poem').click());
    await back(page);
    await failsToOpen('profile', () =>
      shown(page.getByLabel(new RegExp(`Author ${poet.username}$`)))
        .first()
        .click(),
    );
    await back(page);
    await failsToOpen('follow-list', () => button(page, '1 Followers').click());
    await back(page);

    // The same five screens are now opened in the same document, with no reload in between. A
    // failed fetch that was remembered and handed out again would show up here.
    await context.setOffline(false);
    await shown(page.getByLabel(new RegExp(`Author ${poet.username}$`)))
      .first()
      .click();
    await expect(heading(page, 'Profile')).toBeVisible();
    await expect(card(page, 'Far Poem')).toBeVisible();
    await back(page);
    await button(page, '1 Followers').click();
    await expect(shown(page.getByText(fan.username, { exact: true }))).toBeVisible();
    await back(page);
    await card(page, 'Far Poem').click();
    await expect(heading(page, 'Poem')).toBeVisible();
    await back(page);
    await tab(page, 'Bookmarks').click();
    await expect(shown(page.getByText("You don't have any bookmarked poems!", { exact: true }))).toBeVisible();
    await tab(page, 'Home').click();
    await button(page, 'Write a poem').click();
    await expect(shown(page.getByLabel('Title', { exact: true }))).toBeVisible();
    await steps.shot('online-again');
  });

  test('screens fetched in the background after the first card open offline', async ({ page, context, steps }) => {
    const w = journeyWorld();
    const reader = await w.member('prefetcher', { preferredLanguages: ['Basque'] });
    const writer = await w.member('scribe', { preferredLanguages: ['Basque'] });
    await w.poem(writer, { title: 'Basque Dawn', language: 'Basque' });

    await logIn(page, reader);
    await page.reload();
    await expect(card(page, 'Basque Dawn')).toBeVisible();
    // The background fetch shows nothing on screen to wait for, so it gets a fixed three seconds.
    // Going offline sooner could cut it off and make the screens below fail.
    await page.waitForTimeout(3000);
    await context.setOffline(true);

    await card(page, 'Basque Dawn').click();
    await expect(heading(page, 'Poem')).toBeVisible();
    await back(page);
    await shown(page.getByLabel(new RegExp(`Author ${writer.username}$`)))
      .first()
      .click();
    await expect(heading(page, 'Profile')).toBeVisible();
    await back(page);
    await button(page, 'Write a poem').click();
    await expect(shown(page.getByLabel('Title', { exact: true }))).toBeVisible();
    await back(page);
    await tab(page, 'Bookmarks').click();
    await expect(heading(page, 'Bookmarks')).toBeVisible();
    await tab(page, 'Profile').click();
    await button(page, '0 Followers').click();
    await expect(heading(page, 'Followers')).toBeVisible();
    await steps.shot('prefetched-offline');
  });
});

test.describe('removing the last loaded card', () => {
  test('the last bookmark of the list goes and nothing repeats', async ({ page, steps }) => {
    const w = journeyWorld();
    const reader = await w.member('ghostbuster', { preferredLanguages: ['Welsh'] });
    const author = await w.member('marked', { preferredLanguages: ['Welsh'] });
    // The index starts at 0, so the titles run from Marked 1, the oldest, to Marked 7, the newest.
    // Galician is not among the reader's preferred languages, which leaves the Bookmarks tab as
    // the place to look for these poems.
    const poems = await w.poems(author, 7, (i) => ({ title: `Marked ${i + 1}`, language: 'Galician' }));
    for (const poem of poems) await w.bookmark(reader, poem);
    const newestFirst = poems.map((p) => p.title).reverse();

    await logIn(page, reader);
    await page.reload();
    await tab(page, 'Bookmarks').click();
    await expect(card(page, 'Marked 7')).toBeVisible();
    // All seven cards must be loaded before the removal, so that Marked 1 really is the last card
    // of the list. Marked 5 serves only as a spot to hold the mouse over.
    await scrollUntil(page, card(page, 'Marked 5'), async () => (await feedTitles(page)).length >= 7);
    await expect.poll(() => feedTitles(page)).toEqual(newestFirst);

    await card(page, 'Marked 1').getByRole('button', { name: 'Remove bookmark' }).click();
    await expect(card(page, 'Marked 1')).toHaveCount(0);
    // The first six of the newest-first titles, Marked 7 down to Marked 2, are what must remain.
    await staysAs(page, newestFirst.slice(0, 6));
    // The reader was the only one to bookmark this poem, so its stored list must end up empty.
    // Polled because the card may go before the write arrives; a poem not found gives undefined
    // and does not pass.
    await expect.poll(async () => (await findDocuments(reader, 'productionPoems2', 'title', 'Marked 1'))[0]?.bookmarkedBy).toEqual([]);
    await steps.shot('last-bookmark-removed');
  });

  test('the last loaded own poem goes and the count follows', async ({ page, steps }) => {
    const w = journeyWorld();
    // The seeded total has to agree with the ten poems written below, as the label is expected to
    // read 10 Poems first and 9 Poems after the deletion.
    const poet = await w.member('tidy', { preferredLanguages: ['Breton'], totalPoems: 10 });
    await w.poems(poet, 10, (i) => ({ title: `Tidy ${i + 1}`, language: 'Cornish' }));

    await logIn(page, poet);
    await page.reload();
    await tab(page, 'Profile').click();
    await expect(card(page, 'Tidy 10')).toBeVisible();
    await expect(shown(page.getByLabel('10 Poems'))).toBeVisible();
    // Newest first: i = 0 gives Tidy 10 and i = 9 gives Tidy 1, the card deleted below.
    const all = Array.from({ length: 10 }, (_, i) => `Tidy ${10 - i}`);
    await scrollUntil(page, card(page, 'Tidy 8'), async () => (await feedTitles(page)).length >= 10);
    await expect.poll(() => feedTitles(page)).toEqual(all);

    await card(page, 'Tidy 1').getByRole('button', { name: 'Poem menu' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(card(page, 'Tidy 1')).toHaveCount(0);
    await staysAs(page, all.slice(0, 9));
    await expect(shown(page.getByLabel('9 Poems'))).toBeVisible();
    // The label on screen and the total in the member's stored document are separate values, so
    // both are checked.
    await expect.poll(async () => (await findDocuments(poet, 'productionUsers2', 'username', poet.username))[0].totalPoems).toBe(9);
    await steps.shot('last-own-poem-deleted');
  });
});

test('bookmarks whose newest page is all by blocked authors still show the older ones', async ({ page, steps }) => {
  const w = journeyWorld();
  const reader = await w.member('patient', { preferredLanguages: ['Sardinian'] });
  const kind = await w.member('kind', { preferredLanguages: ['Sardinian'] });
  const rude = await w.member('rude', { preferredLanguages: ['Sardinian'] });
  const older = await w.poems(kind, 3, (i) => ({ title: `Kind ${i + 1}`, language: 'Occitan' }));
  // Seeded after the three by the other author, so these five stand in front when the newest come
  // first: Rude 5 to Rude 1, then Kind 3 to Kind 1. Once the author is blocked, a list that
  // stopped after a first page without a card to show would look empty.
  const newer = await w.poems(rude, 5, (i) => ({ title: `Rude ${i + 1}`, language: 'Occitan' }));
  for (const poem of [...older, ...newer]) await w.bookmark(reader, poem);
  await w.block(reader, rude);

  await logIn(page, reader);
  await page.reload();
  await tab(page, 'Bookmarks').click();
  await expect.poll(() => feedTitles(page)).toEqual(['Kind 3', 'Kind 2', 'Kind 1']);
  await expect(page.getByText("You don't have any bookmarked poems!", { exact: true })).toHaveCount(0);
  await steps.shot('older-bookmarks-shown');
});

/**
 * Touch support is fixed when a context is created, so this journey cannot use the page it would
 * be given by default. The caller owns the context and must close it.
 */
async function touchContext(browser: Browser) {
  return browser.newContext({ viewport: { width: 414, height: 860 }, hasTouch: true, isMobile: true });
}

test('a touch pull-down at the top of Home refreshes it', async ({ browser, steps }) => {
  const w = journeyWorld();
  const reader = await w.member('thumb', { preferredLanguages: ['Frisian'] });
  const writer = await w.member('quill', { preferredLanguages: ['Frisian'] });
  await w.poem(writer, { title: 'Frisian One', language: 'Frisian' });

  const context = await touchContext(browser);
  const page = await context.newPage();
  await logIn(page, reader);
  await page.reload();
  await expect(card(page, 'Frisian One')).toBeVisible();
  // Added after the feed was drawn and without a reload afterwards, so the pull-down is what has
  // to bring this card in.
  await w.poem(writer, { title: 'Frisian Two', language: 'Frisian' });

  // A finger on the top card draws the list down and lifts.
  const box = (await card(page, 'Frisian One').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Eight moves of 20 px carry the finger 160 px straight down. A single jump would not resemble a
  // drag, which the page follows from one move to the next.
  for (let dy = 20; dy <= 160; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  // A touchEnd must carry an empty list of points, meaning that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  await expect.poll(() => feedTitles(page)).toEqual(['Frisian Two', 'Frisian One']);
  await steps.shot('touch-refreshed');
  await context.close();
});
