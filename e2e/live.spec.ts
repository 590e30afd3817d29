import type { Browser, Page } from '@playwright/test';
import { button, card, logIn, shown } from './memberSteps';
import type { WorldMember } from '../tests/world/seededWorld';
import { expect, test } from './journey';
import { journeyWorld } from './world';

// Two members, each in a browser of their own: what one does shows on the other's screen as it
// happens, without a reload or a pull.

const live = { timeout: 2000 };

async function pageOf(browser: Browser, member: WorldMember): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await logIn(page, member);
  return page;
}

const bell = (page: Page) => shown(page.getByRole('button', { name: /^Activity/ }));

test('a comment and a like on the poem another member has open show there, and ring its author’s bell', async ({ browser, page }) => {
  const w = journeyWorld();
  const poet = await w.member('livepoet', { preferredLanguages: ['Estonian'] });
  const fan = await w.member('livefan', { preferredLanguages: ['Estonian'] });
  await w.poem(poet, { title: 'Open Window', language: 'Estonian' });

  await logIn(page, poet);
  await expect(bell(page)).toHaveAccessibleName('Activity');
  const fanPage = await pageOf(browser, fan);
  const reader = await pageOf(browser, fan);
  await card(reader, 'Open Window').getByText('Open Window', { exact: true }).click();
  const open = card(reader, 'Open Window');
  await expect(open.getByLabel('Comment', { exact: true })).toBeVisible();

  const fanCard = card(fanPage, 'Open Window');
  await fanCard.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(fanCard.getByRole('button', { name: 'Unlike' })).toBeVisible();
  await expect(open.getByRole('button', { name: 'Unlike' })).toBeVisible(live);
  await expect(bell(page)).toHaveAccessibleName('Activity, 1 unread', live);

  await fanCard.getByText('Open Window', { exact: true }).click();
  const full = card(fanPage, 'Open Window');
  await full.getByLabel('Comment', { exact: true }).fill('Left open all night.');
  await full.getByRole('button', { name: 'Post' }).click();
  await expect(full.getByLabel('Comment', { exact: true })).toHaveValue('');
  await expect(open.getByText('Left open all night.')).toBeVisible(live);
  await expect(bell(page)).toHaveAccessibleName('Activity, 2 unread', live);
});

test('a followed member’s new poem gathers in the pill, which shows it; an edit shows on the other’s card', async ({ page }) => {
  const w = journeyWorld();
  const poet = await w.member('pillpoet', { preferredLanguages: ['Maltese'] });
  const reader = await w.member('pillreader', { preferredLanguages: ['Maltese'] });
  await w.follow(reader, poet);
  const first = await w.poem(poet, { title: 'First Light', language: 'Maltese' });

  await logIn(page, reader);
  const shownCard = card(page, 'First Light');
  await expect(shownCard).toBeVisible();

  await w.edit(first, { title: 'First Light, Again' });
  await expect(card(page, 'First Light, Again')).toBeVisible(live);

  await w.poem(poet, { title: 'Second Light', language: 'Maltese' });
  const pill = button(page, '1 new poem');
  await expect(pill).toBeVisible(live);
  // Gathered, not put in: the feed holds what it held.
  await expect(page.getByLabel('Poem Second Light', { exact: true })).toHaveCount(0);
  await w.poem(poet, { title: 'Third Light', language: 'Maltese' });
  await expect(button(page, '2 new poems')).toBeVisible(live);
  await button(page, '2 new poems').click();
  await expect(card(page, 'Third Light')).toBeVisible();
  await expect(card(page, 'Second Light')).toBeVisible();
  await expect(page.getByRole('button', { name: /new poems?$/ })).toHaveCount(0);
});

test('a poem deleted while another member has it open is told so, and that member is taken back', async ({ page }) => {
  const w = journeyWorld();
  const poet = await w.member('gonepoet', { preferredLanguages: ['Breton'] });
  const reader = await w.member('gonereader', { preferredLanguages: ['Breton'] });
  await w.poem(poet, { title: 'Low Tide', language: 'Breton' });
  const doomed = await w.poem(poet, { title: 'Sandcastle', language: 'Breton' });

  await logIn(page, reader);
  await card(page, 'Sandcastle').getByText('Sandcastle', { exact: true }).click();
  await expect(page).toHaveURL(/\/poem\//);
  await expect(card(page, 'Sandcastle').getByLabel('Comment', { exact: true })).toBeVisible();

  await w.remove(doomed);
  await expect(page.getByText('The user has deleted thıs poem', { exact: true })).toBeVisible(live);
  await expect(page).not.toHaveURL(/\/poem\//);
  await expect(card(page, 'Low Tide')).toBeVisible();
  await expect(page.getByLabel('Poem Sandcastle', { exact: true })).toHaveCount(0);
});
