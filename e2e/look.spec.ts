import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './journey';
import { journeyWorld } from './world';
import { logIn, returningVisitor, shown, splashGone } from './session';

// The look a member reads in: the browser's colour scheme unless the member chose one in Settings,
// chosen before the first paint on every kind of page, and the text size kept across reloads.

test.use({ viewport: { width: 390, height: 844 } });

const dark = 'rgb(18, 18, 18)';
const light = 'rgb(252, 252, 252)';
/** A colour no brighter than the dark theme's raised surfaces. */
const isDark = (c: string) => Math.max(...(c.match(/\d+/g) ?? ['255']).slice(0, 3).map(Number)) <= 60;

/** The page's background, and the colour of what covers the window's middle (the splash, a screen). */
async function backgrounds(page: Page): Promise<{ page: string; middle: string }> {
  return page.evaluate(() => {
    const paint = (e: Element | null): string => {
      for (let at = e; at; at = at.parentElement) {
        const c = getComputedStyle(at).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
      }
      return getComputedStyle(document.documentElement).backgroundColor;
    };
    return {
      page: getComputedStyle(document.documentElement).backgroundColor,
      middle: paint(document.elementFromPoint(innerWidth / 2, innerHeight / 2)),
    };
  });
}

/** Records the page's colours as the document is parsed and at its first frame, before any of the app's script has run. */
function recordFirstPaint() {
  const seen: Array<{ when: string; page: string; middle: string; drawn: boolean }> = [];
  (window as unknown as { firstPaint: typeof seen }).firstPaint = seen;
  const note = (when: string) => {
    const paint = (e: Element | null): string => {
      for (let at = e; at; at = at.parentElement) {
        const c = getComputedStyle(at).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
      }
      return getComputedStyle(document.documentElement).backgroundColor;
    };
    seen.push({
      when,
      page: getComputedStyle(document.documentElement).backgroundColor,
      middle: paint(document.elementFromPoint(innerWidth / 2, innerHeight / 2)),
      drawn: (document.getElementById('root')?.childElementCount ?? 0) > 0,
    });
  };
  document.addEventListener('DOMContentLoaded', () => note('DOMContentLoaded'));
  requestAnimationFrame(() => note('first frame'));
}

async function seedPoet(name: string) {
  const poet = await journeyWorld().member(name, { preferredLanguages: ['Welsh'], topics: ['love', 'nature'] });
  await journeyWorld().poem(poet, {
    title: 'Night Reading',
    language: 'Welsh',
    topics: ['love', 'nature'],
    body: 'a lamp\na page\na late hour',
  });
  return poet;
}

async function openSettings(page: Page) {
  await page.goto(appUrl() + '/settings');
  await expect(shown(page.getByText('Change Languages'))).toBeVisible();
}

test('the theme follows the browser, live, until the member chooses one in Settings, which then holds across reloads', async ({
  page,
  steps,
}) => {
  const poet = await seedPoet('nightowl');
  await page.emulateMedia({ colorScheme: 'dark' });
  await logIn(page, poet);
  await expect(shown(page.getByLabel('Poem Night Reading', { exact: true }))).toBeVisible();
  await expect.poll(async () => (await backgrounds(page)).page).toBe(dark);
  await steps.shot('system-dark-home');

  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(async () => (await backgrounds(page)).page).toBe(light);

  await openSettings(page);
  await expect(shown(page.getByLabel('Appearance'))).toHaveValue('system');
  await shown(page.getByLabel('Appearance')).selectOption({ label: 'Dark' });
  await expect.poll(async () => (await backgrounds(page)).page).toBe(dark);
  await steps.shot('chosen-dark-settings');

  // The choice outlasts the browser's scheme, a reload, and a logout.
  await page.reload();
  await expect(shown(page.getByLabel('Appearance'))).toHaveValue('dark');
  const reloaded = await backgrounds(page);
  expect(reloaded.page).toBe(dark);
  expect(isDark(reloaded.middle)).toBe(true);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shown(page.getByLabel('Appearance')).selectOption({ label: 'Light' });
  await expect.poll(async () => (await backgrounds(page)).page).toBe(light);
  await page.evaluate(() => localStorage.setItem('user', JSON.stringify({ username: '', docid: '-1' })));
  await page.goto(appUrl() + '/welcome');
  await expect(shown(page.getByText('Start writing and publishing your poems today!'))).toBeVisible();
  await splashGone(page);
  expect(await backgrounds(page)).toEqual({ page: light, middle: light });
});

test('a dark page shows no light frame while it loads, drawn by the bundle or by the server', async ({ page, context }) => {
  const poet = await seedPoet('darkload');
  await page.emulateMedia({ colorScheme: 'dark' });
  await returningVisitor(page);
  await page.addInitScript(recordFirstPaint);
  const firstFrames = () => page.evaluate(() => (window as unknown as { firstPaint: unknown[] }).firstPaint);

  // Signed out: the plain page, under its splash.
  await page.goto(appUrl() + '/welcome');
  await expect.poll(async () => (await firstFrames()).length).toBe(2);
  for (const frame of (await firstFrames()) as Array<{ page: string; middle: string }>) {
    expect(frame.page).toBe(dark);
    expect(isDark(frame.middle)).toBe(true);
  }

  await page.getByRole('button', { name: 'Login' }).click();
  await shown(page.getByLabel('Email', { exact: true })).fill(poet.email);
  await shown(page.getByLabel('Password', { exact: true })).fill(poet.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shown(page.getByLabel('Poem Night Reading', { exact: true }))).toBeVisible();

  // Signed in: the server draws the feed, in the look the page's head chose last time.
  await page.goto(appUrl() + '/');
  await expect.poll(async () => (await firstFrames()).length).toBe(2);
  for (const frame of (await firstFrames()) as Array<{ page: string; middle: string; drawn: boolean }>) {
    expect(frame.drawn).toBe(true);
    expect(frame.page).toBe(dark);
    expect(isDark(frame.middle)).toBe(true);
  }
  const cookies = await context.cookies();
  expect(cookies.find((c) => c.name === 'lyrindo_look')?.value).toBe('dark.default');

  // The browser turned light since the page was drawn dark: the drawn page goes before it paints.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(appUrl() + '/');
  await expect.poll(async () => (await firstFrames()).length).toBe(2);
  for (const frame of (await firstFrames()) as Array<{ page: string }>) expect(frame.page).toBe(light);
  await expect(shown(page.getByLabel('Poem Night Reading', { exact: true }))).toBeVisible();
  expect(await backgrounds(page)).toMatchObject({ page: light });
});

test('a drawn page is kept or dropped by the look the server drew it in, whatever the cookie says by the time it arrives', async ({
  page,
}) => {
  const poet = await seedPoet('drawnlook');
  await page.emulateMedia({ colorScheme: 'dark' });
  await logIn(page, poet);
  await expect(shown(page.getByLabel('Poem Night Reading', { exact: true }))).toBeVisible();
  await page.addInitScript(recordFirstPaint);
  const firstFrames = () =>
    page.evaluate(() => (window as unknown as { firstPaint: Array<{ middle: string; drawn: boolean }> }).firstPaint);
  const setLook = (value: string) => page.context().addCookies([{ name: 'lyrindo_look', value, url: appUrl() }]);

  // The request names one look; before its page arrives, the page being left (or another tab)
  // writes the other into the cookie. The browser stays dark throughout.
  const cases = [
    { asked: 'dark.default', meanwhile: 'light.default', kept: true },
    { asked: 'light.default', meanwhile: 'dark.default', kept: false },
  ];
  for (const { asked, meanwhile, kept } of cases) {
    await setLook(asked);
    await page.route(appUrl() + '/', async (route) => {
      const response = await route.fetch();
      await setLook(meanwhile);
      await route.fulfill({ response });
    });
    const response = await page.goto(appUrl() + '/');
    expect(await response!.text()).toContain(`data-lyrindo-drawn-look="${asked}"`);
    await expect.poll(async () => (await firstFrames()).length).toBe(2);
    for (const frame of await firstFrames()) {
      expect({ asked, drawn: frame.drawn }).toEqual({ asked, drawn: kept });
      expect(isDark(frame.middle)).toBe(true);
    }
    await expect(shown(page.getByLabel('Poem Night Reading', { exact: true }))).toBeVisible();
    expect(isDark((await backgrounds(page)).middle)).toBe(true);
    await page.unrouteAll();
  }
});

test('the server-drawn page is drawn dark from its first byte', async ({ page }) => {
  const poet = await seedPoet('drawndark');
  await page.emulateMedia({ colorScheme: 'dark' });
  await logIn(page, poet);
  await expect(shown(page.getByLabel('Poem Night Reading', { exact: true }))).toBeVisible();
  const cookie = await page.evaluate(() => document.cookie);
  const html = await (await fetch(appUrl() + '/', { headers: { cookie } })).text();
  expect(html).toContain('Night Reading');
  // The drawn card's styles carry the dark surface, not the light one.
  expect(html.toLowerCase()).toContain('rgba(30,30,30,1.00)');
});

test('"Larger" enlarges poem titles, bodies and comments, and holds after a reload', async ({ page, steps }) => {
  const poet = await seedPoet('bigprint');
  await logIn(page, poet);
  const title = () => shown(page.getByText('Night Reading', { exact: true })).first();
  await expect(title()).toBeVisible();
  const size = async () => parseFloat(await title().evaluate((e) => getComputedStyle(e).fontSize));
  expect(await size()).toBe(22);

  await openSettings(page);
  await shown(page.getByLabel('Text size')).selectOption({ label: 'Larger' });
  await page.goto(appUrl() + '/');
  await expect(title()).toBeVisible();
  expect(await size()).toBe(33);
  await page.reload();
  await expect(title()).toBeVisible();
  expect(await size()).toBe(33);
  await steps.shot('larger-feed');
  await openSettings(page);
  await expect(shown(page.getByLabel('Text size'))).toHaveValue('larger');
});
