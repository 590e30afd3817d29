/*
 * Walks the app through two ways of starting: with nothing stored, and with a member already in
 * localStorage. The first journey ends on the welcome screen, the second goes from the tabs to the
 * drawer and out again. Both then reload, because a result held in memory alone would be lost
 * there.
 */
import { appUrl, expect, test } from './journey';
import type { Page } from '@playwright/test';
import { InitialUser } from '../src/model/records';

const member = {
  ...InitialUser,
  email: 'alice@example.com',
  uid: 'uid-alice',
  username: 'alicewrites',
  preferredLanguages: ['English'],
  topics: ['love', 'nature'],
  docid: 'doc-alice',
};

async function splashGone(page: Page) {
  await expect(page.locator('#lyrindo-splash')).toHaveCount(0);
}

test('a first run shows the slides; finishing them leads to the welcome screen for good', async ({ page, steps }) => {
  await page.goto(appUrl());
  await expect(page.getByText(/Welcome to\s+Lyrindo!/)).toBeVisible();
  await splashGone(page);
  await steps.shot('first-slide');

  // Five clicks on Next, each checked by the title of the slide it reaches, lead to the last
  // slide, where Done ends the run.
  for (const title of ['Sign Up', 'Write Your Poem', /Like and View\s+Other User's Poems/, 'Follow Other Users', 'Bookmark Poems']) {
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText(title, { exact: true })).toBeVisible();
  }
  await steps.shot('last-slide');
  await page.getByRole('button', { name: 'Done' }).click();

  await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
  await expect(page.getByText('Start writing and publishing your poems today!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  await steps.shot('welcome');

  // The stored record must be there before the reload, or the reload would test a start with
  // nothing stored. A missing record gives undefined here, which keeps the poll waiting.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null')?.docid)).toBe('-1');
  await page.reload();
  await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
  await expect(page.getByText(/Welcome to\s+Lyrindo!/)).toHaveCount(0);
  await splashGone(page);
  await steps.shot('welcome-after-reload');
});

test('a stored member sees the tabs; the drawer logs out for good', async ({ page, steps }) => {
  // An init script runs again on every load of the page. The sessionStorage flag outlasts a
  // reload, so the member is stored once; without it the reload at the end would sign the member
  // back in and undo the logout.
  await page.addInitScript((record) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('user', record);
      sessionStorage.setItem('seeded', 'yes');
    }
  }, JSON.stringify(member));
  await page.goto(appUrl());

  await expect(page.getByRole('heading', { name: 'Lyrindo' })).toBeVisible();
  for (const tab of ['Home', 'Search', 'Bookmarks', 'Profile']) {
    await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  }
  await steps.shot('tabs');

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByText('Feedback')).toBeVisible();
  const logout = page.getByText('Logout');
  await expect(logout).toBeVisible();
  // An element left of the window still counts as visible, so the drawer has slid in only once x
  // reaches 0. A missing box counts as -1 and keeps the poll waiting.
  await expect.poll(async () => (await page.getByText('Feedback').boundingBox())?.x ?? -1).toBeGreaterThanOrEqual(0);
  await steps.shot('drawer');

  await logout.click();
  await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
  await steps.shot('signed-out');

  await page.reload();
  await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
  await splashGone(page);
  await steps.shot('signed-out-after-reload');
});
