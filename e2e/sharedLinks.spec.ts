import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './journey';
import { journeyWorld } from './world';
import { logIn, returningVisitor, shown, splashGone } from './session';
import { axeSource, violationsAboveMinor } from './axe';

// A poem's or a member's address as a shared link opens it: drawn by the server for a reader
// without scripts and for the previews chats make of it, then taken over by the app; and the
// addresses the app has no screen or file for.

const meta = (page: Page, key: string) => page.locator(`meta[property="${key}"], meta[name="${key}"]`).getAttribute('content');

async function sharedPoem() {
  const poet = await journeyWorld().member('linkpoet', { preferredLanguages: ['Estonian'], topics: ['love', 'nature'] });
  const poem = await journeyWorld().poem(poet, {
    title: 'Harbour <Lights> & "Quotes"',
    language: 'Estonian',
    body: 'Boats asleep\nin the lamp light\n\nthe water keeps\ntheir names',
    date: 4_200_000_000_000,
  });
  return { poet, poem };
}

test.describe('with JavaScript off', () => {
  test.use({ javaScriptEnabled: false });

  test("a signed-out reader sees the poem, its author and lines, and the page carries the poem's preview", async ({ page, steps }) => {
    const { poet, poem } = await sharedPoem();
    const response = await page.goto(`${appUrl()}/poem/${poem.docid}`);
    expect(response!.status()).toBe(200);
    const main = page.getByRole('main');
    await expect(main.getByRole('heading', { level: 1, name: 'Harbour <Lights> & "Quotes"' })).toBeVisible();
    await expect(main.getByRole('link', { name: poet.username })).toBeVisible();
    await expect(main.getByText('in the lamp light')).toBeVisible();
    await expect(main.getByText('their names')).toBeVisible();
    await expect(page.getByText('You need to enable JavaScript')).toHaveCount(0);
    await expect(page).toHaveTitle('Harbour <Lights> & "Quotes" · Lyrindo');
    const url = `${appUrl()}/poem/${poem.docid}`;
    expect(await meta(page, 'og:title')).toBe('Harbour <Lights> & "Quotes"');
    expect(await meta(page, 'og:description')).toBe(
      `by ${poet.username}: Boats asleep / in the lamp light / the water keeps / their names`,
    );
    expect(await meta(page, 'og:url')).toBe(url);
    expect(await meta(page, 'twitter:card')).toBe('summary');
    expect(await page.locator('link[rel="canonical"]').getAttribute('href')).toBe(url);
    await steps.shot('poem-without-scripts');

    // The author's name leads to the member's own page, drawn the same way.
    await main.getByRole('link', { name: poet.username }).click();
    await expect(page).toHaveURL(`${appUrl()}/member/${poet.username}/${poet.docid}`);
    await expect(page.getByRole('heading', { level: 1, name: poet.username })).toBeVisible();
    await expect(page).toHaveTitle(`${poet.username} · Lyrindo`);
    expect(await meta(page, 'og:title')).toBe(poet.username);
    await steps.shot('member-without-scripts');
  });

  test('a hidden poem draws none of its text, and answers 404', async ({ page }) => {
    const poet = await journeyWorld().member('hidpoet', { preferredLanguages: ['Estonian'], topics: ['love'] });
    const poem = await journeyWorld().poem(poet, { title: 'Taken Down', body: 'not for the public', language: 'Estonian', hidden: true });
    const response = await page.goto(`${appUrl()}/poem/${poem.docid}`);
    expect(response!.status()).toBe(404);
    expect(await response!.text()).not.toMatch(/Taken Down|not for the public/);
    await expect(page).toHaveTitle('Lyrindo');
    expect(await page.locator('meta[property="og:title"]').count()).toBe(0);
  });
});

test('with JavaScript on, the app takes over the drawn poem page: a signed-out visitor sees Welcome', async ({ page, steps }) => {
  const { poem } = await sharedPoem();
  await returningVisitor(page);
  await page.goto(`${appUrl()}/poem/${poem.docid}`);
  await expect(shown(page.getByText('Start writing and publishing your poems today!'))).toBeVisible();
  await splashGone(page);
  await expect(page.locator('#lyrindo-shared')).toHaveCount(0);
  await expect(page.getByText('in the lamp light')).toHaveCount(0);
  await steps.shot('taken-over');
});

test('a missing script answers 404 without a page; an address with no screen answers 404 and the app says so, with the way home', async ({
  page,
  steps,
}) => {
  const missing = await page.request.get(`${appUrl()}/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js`);
  expect(missing.status()).toBe(404);
  expect(await missing.text()).not.toContain('<html');
  expect((await page.request.get(`${appUrl()}/robots.txt`)).status()).toBe(200);
  expect((await page.request.get(`${appUrl()}/sitemap.xml`)).status()).toBe(404);

  await returningVisitor(page);
  const response = await page.goto(`${appUrl()}/no/such/page`);
  expect(response!.status()).toBe(404);
  await expect(shown(page.getByRole('heading', { level: 1, name: 'Page not found' }))).toBeVisible();
  await expect(page).toHaveTitle('Page not found · Lyrindo');
  await splashGone(page);
  if (axeSource()) await expect.poll(() => violationsAboveMinor(page), { message: 'axe on Page not found', timeout: 5_000 }).toEqual([]);
  await steps.shot('not-found');
  await shown(page.getByRole('button', { name: 'Go to the home page' })).click();
  await expect(shown(page.getByText('Start writing and publishing your poems today!'))).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/welcome');
});

test('a member at an address with no screen finds the way home to the feed', async ({ page }) => {
  const member = await journeyWorld().member('lostreader', { preferredLanguages: ['Estonian'], topics: ['love'] });
  await logIn(page, member);
  const response = await page.goto(`${appUrl()}/profile/nowhere`);
  expect(response!.status()).toBe(404);
  await expect(shown(page.getByRole('heading', { level: 1, name: 'Page not found' }))).toBeVisible();
  await shown(page.getByRole('button', { name: 'Go to the home page' })).click();
  await expect(shown(page.getByRole('heading', { name: 'Lyrindo' }))).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});
