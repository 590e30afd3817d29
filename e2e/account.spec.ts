import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './journey';
import { button, card, feedTitles, logIn, shown, signUpFromWelcome } from './memberSteps';
import { adminAt } from '../tests/world/seededWorld';
import { findDocuments, journeyWorld } from './world';

// Each journey's members write in a language of their own, so journeys running side by side do
// not see one another's poems.

async function expectToast(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

const heading = (page: Page, name: string) => shown(page.getByRole('heading', { name, exact: true }));

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
}

async function openSettings(page: Page) {
  await openTab(page, 'Profile');
  await button(page, 'Settings').click();
  await expect(heading(page, 'Settings')).toBeVisible();
}

async function openEntry(page: Page, label: string, title: string) {
  await button(page, label).click();
  await expect(heading(page, title)).toBeVisible();
}

/** Scrolls the shown list a little at a time, as a member does, until `done` holds. */
async function scrollUntil(page: Page, done: () => Promise<boolean>) {
  for (let i = 0; i < 80 && !(await done()); i++) {
    await page.mouse.wheel(0, 60);
    await page.waitForTimeout(50);
  }
}

const storedUsername = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').username);

test('bookmarks: empty, then filled newest poem first, a further page, un-bookmark, and a deleted poem', async ({ page, steps }) => {
  const w = journeyWorld();
  const writer = await w.member('bmwriter', { preferredLanguages: ['Japanese'] });
  // The reader's own feed is in another language, so only the Bookmarks tab shows these poems.
  const reader = await w.member('bmreader', { preferredLanguages: ['Korean'] });
  const poems = await w.poems(writer, 8, (i) => ({ title: `Verse ${i + 1}`, language: 'Japanese' }));

  await logIn(page, reader);
  await openTab(page, 'Bookmarks');
  await expect(page.getByText("You don't have any bookmarked poems!")).toBeVisible();
  await steps.shot('bookmarks-empty');

  // Bookmarked in another order than the poems were written; the tab goes by the poem's date.
  for (const at of [2, 7, 0, 5, 1, 6, 3, 4]) await w.bookmark(reader, poems[at]);
  await adminAt(appUrl()).adminWrite([{ path: `productionPoems2/${poems[6].docid}`, delete: true }]);
  await page.reload();
  await openTab(page, 'Bookmarks');
  await expect.poll(() => feedTitles(page)).toEqual(['Verse 8', 'Verse 7', 'Verse 6', 'Verse 5', 'Verse 4']);
  await expect(card(page, 'Verse 8').getByRole('button', { name: 'Like' })).toHaveCount(0);
  await expect(card(page, 'Verse 8').getByLabel('Like count')).toHaveCount(0);
  await steps.shot('bookmarks-first-page');

  await card(page, 'Verse 5').hover();
  await scrollUntil(page, async () => (await feedTitles(page)).length === 8);
  await expect
    .poll(() => feedTitles(page))
    .toEqual(['Verse 8', 'Verse 7', 'Verse 6', 'Verse 5', 'Verse 4', 'Verse 3', 'Verse 2', 'Verse 1']);
  await steps.shot('bookmarks-further-page');

  await card(page, 'Verse 3').getByRole('button', { name: 'Remove bookmark' }).click();
  await expect.poll(() => feedTitles(page)).not.toContain('Verse 3');
  await expect.poll(async () => (await findDocuments(writer, 'productionPoems2', 'title', 'Verse 3'))[0].bookmarkedBy).toEqual([]);
  await steps.shot('bookmark-removed');

  await card(page, 'Verse 7').getByText('Verse 7', { exact: true }).click();
  await expectToast(page, 'The user has deleted thıs poem');
  await expect.poll(() => feedTitles(page)).toEqual(['Verse 8', 'Verse 6', 'Verse 5', 'Verse 4', 'Verse 2', 'Verse 1']);
  await steps.shot('deleted-poem-bookmark-dropped');

  // On the web, scrolling up past the top of the list is the pull; it loads the first page again.
  await page.mouse.move(200, 400);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -400);
  await expect.poll(() => feedTitles(page)).toEqual(['Verse 8', 'Verse 6', 'Verse 5', 'Verse 4', 'Verse 2']);
  await steps.shot('bookmarks-pulled');
});

test('settings: the five entries in order, each opening its screen, and "No" back to the Profile tab', async ({ page, steps }) => {
  const member = await journeyWorld().member('settler', { preferredLanguages: ['Portuguese'] });
  await logIn(page, member);
  await openSettings(page);
  const labels = ['Change Languages', 'Change Topics', 'View Block List', 'Terms Of Service', 'Delete Account'];
  const order = await page.evaluate(
    (names) =>
      Array.from(document.querySelectorAll('[role="button"][aria-label]'))
        .filter((e) => (e as HTMLElement).offsetParent !== null)
        .map((e) => e.getAttribute('aria-label'))
        .filter((l) => names.includes(l!)),
    labels,
  );
  expect(order).toEqual(labels);
  await steps.shot('settings-list');

  const titles = ['Change Languages', 'Change Topics', 'Block List', 'TOS', 'Delete Account'];
  for (const [i, label] of labels.entries()) {
    await openEntry(page, label, titles[i]);
    await steps.shot(`settings-${titles[i].toLowerCase().replace(/ /g, '-')}`);
    if (label !== 'Delete Account') {
      await shown(page.getByRole('link', { name: /back/ }))
        .first()
        .click();
      await expect(heading(page, 'Settings')).toBeVisible();
    }
  }
  await expect(page.getByText('Are you sure you want to delete your account?')).toBeVisible();
  await button(page, 'No').click();
  await expect(button(page, 'Settings')).toBeVisible();
  await expect(heading(page, 'Settings')).toHaveCount(0);
  await steps.shot('no-back-on-profile');
});

test('a language change shows in the Home feed picker, and the member document holds it', async ({ page, steps }) => {
  const member = await journeyWorld().member('polyglot', { preferredLanguages: ['Polish'] });
  await logIn(page, member);
  await openSettings(page);
  await openEntry(page, 'Change Languages', 'Change Languages');
  await expect(shown(page.getByLabel('Primary Language'))).toHaveValue('Polish');
  await expect(shown(page.getByLabel('Second Language (Optional)'))).toHaveValue('');
  await expect(shown(page.getByLabel('Third Language (Optional)'))).toBeVisible();
  await shown(page.getByLabel('Third Language (Optional)')).selectOption('Turkish');
  await expect(shown(page.getByLabel('Primary Language')).locator('option', { hasText: /^Turkish$/ })).toHaveCount(0);
  await steps.shot('languages-chosen');
  await button(page, 'Save').click();
  await expect(heading(page, 'Settings')).toBeVisible();

  await openTab(page, 'Home');
  const options = await shown(page.getByLabel('Language', { exact: true }))
    .locator('option')
    .allTextContents();
  expect(options).toEqual(['Polish', 'Turkish']);
  const [doc] = await findDocuments(member, 'productionUsers2', 'username', member.username);
  expect(doc.preferredLanguages).toEqual(['Polish', 'Turkish']);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').preferredLanguages)).toEqual(['Polish', 'Turkish']);
  await steps.shot('home-language-picker');
});

test('the block list: empty, then the author blocked from a card, then unblocked', async ({ page, steps }) => {
  const w = journeyWorld();
  const meanie = await w.member('meanie', { preferredLanguages: ['Russian'] });
  const reader = await w.member('blocker', { preferredLanguages: ['Russian'] });
  await w.poem(meanie, { title: 'Mean Verse', language: 'Russian' });
  await logIn(page, reader);
  await expect(card(page, 'Mean Verse')).toBeVisible();

  await openSettings(page);
  await openEntry(page, 'View Block List', 'Block List');
  await expect(page.getByText('You have not blocked any users!')).toBeVisible();
  await steps.shot('block-list-empty');

  await openTab(page, 'Home');
  await card(page, 'Mean Verse').getByRole('button', { name: 'Poem menu' }).click();
  await page.getByRole('menuitem', { name: 'Block' }).click();
  await expect(card(page, 'Mean Verse')).toHaveCount(0);

  await openTab(page, 'Profile');
  await shown(page.getByRole('link', { name: /back/ }))
    .first()
    .click();
  await openEntry(page, 'View Block List', 'Block List');
  await expect(shown(page.getByText(meanie.username, { exact: true }))).toBeVisible();
  await steps.shot('block-list-one');
  await button(page, 'Unblock').click();
  await expect(heading(page, 'Settings')).toBeVisible();
  await expect.poll(async () => (await findDocuments(reader, 'productionUsers2', 'username', reader.username))[0].blockedUsers).toEqual([]);

  await openEntry(page, 'View Block List', 'Block List');
  await expect(page.getByText('You have not blocked any users!')).toBeVisible();
  await steps.shot('block-list-after-unblock');
});

test('35 blocked members are all listed, each once', async ({ page, steps }) => {
  const w = journeyWorld();
  const me = await w.member('blocksalot', { preferredLanguages: ['Spanish'] });
  const rude = await w.members('rude', 35, { preferredLanguages: ['Spanish'] });
  await w.block(me, ...rude, rude[0], rude[34]);
  await logIn(page, me);
  await openSettings(page);
  await openEntry(page, 'View Block List', 'Block List');
  await expect(button(page, 'Unblock').first()).toBeVisible();
  await steps.shot('block-list-35');
  await shown(page.getByText(rude[0].username, { exact: true })).hover();
  await scrollUntil(page, async () => (await shown(page.getByText(rude[34].username, { exact: true })).count()) > 0);
  for (const r of rude) await expect(page.getByText(r.username, { exact: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Unblock' })).toHaveCount(35);
  await steps.shot('block-list-35-end');
});

test('deleting the account with the cloud unreachable says so and can be tried again, ending on Welcome', async ({ page, steps }) => {
  const w = journeyWorld();
  const leaver = await w.member('leaver', { preferredLanguages: ['Swedish'] });
  const other = await w.member('stayer', { preferredLanguages: ['Swedish'] });
  const mine = await w.poems(leaver, 3, (i) => ({ title: `Leaving ${i}`, language: 'Swedish' }));
  const theirs = await w.poem(other, { title: 'Staying', language: 'Swedish' });
  await w.bookmark(leaver, theirs);
  await logIn(page, leaver);
  await expect(card(page, 'Leaving 2')).toBeVisible();

  await openSettings(page);
  await openEntry(page, 'Delete Account', 'Delete Account');
  await steps.shot('delete-question');
  const unreachable = (url: URL) => url.pathname.startsWith('/v1/') || url.pathname.includes('identitytoolkit');
  await page.route(unreachable, (route) => route.abort('connectionrefused'));
  await button(page, 'Delete Account').click();
  await expectToast(page, "We're sorry but an error occurred :(");
  await expect(button(page, 'Delete Account')).toBeVisible();
  await steps.shot('delete-failed-cloud-unreachable');
  expect(await findDocuments(leaver, 'productionPoems2', 'username', leaver.username)).toHaveLength(mine.length);

  await page.unroute(unreachable);
  await button(page, 'Delete Account').click();
  await expect(page.getByText('Welcome')).toBeVisible();
  await steps.shot('deleted-welcome');
  expect(await findDocuments(other, 'productionPoems2', 'username', leaver.username)).toEqual([]);
  expect(await findDocuments(other, 'productionUsers2', 'username', leaver.username)).toEqual([]);
  await expect.poll(() => storedUsername(page)).toBe('');

  await page.reload();
  await expect(page.getByText('Welcome')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
  await steps.shot('deleted-reload-signed-out');
});

test('after a reload, deleting the account removes the log-in too: the same address signs up again', async ({ page, steps }) => {
  const w = journeyWorld();
  const leaver = await w.member('reloader', { preferredLanguages: ['Finnish'] });
  // Reads the cloud once the leaver's account is gone.
  const witness = await w.member('rewitness', { preferredLanguages: ['Finnish'] });
  await w.poem(leaver, { title: 'Before Reload', language: 'Finnish' });
  await logIn(page, leaver);
  await expect(card(page, 'Before Reload')).toBeVisible();
  // The sign-in is the one the SDK restores from storage, as after any later visit.
  await page.reload();
  await expect(card(page, 'Before Reload')).toBeVisible();

  await openSettings(page);
  await openEntry(page, 'Delete Account', 'Delete Account');
  await button(page, 'Delete Account').click();
  await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
  await steps.shot('deleted-after-reload');
  expect(await findDocuments(witness, 'productionUsers2', 'username', leaver.username)).toEqual([]);

  await signUpFromWelcome(page, { username: `${leaver.username}_back`, email: leaver.email, password: leaver.password });
  await expect(page.getByText('Please authenticate your email.', { exact: true })).toBeVisible();
  await expect(page.getByText('The email address is already used!')).toHaveCount(0);
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await steps.shot('signed-up-again');
  await expect.poll(async () => (await findDocuments(witness, 'productionUsers2', 'username', `${leaver.username}_back`)).length).toBe(1);
});
