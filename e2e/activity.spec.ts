/*
 * Follows the activity bell from the deeds that raise it to the reading that clears it. One
 * member's browser context likes, comments and follows, while two contexts of the poet, a
 * phone-sized one and a wide one, watch the count. The bell's accessible name carries the unread
 * number, and it is read anew when Home regains focus, so the checks leave Home and return instead
 * of reloading. Opening the list in one context must clear the count in the other.
 */
import type { Browser, Page } from '@playwright/test';
import { button, card, logIn, shown } from './memberSteps';
import type { WorldMember } from '../tests/world/seededWorld';
import { expect, test } from './journey';
import { journeyWorld } from './world';

/**
 * Each call makes a new browser context with storage of its own, so the same member can be logged
 * in twice as if on two devices.
 */
async function pageOf(browser: Browser, member: WorldMember, width = 390): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width, height: 844 } })).newPage();
  await logIn(page, member);
  return page;
}

/**
 * Matched by its beginning, because the name grows from "Activity" to "Activity, 3 unread".
 */
const bell = (page: Page) => shown(page.getByRole('button', { name: /^Activity/ }));

/** Home gains focus again, as after any screen opened from it: the bell reads its count anew. */
async function backToHome(page: Page) {
  // The bottom tabs on a phone; from 1024 px the same tabs are links in the side rail.
  const tab = (name: string) => shown(page.getByRole('tab', { name }).or(page.getByRole('link', { name, exact: true })));
  await tab('Search').click();
  await tab('Home').click();
}

test('a like, a comment and a follow ring the bell, read as lines, open the poem or profile, and clear on another device', async ({
  browser,
  page,
  steps,
}) => {
  const w = journeyWorld();
  const poet = await w.member('belled', { preferredLanguages: ['Latvian'] });
  const fan = await w.member('ringer', { preferredLanguages: ['Latvian'] });
  await w.poem(poet, { title: 'Evening Bell', language: 'Latvian' });

  await logIn(page, poet);
  await expect(bell(page)).toHaveAccessibleName('Activity');
  // The same poet at 1280 px, wide enough for the side rail, so both layouts of the tabs are
  // exercised.
  const other = await pageOf(browser, poet, 1280);
  await expect(bell(other)).toHaveAccessibleName('Activity');

  const fanPage = await pageOf(browser, fan);
  const poem = card(fanPage, 'Evening Bell');
  await poem.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(poem.getByRole('button', { name: 'Unlike' })).toBeVisible();
  await poem.getByText('Evening Bell', { exact: true }).click();
  const full = card(fanPage, 'Evening Bell');
  await full.getByLabel('Comment', { exact: true }).fill('The last line rings on.');
  await full.getByRole('button', { name: 'Post' }).click();
  // The field emptying is the sign that the comment was posted; leaving the poem earlier could cut
  // it short.
  await expect(full.getByLabel('Comment', { exact: true })).toHaveValue('');
  await shown(fanPage.getByLabel(`Author ${poet.username}`))
    .first()
    .click();
  await button(fanPage, 'Follow').click();
  await expect(button(fanPage, 'Following')).toBeVisible();

  // No reload: Home gaining focus reads the count again.
  await expect(async () => {
    // Each attempt refocuses Home and allows two seconds for the name, and the attempts repeat for
    // up to a minute. Waiting alone would not help, since the count is read on focus.
    await backToHome(page);
    await expect(bell(page)).toHaveAccessibleName('Activity, 3 unread', { timeout: 2000 });
  }).toPass({ timeout: 60_000 });
  await expect(shown(page.getByText('3', { exact: true }))).toBeVisible();
  await steps.shot('bell-with-three');
  await backToHome(other);
  await expect(bell(other)).toHaveAccessibleName('Activity, 3 unread');

  await bell(page).click();
  await expect(page).toHaveURL(/\/activity$/);
  await expect(page).toHaveTitle('Activity · Lyrindo');
  // The space after the username keeps out a member whose name merely begins the same way.
  const rows = shown(page.getByRole('button', { name: new RegExp(`^${fan.username} `) }));
  await expect(rows).toHaveCount(3);
  // Newest first: the fan liked, then commented, then followed, so the rows run in the reverse
  // order.
  await expect(rows.nth(0)).toContainText(`${fan.username} started following you`);
  await expect(rows.nth(1)).toContainText(`${fan.username} commented on Evening Bell: The last line rings on.`);
  await expect(rows.nth(2)).toContainText(`${fan.username} liked your poem Evening Bell`);
  await expect(rows.nth(2)).toContainText(/ago$/);
  await steps.shot('activity-list');

  await rows.nth(2).click();
  await expect(card(page, 'Evening Bell')).toBeVisible();
  await expect(page).toHaveURL(/\/poem\//);
  await page.goBack();
  await shown(page.getByRole('button', { name: `${fan.username} started following you`, exact: true })).click();
  await expect(page).toHaveURL(new RegExp(`/member/${fan.username}/`));
  // "Follow" rather than "Following": being followed does not make the poet follow back.
  await expect(button(page, 'Follow')).toBeVisible();

  // Read here, the items stop counting on the other device at its next read.
  await expect(async () => {
    await backToHome(other);
    // A string must match the whole name, so this passes only when the unread part is gone.
    await expect(bell(other)).toHaveAccessibleName('Activity', { timeout: 2000 });
  }).toPass({ timeout: 60_000 });
  await expect(shown(other.getByText('3', { exact: true }))).toHaveCount(0);
  await other.screenshot({ path: test.info().outputPath('other-device-cleared.png') });
});

test('an empty activity says so, at its own address', async ({ page, steps }) => {
  const w = journeyWorld();
  const poet = await w.member('quiet', { preferredLanguages: ['Latvian'] });
  await logIn(page, poet);
  await bell(page).click();
  await expect(shown(page.getByText('Nothing new yet. Likes, comments and new followers will show here.'))).toBeVisible();
  await steps.shot('activity-empty');
});
