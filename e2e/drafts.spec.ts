/*
 * Checks that writing is not lost and that edits reach each place a poem is shown. The draft
 * journeys type into compose, interrupt it with a reload, a lost network or a change of member,
 * and then look at the Drafts button, whose label carries the count. The edit journey changes a
 * seeded poem as its author and reads it back from the feed, the poem's page and another member's
 * bookmarks.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './journey';
import { button, card, logIn, shown } from './memberSteps';
import { findDocuments, journeyWorld } from './world';

// Each journey writes in a language of its own, so journeys side by side do not see one another's poems.

const title = (page: Page) => shown(page.getByLabel('Title', { exact: true }));
/**
 * Exact, since "Poem" is also part of other labels such as "Poem menu".
 */
const body = (page: Page) => shown(page.getByLabel('Poem', { exact: true }));
/**
 * The count is part of the label, so finding this button also proves how many drafts there are.
 */
const draftsEntry = (page: Page, count: number) => button(page, `Drafts (${count})`);

test('a poem half written survives a reload and a send without a network, and is sent from the drafts', async ({
  page,
  context,
  steps,
}) => {
  const poet = await journeyWorld().member('drafter', { preferredLanguages: ['Lithuanian'], topics: ['love', 'time'] });
  await logIn(page, poet);
  await button(page, 'Write a poem').click();
  await title(page).fill('Harbour Lights');
  await body(page).fill('the boats come in\none by one');
  // Gives the draft time to be saved after the last keystroke, so this journey tests the ordinary
  // save; the last test covers a reload with no pause.
  await page.waitForTimeout(1000);
  await page.reload();

  await expect(draftsEntry(page, 1)).toBeVisible();
  // The reload brings back an empty compose form. The text is not put back by itself but waits in
  // the drafts until it is opened.
  await expect(title(page)).toHaveValue('');
  await draftsEntry(page, 1).click();
  await steps.shot('drafts-after-reload');
  await button(page, 'Open draft Harbour Lights').click();
  await expect(title(page)).toHaveValue('Harbour Lights');
  await expect(body(page)).toHaveValue('the boats come in\none by one');

  // Cuts the network for the whole browser context. It has to be restored before the second send,
  // which otherwise would end in the drafts again.
  await context.setOffline(true);
  await button(page, 'Send poem').click();
  // The SDK tries a transaction up to five times, backing off, before it gives up on the network.
  await expect(page.getByText('Your poem is kept in your drafts', { exact: true })).toBeVisible({ timeout: 30_000 });
  await steps.shot('offline-send-kept');
  // A failed send must leave the text in the form as well as in the drafts.
  await expect(title(page)).toHaveValue('Harbour Lights');
  await context.setOffline(false);

  // Leave compose, come back, and send it from the drafts.
  await shown(page.getByRole('link', { name: /back/ }))
    .first()
    .click();
  await button(page, 'Write a poem').click();
  await draftsEntry(page, 1).click();
  await button(page, 'Open draft Harbour Lights').click();
  await button(page, 'Send poem').click();
  await expect(card(page, 'Harbour Lights')).toBeVisible();
  // Exactly one: the offline attempt must not turn up later as a second copy of the poem sent from
  // the drafts.
  await expect.poll(async () => (await findDocuments(poet, 'productionPoems2', 'title', 'Harbour Lights')).length).toBe(1);
  await button(page, 'Write a poem').click();
  await expect(title(page)).toBeVisible();
  // With no drafts left the button is absent altogether, not shown as "Drafts (0)", so this also
  // proves that sending removed the draft.
  await expect(shown(page.getByRole('button', { name: /^Drafts/ }))).toHaveCount(0);
});

test('an edited poem shows its new text and "edited" in the feed, on its page and in a reader\'s bookmarks', async ({
  page,
  browser,
  steps,
}) => {
  const poet = await journeyWorld().member('editor', { preferredLanguages: ['Latvian'], topics: ['love', 'time'] });
  const reader = await journeyWorld().member('keeper', { preferredLanguages: ['Latvian'], topics: ['love', 'time'] });
  const poem = await journeyWorld().poem(poet, {
    title: 'First Light',
    body: 'grey at the window',
    language: 'Latvian',
    topics: ['love', 'time'],
  });
  // Bookmarked before the edit, so the reader's copy holds the old title and body. The later check
  // passes only if the edit reaches that copy too.
  await journeyWorld().bookmark(reader, poem);

  await logIn(page, poet);
  await card(page, 'First Light').getByRole('button', { name: 'Poem menu' }).click();
  await steps.shot('own-menu-with-edit');
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(title(page)).toHaveValue('First Light');
  await title(page).fill('Full Light');
  await body(page).fill('gold on the sill');
  await button(page, 'Save changes').click();

  const edited = card(page, 'Full Light');
  await expect(edited.getByText('gold on the sill')).toBeVisible();
  await expect(edited.getByText('edited', { exact: true })).toBeVisible();
  await steps.shot('feed-edited');
  await edited.getByText('Full Light', { exact: true }).click();
  await expect(card(page, 'Full Light').getByText('edited', { exact: true })).toBeVisible();
  await steps.shot('page-edited');

  // A separate context has its own storage, so the reader logs in without disturbing the poet's
  // session.
  const other = await browser.newContext();
  const readerPage = await other.newPage();
  await logIn(readerPage, reader);
  // Opened at its own address, the Bookmarks tab is the one list on the page: the reader's feed,
  // which holds the poem too, is not drawn beneath it.
  await readerPage.goto(new URL('/bookmarks', appUrl()).href);
  const bookmarked = card(readerPage, 'Full Light');
  await expect(bookmarked.getByText('gold on the sill')).toBeVisible();
  await expect(bookmarked.getByText('edited', { exact: true })).toBeVisible();
  await readerPage.screenshot({ path: test.info().outputPath('reader-bookmarks.png') });
  await other.close();
});

test('two members on one browser keep their own drafts', async ({ page }) => {
  const one = await journeyWorld().member('firstpen', { preferredLanguages: ['Basque'], topics: ['love', 'time'] });
  const two = await journeyWorld().member('secondpen', { preferredLanguages: ['Basque'], topics: ['love', 'time'] });
  await logIn(page, one);
  await button(page, 'Write a poem').click();
  await title(page).fill('Only Mine');
  await page.waitForTimeout(1000);
  // Ends the first member's session by overwriting the stored record only. The rest of local
  // storage stays as it was, so the first member's draft is not cleared away before the second
  // logs in.
  await page.evaluate(() => localStorage.setItem('user', JSON.stringify({ username: '', docid: '-1' })));

  await logIn(page, two);
  await button(page, 'Write a poem').click();
  await expect(title(page)).toBeVisible();
  // The first member's draft must not be counted for the second, though both use the same browser
  // storage.
  await expect(shown(page.getByRole('button', { name: /^Drafts/ }))).toHaveCount(0);
});

test('the last keystrokes before a reload are in the drafts, though the reload came at once', async ({ page }) => {
  const poet = await journeyWorld().member('hasty', { preferredLanguages: ['Faroese'], topics: ['love', 'time'] });
  await logIn(page, poet);
  await button(page, 'Write a poem').click();
  await title(page).fill('Quick Tide');
  // Typed key by key, 20 ms apart, so the draft sees a run of separate changes ending just before
  // the reload, unlike `fill`, which sets the text in one go.
  await body(page).pressSequentially('in and out', { delay: 20 });
  // No wait: the reload comes well within the time a draft waits after the last keystroke.
  await page.reload();

  await expect(draftsEntry(page, 1)).toBeVisible();
  await draftsEntry(page, 1).click();
  await button(page, 'Open draft Quick Tide').click();
  await expect(title(page)).toHaveValue('Quick Tide');
  // The full text is compared, so a draft saved partway through the typing would fail here.
  await expect(body(page)).toHaveValue('in and out');
});
