import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './journey';
import { journeyWorld } from './world';
import { logIn, shown } from './session';

// The browser's own font size setting (24 px where the usual is 16): the feed's poems read larger
// by the same measure, and the member's "Text size" comes on top.

async function seedPoet() {
  const poet = await journeyWorld().member('fontsetter', { preferredLanguages: ['Maltese'], topics: ['love', 'nature'] });
  await journeyWorld().poem(poet, {
    title: 'Wide Letters',
    language: 'Maltese',
    topics: ['love', 'nature'],
    body: 'set by the reader\nnot by the page',
    date: 4_400_000_000_000,
  });
  return poet;
}

/** The feed's first card's title and body text sizes, in px. */
async function cardSizes(page: Page): Promise<{ title: number; body: number }> {
  const size = async (text: string) =>
    parseFloat(
      await shown(page.getByText(text, { exact: true }))
        .first()
        .evaluate((e) => getComputedStyle(e).fontSize),
    );
  return { title: await size('Wide Letters'), body: await size('set by the reader\nnot by the page') };
}

/** Sets the browser's default font size, as its settings do, for the pages this one loads from now on. */
async function browserFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

test('at a browser font size of 24 px the feed’s text is half as large again, with the app’s "Text size" on top', async ({
  page,
  steps,
}) => {
  const poet = await seedPoet();
  await logIn(page, poet);
  await expect(shown(page.getByLabel('Poem Wide Letters', { exact: true }))).toBeVisible();
  expect(await cardSizes(page)).toEqual({ title: 22, body: 15 });

  await browserFontSize(page, 24);
  await page.reload();
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('24px');
  await expect(shown(page.getByLabel('Poem Wide Letters', { exact: true }))).toBeVisible();
  // The page the server drew, at the usual size, grows once the app runs.
  await expect.poll(() => cardSizes(page)).toEqual({ title: 33, body: 22.5 });
  await steps.shot('browser-24px');

  await page.goto(appUrl() + '/settings');
  await shown(page.getByLabel('Text size')).selectOption({ label: 'Large' });
  await page.goto(appUrl() + '/');
  await expect.poll(() => cardSizes(page)).toEqual({ title: 41.25, body: 28.125 });
  await steps.shot('browser-24px-large');
});
