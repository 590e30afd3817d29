import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './journey';
import { journeyWorld } from './world';
import { browserFontSize, logIn, shown } from './session';

// The browser's own font size setting (24 px where the usual is 16): the feed's poems read larger
// by the same measure, and the member's "Text size" comes on top; so does every other text of the
// interface, while at the usual 16 px every text keeps the size it is drawn at.

async function seedPoet() {
  const poet = await journeyWorld().member('fontsetter', { preferredLanguages: ['Maltese'], topics: ['love', 'nature'] });
  const poem = await journeyWorld().poem(poet, {
    title: 'Wide Letters',
    language: 'Maltese',
    topics: ['love', 'nature'],
    body: 'set by the reader\nnot by the page',
    date: 4_400_000_000_000,
  });
  return { poet, poem };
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

test('at a browser font size of 24 px the feed’s text is half as large again, with the app’s "Text size" on top', async ({
  page,
  steps,
}) => {
  const { poet } = await seedPoet();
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

/** Texts of the interface around the poems: where each is shown, and the element drawing it. */
const interfaceTexts: Array<{ what: string; address: (poemId: string) => string; text: (page: Page) => ReturnType<Page['getByText']> }> = [
  { what: 'a tab label', address: () => '/', text: (page) => page.getByRole('tab', { name: 'Home' }).getByText('Home', { exact: true }) },
  {
    what: 'a button label',
    address: (id) => `/poem/${id}`,
    text: (page) => page.getByRole('button', { name: 'Post' }).getByText('Post', { exact: true }),
  },
  { what: 'a screen header', address: () => '/settings', text: (page) => page.getByRole('heading', { name: 'Settings' }) },
  {
    what: 'a settings row',
    address: () => '/settings',
    text: (page) => page.getByRole('button', { name: 'Change Languages' }).getByText('Change Languages'),
  },
  { what: 'a setting’s name', address: () => '/settings', text: (page) => page.getByText('Text size', { exact: true }) },
  // A choice of no text size of its own is drawn at the browser's size for a select.
  { what: 'a setting’s choice', address: () => '/settings', text: (page) => page.getByLabel('Text size') },
  { what: 'a feed filter', address: () => '/', text: (page) => page.getByLabel('Topic', { exact: true }) },
  { what: 'a field', address: (id) => `/poem/${id}`, text: (page) => page.getByLabel('Comment', { exact: true }) },
  // The letters fill a badge of a fixed size, and keep their size.
  { what: 'an avatar’s letters', address: (id) => `/poem/${id}`, text: (page) => page.getByText('FO', { exact: true }) },
];

/** Each interface text's size in px (to a hundredth), by what it is. */
async function interfaceSizes(page: Page, poemId: string): Promise<Record<string, number>> {
  const sizes: Record<string, number> = {};
  for (const { what, address, text } of interfaceTexts) {
    if (!page.url().endsWith(address(poemId))) await page.goto(appUrl() + address(poemId));
    const shownText = shown(text(page)).first();
    await expect(shownText).toBeVisible();
    sizes[what] = Math.round(parseFloat(await shownText.evaluate((e) => getComputedStyle(e).fontSize)) * 100) / 100;
  }
  return sizes;
}

test('at a browser font size of 24 px the interface’s texts are half as large again, and at 16 px as drawn', async ({ page, steps }) => {
  const { poet, poem } = await seedPoet();
  await logIn(page, poet);
  const usual = await interfaceSizes(page, poem.docid);
  // The sizes the interface is drawn at, for the usual 16 px.
  expect(usual).toEqual({
    'a tab label': 10,
    'a button label': 14,
    'a screen header': 18,
    'a settings row': 20,
    'a setting’s name': 18,
    'a setting’s choice': 13.33,
    'a feed filter': 15,
    'a field': 16,
    'an avatar’s letters': 12,
  });

  await browserFontSize(page, 24);
  await page.goto(appUrl() + '/');
  await expect(shown(page.getByLabel('Poem Wide Letters', { exact: true }))).toBeVisible();
  expect(await interfaceSizes(page, poem.docid)).toEqual({
    'a tab label': 15,
    'a button label': 21,
    'a screen header': 27,
    'a settings row': 30,
    'a setting’s name': 27,
    'a setting’s choice': 21.33,
    'a feed filter': 22.5,
    'a field': 24,
    'an avatar’s letters': 12,
  });
  await steps.shot('browser-24px-settings');
});

test.describe('at 390 px', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test('at a browser font size of 32 px a long screen title ends in an ellipsis clear of the back button', async ({ page, steps }) => {
    const { poet } = await seedPoet();
    await browserFontSize(page, 32);
    await logIn(page, poet);
    await page.goto(appUrl() + '/settings');
    await shown(page.getByRole('button', { name: 'Change Languages' })).click();
    const title = shown(page.getByRole('heading', { name: 'Change Languages' }));
    await expect(title).toBeVisible();
    const back = shown(page.getByRole('link', { name: 'Settings, back' }));
    const [titleBox, backBox] = [await title.boundingBox(), await back.boundingBox()];
    expect(titleBox!.x).toBeGreaterThanOrEqual(backBox!.x + backBox!.width);
    expect(titleBox!.x + titleBox!.width).toBeLessThanOrEqual(390);
    expect(await title.evaluate((e) => e.scrollWidth > e.clientWidth && getComputedStyle(e).textOverflow)).toBe('ellipsis');
    await steps.shot('browser-32px-long-title');
  });
});
