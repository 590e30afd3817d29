import type { Page } from '@playwright/test';
import { button, card, logIn, shown, signUpFromWelcome } from './memberSteps';
import { appUrl, expect, test } from './journey';
import { findDocuments, journeyWorld, readDocument } from './world';

test.use({ viewport: { width: 390, height: 844 } });

const reportRow = (page: Page, title: string) =>
  shown(
    page
      .getByRole('listitem')
      .or(page.locator('div'))
      .filter({ has: card(page, title) })
      .filter({ has: page.getByText(/^Reported by /) }),
  ).last();

/** Whether the toast saying `text` is on screen; between toasts its host stays in the page, hidden. */
async function toastShows(page: Page, text: string, showing: boolean) {
  const hidden = page.locator('[aria-hidden="true"]').getByText(text, { exact: true });
  if (showing) await expect(shown(page.getByText(text, { exact: true }))).toHaveCount(1);
  await expect(hidden).toHaveCount(showing ? 0 : 1);
}

async function openReports(page: Page) {
  await button(page, 'Menu').click();
  await shown(page.getByText('Reports', { exact: true })).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/reports');
  await expect(page).toHaveTitle('Reports · Lyrindo');
}

// The moderator is made as the operator makes one: the marker document, through the world's admin path.
test('a moderator hides and restores a reported poem, deletes one and dismisses one; a member sees no reports', async ({
  browser,
  page,
}) => {
  const w = journeyWorld();
  const moderator = await w.member('moderating', { preferredLanguages: ['Welsh'] });
  await w.moderator(moderator);
  const poet = await w.member('reported', { preferredLanguages: ['Welsh'], totalPoems: 3 });
  const readers = await w.members('reporting', 3, { preferredLanguages: ['Welsh'] });
  const [restored, deleted, dismissed] = await Promise.all(
    ['Restored Verse', 'Deleted Verse', 'Dismissed Verse'].map((title) => w.poem(poet, { title, language: 'Welsh' })),
  );
  await w.report(deleted, ...readers);
  await w.report(restored, readers[0], readers[1]);
  await w.report(dismissed, readers[2]);

  await logIn(page, moderator);
  await openReports(page);
  // Most reported first, each with its count and its reporters.
  await expect(shown(page.getByText(/^\d+ reports?$/))).toHaveText(['3 reports', '2 reports', '1 report']);
  await expect(shown(page.getByText(`Reported by ${readers[2].username}`, { exact: true }))).toBeVisible();

  const restoring = reportRow(page, 'Restored Verse');
  await restoring.getByRole('button', { name: 'Hide', exact: true }).click();
  await expect(restoring.getByRole('button', { name: 'Restore', exact: true })).toBeVisible();
  // Hidden in the cloud, not only on screen: a reload shows it hidden still.
  await page.reload();
  await expect(reportRow(page, 'Restored Verse').getByRole('button', { name: 'Restore', exact: true })).toBeVisible();
  await reportRow(page, 'Restored Verse').getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(reportRow(page, 'Restored Verse').getByRole('button', { name: 'Hide', exact: true })).toBeVisible();

  const deleting = reportRow(page, 'Deleted Verse');
  await deleting.getByRole('button', { name: 'Delete poem', exact: true }).click();
  await expect(shown(page.getByText('Delete this poem for everyone?', { exact: true }))).toBeVisible();
  await deleting.getByRole('button', { name: 'Delete poem', exact: true }).click();
  await expect(card(page, 'Deleted Verse')).toHaveCount(0);

  await reportRow(page, 'Dismissed Verse').getByRole('button', { name: 'Dismiss', exact: true }).click();
  await expect(card(page, 'Dismissed Verse')).toHaveCount(0);
  await page.reload();
  await expect(card(page, 'Restored Verse')).toBeVisible();
  await expect(card(page, 'Deleted Verse')).toHaveCount(0);
  await expect(card(page, 'Dismissed Verse')).toHaveCount(0);

  // The poet's own page: the deleted poem gone and counted off, the restored one shown to others again.
  const readerPage = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await logIn(readerPage, readers[0]);
  await readerPage.goto(appUrl() + `/member/${poet.username}/${poet.docid}`);
  await expect(card(readerPage, 'Dismissed Verse')).toBeVisible();
  await expect(card(readerPage, 'Restored Verse')).toBeVisible();
  await expect(card(readerPage, 'Deleted Verse')).toHaveCount(0);
  await expect(shown(readerPage.getByLabel('2 Poems', { exact: true }))).toBeVisible();

  // A member who is no moderator: no entry in the drawer, and the address shows nothing of the reports.
  await readerPage.goto(appUrl());
  await button(readerPage, 'Menu').click();
  await expect(shown(readerPage.getByText('Feedback', { exact: true }))).toBeVisible();
  await expect(shown(readerPage.getByText('Reports', { exact: true }))).toHaveCount(0);
  await readerPage.goto(appUrl() + '/reports');
  await expect(shown(readerPage.getByText('Only moderators can see the reports.', { exact: true }))).toBeVisible();
  await expect(card(readerPage, 'Restored Verse')).toHaveCount(0);
  await expect(shown(readerPage.getByText(/^Reported by /))).toHaveCount(0);
});

test('a member reports another from their profile; the moderator sees the profile card and blocks them for everyone, who is told so and can then publish nothing', async ({
  browser,
  page,
}) => {
  const w = journeyWorld();
  const moderator = await w.member('moderator', { preferredLanguages: ['Welsh'] });
  await w.moderator(moderator);
  const troll = await w.member('troll', { preferredLanguages: ['Welsh'], totalPoems: 1 });
  const reader = await w.member('reader', { preferredLanguages: ['Welsh'] });
  await w.poem(troll, { title: 'Rude Verse', language: 'Welsh' });
  await w.poem(reader, { title: 'Kind Verse', language: 'Welsh' });
  // Signed in before the block: the app learns of it only when the cloud refuses a write.
  const trollPage = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await logIn(trollPage, troll);
  await expect(card(trollPage, 'Kind Verse')).toBeVisible();

  await logIn(page, reader);
  await page.goto(appUrl() + `/member/${troll.username}/${troll.docid}`);
  await expect(card(page, 'Rude Verse')).toBeVisible();
  await button(page, 'Member menu').click();
  await shown(page.getByRole('menuitem', { name: 'Report' })).click();
  // Counted in the cloud: once stored, a reload and a second report are told it is there already.
  await expect.poll(async () => (await readDocument(reader, `productionReport2/member_${troll.docid}`))?.amount).toBe(1);
  await page.reload();
  await button(page, 'Member menu').click();
  await shown(page.getByRole('menuitem', { name: 'Report' })).click();
  await expect(shown(page.getByText('You already reported this member!', { exact: true }))).toBeVisible();

  const modPage = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await logIn(modPage, moderator);
  await openReports(modPage);
  const row = shown(
    modPage
      .locator('div')
      .filter({ has: modPage.getByText(`Reported by ${reader.username}`, { exact: true }) })
      .filter({ has: modPage.getByRole('button', { name: 'Block for everyone', exact: true }) }),
  ).last();
  await expect(row.getByText(troll.username, { exact: true })).toBeVisible();
  await expect(row.getByText('1 report', { exact: true })).toBeVisible();
  // The member's profile card, read from their document: their count of poems shows.
  await expect(row.getByLabel('1 Poems', { exact: true })).toBeVisible();
  await expect(row.getByRole('button', { name: 'Dismiss', exact: true })).toBeVisible();
  await row.getByRole('button', { name: 'Block for everyone', exact: true }).click();
  await expect(shown(modPage.getByText(`Reported by ${reader.username}`, { exact: true }))).toHaveCount(0);
  await modPage.reload();
  await expect(shown(modPage.getByText('No reports to handle.', { exact: true }))).toBeVisible();

  const blocked = 'Your account was blocked by the moderators.';
  const kind = card(trollPage, 'Kind Verse');
  await kind.getByRole('button', { name: 'Like', exact: true }).click();
  await toastShows(trollPage, blocked, true);
  await expect(shown(trollPage.getByText("We're sorry but an error occurred :(", { exact: true }))).toHaveCount(0);
  // The heart and the count as the cloud holds them.
  await expect(kind.getByLabel('Like count')).toHaveText('0');
  await expect(kind.getByRole('button', { name: 'Like', exact: true })).toBeVisible();
  expect((await findDocuments(troll, 'productionPoems2', 'title', 'Kind Verse'))[0].likes).toEqual([]);
  await toastShows(trollPage, blocked, false);

  await kind.getByText('Kind Verse', { exact: true }).click();
  const full = card(trollPage, 'Kind Verse');
  await full.getByLabel('Comment', { exact: true }).fill('rude words');
  await full.getByRole('button', { name: 'Post' }).click();
  await toastShows(trollPage, blocked, true);
  await expect(full.getByLabel('Comment row')).toHaveCount(0);
  await expect(full.getByLabel('Comment', { exact: true })).toHaveValue('rude words');
  expect((await findDocuments(troll, 'productionPoems2', 'title', 'Kind Verse'))[0].comments).toEqual([]);
  await toastShows(trollPage, blocked, false);

  // After a reload the app reads the block from the member's own record.
  await trollPage.goto(appUrl());
  await button(trollPage, 'Write a poem').click();
  await shown(trollPage.getByLabel('Title', { exact: true })).fill('Another Rude Verse');
  await shown(trollPage.getByLabel('Poem', { exact: true })).fill('words that\nshould not\nbe read');
  await button(trollPage, 'Send poem').click();
  await toastShows(trollPage, blocked, true);
  await expect(shown(trollPage.getByText('An error occurred!', { exact: true }))).toHaveCount(0);
  await expect(shown(trollPage.getByLabel('Title', { exact: true }))).toHaveValue('Another Rude Verse');
  expect(await findDocuments(troll, 'productionPoems2', 'title', 'Another Rude Verse')).toEqual([]);
});

test('a member blocked for everyone deletes the account and signs up again with the same log-in: refused', async ({ page }) => {
  const w = journeyWorld();
  const troll = await w.member('comeback', { preferredLanguages: ['Welsh'] });
  const witness = await w.member('comeback_witness', { preferredLanguages: ['Welsh'] });
  await w.blockForEveryone(troll);

  await logIn(page, troll);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await button(page, 'Settings').click();
  await button(page, 'Delete Account').click();
  await expect(shown(page.getByRole('heading', { name: 'Delete Account', exact: true }))).toBeVisible();
  await button(page, 'Delete Account').click();
  await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
  expect(await findDocuments(witness, 'productionUsers2', 'username', troll.username)).toEqual([]);

  await signUpFromWelcome(page, { username: `${troll.username}_back`, email: troll.email, password: troll.password });
  await expect(shown(page.getByText('An error occurred', { exact: true }))).toBeVisible();
  await expect(page.getByText('Please authenticate your email.', { exact: true })).toHaveCount(0);
  expect(await findDocuments(witness, 'productionUsers2', 'username', `${troll.username}_back`)).toEqual([]);
  // The refusal leaves the form usable, not busy.
  await expect(button(page, 'Sign up')).toBeEnabled();
});

test("a hidden poem's address shows another member no poem and no comment box; its author sees it marked", async ({ browser, page }) => {
  const w = journeyWorld();
  const poet = await w.member('hidden_poet', { preferredLanguages: ['Welsh'] });
  const reader = await w.member('hidden_reader', { preferredLanguages: ['Welsh'] });
  const hidden = await w.poem(poet, { title: 'Hidden Verse', language: 'Welsh', hidden: true });

  await logIn(page, reader);
  await page.goto(appUrl() + `/poem/${hidden.docid}`);
  await expect(shown(page.getByText('The user has deleted thıs poem', { exact: true }))).toBeVisible();
  await expect(card(page, 'Hidden Verse')).toHaveCount(0);
  await expect(shown(page.getByLabel('Comment', { exact: true }))).toHaveCount(0);

  const poetPage = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await logIn(poetPage, poet);
  await poetPage.goto(appUrl() + `/poem/${hidden.docid}`);
  await expect(card(poetPage, 'Hidden Verse')).toBeVisible();
  await expect(card(poetPage, 'Hidden Verse').getByText('Hidden by the moderators', { exact: true })).toBeVisible();
  await expect(shown(poetPage.getByLabel('Comment', { exact: true }))).toHaveCount(0);
  // It takes no like either: the button is off rather than failing when pressed.
  await expect(card(poetPage, 'Hidden Verse').getByRole('button', { name: 'Like', exact: true })).toBeDisabled();
});

test('on the desktop the rail offers a moderator Reports, and opens them on the Home tab from another tab', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const w = journeyWorld();
  const moderator = await w.member('railmoderating', { preferredLanguages: ['Welsh'] });
  await w.moderator(moderator);
  await logIn(page, moderator);
  const rail = page.getByRole('navigation', { name: 'Main' });
  await rail.getByRole('link', { name: 'Search', exact: true }).click();
  await expect(shown(page.getByPlaceholder('Search for a user or poem'))).toBeVisible();
  await rail.getByRole('button', { name: 'Reports', exact: true }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/reports');
  await expect(page).toHaveTitle('Reports · Lyrindo');
  await expect(rail.getByRole('link', { name: 'Home', exact: true })).toHaveAttribute('aria-current', 'page');
});
