import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './journey';
import { journeyWorld } from './world';
import { axeSource, violationsAboveMinor } from './axe';
import { fillLogin, logIn, returningVisitor, shown, splashGone } from './session';
import type { WorldMember } from '../tests/world/seededWorld';
import type { Poem } from '../src/model/records';

// The web build as a web app: addresses, Back and Forward, titles, the keyboard, screen readers,
// the desktop column and sharing. Each journey's feed is in a language of its own.

test.use({ viewport: { width: 390, height: 844 } });

const path = (page: Page) => new URL(page.url()).pathname;
const card = (page: Page, title: string) => shown(page.getByLabel(`Poem ${title}`, { exact: true }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

// Other journeys write poems in these languages too: dated after all of theirs, a journey's own
// poems stand at the top of its feed.
let lastDate = 4_000_000_000_000;
const later = () => (lastDate += 1000);

async function poetWithPoem(name: string, language: string, title: string): Promise<{ poet: WorldMember; poem: Poem }> {
  const poet = await journeyWorld().member(name, { preferredLanguages: [language], topics: ['love', 'nature'] });
  const poem = await journeyWorld().poem(poet, {
    title,
    language,
    topics: ['love', 'nature'],
    body: `${title}\nin two lines`,
    date: later(),
  });
  return { poet, poem };
}

async function expectScreen(page: Page, address: string, title: string) {
  await expect.poll(() => path(page)).toBe(address);
  await expect(page).toHaveTitle(title);
}

test('Back and Forward move across Welcome, Login, Reset and Sign up, each at its own address and title', async ({ page, steps }) => {
  await returningVisitor(page);
  await page.goto(appUrl());
  await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
  await expectScreen(page, '/welcome', 'Welcome · Lyrindo');
  await splashGone(page);
  await steps.shot('welcome');

  await button(page, 'Login').click();
  await expectScreen(page, '/login', 'Login · Lyrindo');
  await shown(page.getByRole('link', { name: 'Forgot your password?' })).click();
  await expectScreen(page, '/reset-password', 'Reset password · Lyrindo');

  await page.goBack();
  await expectScreen(page, '/login', 'Login · Lyrindo');
  await expect(shown(page.getByText('Welcome back!'))).toBeVisible();
  await page.goBack();
  await expectScreen(page, '/welcome', 'Welcome · Lyrindo');
  await expect(shown(page.getByText('Start writing and publishing your poems today!'))).toBeVisible();
  await page.goForward();
  await expectScreen(page, '/login', 'Login · Lyrindo');
  await page.goForward();
  await expectScreen(page, '/reset-password', 'Reset password · Lyrindo');

  await page.goBack();
  await page.goBack();
  await button(page, 'Sign up').click();
  await expectScreen(page, '/signup', 'Sign up · Lyrindo');
  await steps.shot('sign-up');
  await page.goBack();
  await expectScreen(page, '/welcome', 'Welcome · Lyrindo');
  await page.goForward();
  await expectScreen(page, '/signup', 'Sign up · Lyrindo');
  await expect(shown(page.getByLabel('Username', { exact: true }))).toBeVisible();
});

test('Back and Forward move across the feed, a poem and its author; a reload on the poem shows it again', async ({ page, steps }) => {
  const { poet, poem } = await poetWithPoem('linker', 'Japanese', 'Harbour Lights');
  await logIn(page, poet);
  await expect(card(page, 'Harbour Lights')).toBeVisible();
  await expectScreen(page, '/', 'Home · Lyrindo');

  await card(page, 'Harbour Lights').getByText('Harbour Lights', { exact: true }).click();
  await expectScreen(page, `/poem/${poem.docid}`, 'Harbour Lights · Lyrindo');
  await expect(shown(page.getByLabel('Comment', { exact: true }))).toBeVisible();
  await steps.shot('poem');

  await card(page, 'Harbour Lights')
    .getByRole('link', { name: `Author ${poet.username}` })
    .click();
  await expectScreen(page, `/member/${poet.username}/${poet.docid}`, `${poet.username} · Lyrindo`);

  await page.goBack();
  await expectScreen(page, `/poem/${poem.docid}`, 'Harbour Lights · Lyrindo');
  await page.goBack();
  await expectScreen(page, '/', 'Home · Lyrindo');
  await expect(shown(page.getByLabel('Language'))).toHaveValue('Japanese');
  await page.goForward();
  await expectScreen(page, `/poem/${poem.docid}`, 'Harbour Lights · Lyrindo');
  await page.goForward();
  await expectScreen(page, `/member/${poet.username}/${poet.docid}`, `${poet.username} · Lyrindo`);

  // A reload (and so an opened link) reads the poem from the cloud by the docid in the address.
  await page.goto(appUrl() + `/poem/${poem.docid}`);
  await page.reload();
  await expect(card(page, 'Harbour Lights')).toBeVisible();
  await expect(card(page, 'Harbour Lights').getByText('in two lines')).toBeVisible();
  // Opened by its address, the page is named once the poem has been read.
  await expectScreen(page, `/poem/${poem.docid}`, 'Harbour Lights · Lyrindo');
  await steps.shot('poem-after-reload');
  await page.goBack();
  await expect.poll(() => path(page)).not.toBe(`/poem/${poem.docid}`);
});

test('a signed-out visitor opening a poem link sees Welcome, and after logging in the poem', async ({ page, steps }) => {
  const { poem } = await poetWithPoem('sharer', 'Bulgarian', 'Linked Verse');
  const reader = await journeyWorld().member('clicker', { preferredLanguages: ['Bulgarian'], topics: ['love'] });
  await returningVisitor(page);
  await page.goto(appUrl() + `/poem/${poem.docid}`);
  await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
  await expect(page.getByText('Linked Verse')).toHaveCount(0);
  await steps.shot('link-signed-out');

  await button(page, 'Login').click();
  await fillLogin(page, reader);
  await button(page, 'Login').click();
  await expect(card(page, 'Linked Verse')).toBeVisible();
  await expectScreen(page, `/poem/${poem.docid}`, 'Linked Verse · Lyrindo');
  await steps.shot('link-after-login');
});

test('Enter submits log-in, reset, sign-up and a comment as their buttons do, once while busy', async ({ page }) => {
  const { poet } = await poetWithPoem('enterer', 'French', 'Keyed In');
  await returningVisitor(page);
  await page.goto(appUrl() + '/reset-password');
  const email = shown(page.getByLabel('Email', { exact: true }));
  await email.fill('nobody-here@example.com');
  await email.press('Enter');
  await expect(page.getByText('An email linked to this account was not found!')).toBeVisible();

  await page.goto(appUrl() + '/signup');
  await shown(page.getByLabel('Password', { exact: true })).press('Enter');
  await expect(page.getByText('Password cannot be empty!')).toBeVisible();
  await expect(page.getByText('Email cannot be empty!')).toBeVisible();

  await page.goto(appUrl() + '/login');
  const password = shown(page.getByLabel('Password', { exact: true }));
  await password.press('Enter');
  await expect(page.getByText('Email cannot be empty!')).toBeVisible();
  await fillLogin(page, poet);
  await password.press('Enter');
  await expect(card(page, 'Keyed In')).toBeVisible();

  await card(page, 'Keyed In').getByText('Keyed In', { exact: true }).click();
  const comment = shown(page.getByLabel('Comment', { exact: true }));
  await comment.fill('Pressed twice');
  await comment.press('Enter');
  await comment.press('Enter');
  await expect(shown(page.getByText('Pressed twice'))).toBeVisible();
  await expect(comment).toHaveValue('');
  await page.waitForTimeout(500);
  await page.reload();
  await expect(shown(page.getByText('Pressed twice'))).toBeVisible();
  await expect(shown(page.getByLabel('Comment row'))).toHaveCount(1);
});

async function tabStops(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const e = document.activeElement as HTMLElement | null;
        if (!e || e === document.body) return '(body)';
        return e.getAttribute('aria-label') ?? (e.innerText.trim() || e.outerHTML.slice(0, 300));
      }),
    );
  }
  return names;
}

test('Tab goes through Login in order with a visible focus, and never into the closed drawer', async ({ page, steps }) => {
  const { poet } = await poetWithPoem('tabber', 'Polish', 'Tabbed');
  await returningVisitor(page);
  await page.goto(appUrl() + '/login');
  await splashGone(page);
  expect(await tabStops(page, 5)).toEqual(['Back', 'Email', 'Password', 'Forgot your password?', 'Login']);
  const outline = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as HTMLElement);
    return { outline: style.outlineStyle, width: style.outlineWidth, shadow: style.boxShadow };
  });
  expect(outline.outline !== 'none' && outline.width !== '0px').toBe(true);
  await steps.shot('login-focus');

  // The closed drawer is neither focusable nor in the accessibility tree.
  await page.goto(appUrl() + '/welcome');
  // The signed-out screens are a script of their own on the web: tabbing starts once they show.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Past the last control focus leaves the page (the body) and comes round to the first again.
  const welcome = (await tabStops(page, 5)).filter((name) => name !== '(body)');
  expect(welcome.slice(0, 3)).toEqual(['Login', 'Sign up', 'Login']);
  await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Feedback' })).toHaveCount(0);

  await page.goto(appUrl() + '/login');
  await fillLogin(page, poet);
  await button(page, 'Login').click();
  await expect(card(page, 'Tabbed')).toBeVisible();
  const stops = await tabStops(page, 30);
  expect(stops).not.toContain('Logout');
  expect(stops).not.toContain('Feedback');
  expect(stops).toContain('Write a poem');
  await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
  await button(page, 'Menu').click();
  await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(1);
});

for (const colorScheme of ['light', 'dark'] as const)
  test.describe(`axe, ${colorScheme}`, () => {
    test.use({ colorScheme });
    const ci = process.env.CI === 'true' || process.env.CI === '1';
    test.skip(!axeSource() && !ci, 'axe-core is not installed');

    async function expectClean(page: Page, screen: string) {
      await expect.poll(() => violationsAboveMinor(page), { message: `axe on ${screen}`, timeout: 5_000 }).toEqual([]);
    }

    test('no violation above minor on the signed-out screens', async ({ page }) => {
      await page.goto(appUrl() + '/intro');
      await expect(page.getByText(/Welcome to\s+Lyrindo!/)).toBeVisible();
      await splashGone(page);
      await expectClean(page, 'Intro');
      await page.evaluate(() => localStorage.setItem('user', JSON.stringify({ username: '', docid: '-1' })));
      for (const [address, text, screen] of [
        ['/welcome', 'Start writing and publishing your poems today!', 'Welcome'],
        ['/login', 'Welcome back!', 'Login'],
        ['/signup', 'Username', 'Sign up'],
        ['/signup/topics', 'Select topics you are interested in', 'Select topics'],
        ['/reset-password', 'Reset Password', 'Reset'],
        ['/terms', 'Your Licence to Use the Application', 'Terms'],
      ]) {
        await page.goto(appUrl() + address);
        await expect(shown(page.getByText(text, { exact: true })).first()).toBeVisible();
        await splashGone(page);
        await expectClean(page, screen);
      }
    });

    test('no violation above minor on Home, a poem and Compose', async ({ page }) => {
      const { poet, poem } = await poetWithPoem('axer', 'Portuguese', 'Checked Lines');
      await journeyWorld().comment(poet, poem, 'A comment to check');
      await logIn(page, poet);
      await expect(card(page, 'Checked Lines')).toBeVisible();
      await expectClean(page, 'Home');
      await button(page, 'Menu').click();
      await expect(shown(page.getByText('Feedback', { exact: true }))).toBeVisible();
      await expectClean(page, 'the drawer');
      await page.goto(appUrl() + `/poem/${poem.docid}`);
      await expect(shown(page.getByText('A comment to check'))).toBeVisible();
      await expectClean(page, 'Poem detail');
      await page.goto(appUrl() + '/write');
      await expect(shown(page.getByLabel('Title', { exact: true }))).toBeVisible();
      await expectClean(page, 'Compose');
    });

    test('no violation above minor on Reports, for a moderator and for a member', async ({ browser, page }) => {
      const moderator = await journeyWorld().member('axemoderator', { preferredLanguages: ['Basque'] });
      await journeyWorld().moderator(moderator);
      const poet = await journeyWorld().member('axereported', { preferredLanguages: ['Basque'] });
      const reporter = await journeyWorld().member('axereporter', { preferredLanguages: ['Basque'] });
      await journeyWorld().report(await journeyWorld().poem(poet, { title: 'Reported Lines', language: 'Basque' }), reporter);
      await logIn(page, moderator);
      await page.goto(appUrl() + '/reports');
      await expect(card(page, 'Reported Lines')).toBeVisible();
      await expectClean(page, 'Reports');
      const memberPage = await (await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme })).newPage();
      await logIn(memberPage, reporter);
      await memberPage.goto(appUrl() + '/reports');
      await expect(shown(memberPage.getByText('Only moderators can see the reports.', { exact: true }))).toBeVisible();
      await expectClean(memberPage, 'Reports, not a moderator');
    });

    test('no violation above minor on the people and account screens', async ({ page }) => {
      const poet = await journeyWorld().member('peopleaxe', { preferredLanguages: ['Irish'], topics: ['love', 'nature'] });
      const other = await journeyWorld().member('otheraxe', { preferredLanguages: ['Irish'], topics: ['love'] });
      const poem = await journeyWorld().poem(other, { title: 'Kept Verse', language: 'Irish', topics: ['love', 'nature'] });
      await journeyWorld().follow(poet, other);
      await journeyWorld().bookmark(poet, poem);
      await logIn(page, poet);
      await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
      for (const [address, title] of [
        ['/search', 'Search · Lyrindo'],
        ['/profile', 'Profile · Lyrindo'],
        [`/member/${other.username}/${other.docid}`, `${other.username} · Lyrindo`],
        ['/profile/follows/following', 'Following · Lyrindo'],
        ['/bookmarks', 'Bookmarks · Lyrindo'],
        ['/settings', 'Settings · Lyrindo'],
        ['/settings/languages', 'Change Languages · Lyrindo'],
        ['/settings/topics', 'Change Topics · Lyrindo'],
        ['/settings/blocked', 'Block List · Lyrindo'],
        ['/settings/terms', 'Terms of Service · Lyrindo'],
        ['/settings/delete-account', 'Delete Account · Lyrindo'],
      ]) {
        await page.goto(appUrl() + address);
        await expect(page).toHaveTitle(title);
        await page.waitForLoadState('networkidle');
        await expectClean(page, address);
      }
    });
  });

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 &&
  inner.x + inner.width <= outer.x + outer.width + 1 &&
  inner.y >= outer.y - 1 &&
  inner.y + inner.height <= outer.y + outer.height + 1;

/** The cards as they are seen (clipped to the list that scrolls them), and every control drawn outside them. */
function cardsAndControls(): { cards: Box[]; controls: Array<Box & { name: string }> } {
  const box = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
  const scroller = (e: Element) => {
    for (let p = e.parentElement; p; p = p.parentElement) if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p;
    return document.documentElement;
  };
  const cards = Array.from(document.querySelectorAll('[data-testid="poem-card"]')).flatMap((e) => {
    const r = e.getBoundingClientRect();
    const clip = scroller(e).getBoundingClientRect();
    const top = Math.max(r.top, clip.top);
    const bottom = Math.min(r.bottom, clip.bottom);
    return bottom > top ? [box(new DOMRect(r.x, top, r.width, bottom - top))] : [];
  });
  const controls = Array.from(document.querySelectorAll('a, button, input, select, [role="button"], [role="link"], [role="tab"]'))
    .filter((e) => !e.closest('[data-testid="poem-card"]') && e.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
    .map((e) => ({ ...box(e.getBoundingClientRect()), name: e.getAttribute('aria-label') ?? (e as HTMLElement).innerText.trim() }))
    .filter((b) => b.width > 0 && b.height > 0);
  return { cards, controls };
}

async function noControlOverCards(page: Page, scrollOn: () => ReturnType<Page['getByText']>) {
  // Wherever the feed is scrolled, no control outside the cards lies over one.
  for (let step = 0; step < 4; step++) {
    const { cards, controls } = await page.evaluate(cardsAndControls);
    expect(cards.length).toBeGreaterThan(0);
    expect(controls.filter((c) => cards.some((b) => overlap(b, c))).map((c) => c.name)).toEqual([]);
    await scrollOn().hover();
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(150);
  }
}

async function expectCentred(page: Page, width: number) {
  const column = (await page.getByTestId('app-column').boundingBox())!;
  expect(Math.abs(column.x + column.width / 2 - width / 2)).toBeLessThanOrEqual(2);
  for (const b of (await page.evaluate(cardsAndControls)).cards) expect(Math.abs(b.x + b.width / 2 - width / 2)).toBeLessThanOrEqual(3);
  return column;
}

const rail = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const adShows = (page: Page) => page.evaluate(() => (window as unknown as { lyrindoAds: { shows: number } }).lyrindoAds.shows);

test('from 768 px the app is a centred column; from 1024 px the tabs, the write button and the drawer’s entries stand in a rail beside it', async ({
  page,
  steps,
}) => {
  const poet = await journeyWorld().member('wide', { preferredLanguages: ['Italian'], topics: ['love', 'nature'] });
  for (let i = 1; i <= 6; i++)
    await journeyWorld().poem(poet, { title: `Wide ${i}`, language: 'Italian', topics: ['love', 'nature'], date: later() });

  // 900 px: the column, centred, with the bottom tabs inside it and the write button in the margin.
  await page.setViewportSize({ width: 900, height: 800 });
  await logIn(page, poet);
  await expect(card(page, 'Wide 6')).toBeVisible();
  await steps.shot('feed-900');
  const column = await expectCentred(page, 900);
  expect(column.width).toBeGreaterThanOrEqual(600);
  expect(column.width).toBeLessThanOrEqual(680);
  expect(within((await shown(page.getByRole('tablist')).boundingBox())!, column)).toBe(true);
  await expect(rail(page)).toBeHidden();
  const write = (await button(page, 'Write a poem').boundingBox())!;
  expect(write.x).toBeGreaterThanOrEqual(column.x + column.width);
  await noControlOverCards(page, () => card(page, 'Wide 6'));

  // The button stays with the feed: a screen pushed above it does not get it. This press is the
  // feed's first.
  await button(page, 'Write a poem').click();
  await expect(shown(page.getByRole('button', { name: 'Send poem' }))).toBeVisible();
  await expect(button(page, 'Write a poem')).toHaveCount(0);
  await page.goBack();
  await expect(button(page, 'Write a poem')).toBeVisible();

  // 1280 px: the rail left of the column, the column centred in the window, no bottom tabs and no
  // floating button.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(rail(page)).toBeVisible();
  await steps.shot('feed-1280');
  const wide = await expectCentred(page, 1280);
  expect(wide.width).toBe(680);
  await expect(page.getByRole('tablist')).toBeHidden();
  const railBox = (await rail(page).boundingBox())!;
  expect(railBox.x).toBeGreaterThanOrEqual(0);
  expect(railBox.x + railBox.width).toBeLessThanOrEqual(wide.x + 1);
  for (const name of ['Home', 'Search', 'Bookmarks', 'Profile'])
    await expect(rail(page).getByRole('link', { name, exact: true })).toBeVisible();
  await expect(rail(page).getByRole('link', { name: 'Home', exact: true })).toHaveAttribute('aria-current', 'page');
  for (const name of ['Write a poem', 'Feedback', 'Logout'])
    await expect(rail(page).getByRole('button', { name, exact: true })).toBeVisible();
  // The rail's is the one write button drawn.
  await expect(page.getByRole('button', { name: 'Write a poem', exact: true })).toHaveCount(1);
  await noControlOverCards(page, () => card(page, 'Wide 6'));

  // The rail's write button is the feed's: its first press here is the feed's second, which shows
  // the interstitial first. From another tab it opens compose on the Home tab, above the feed.
  await rail(page).getByRole('link', { name: 'Search', exact: true }).click();
  await expect(shown(page.getByPlaceholder('Search for a user or poem'))).toBeVisible();
  expect(await adShows(page)).toBe(0);
  await rail(page).getByRole('button', { name: 'Write a poem' }).click();
  await expect(shown(page.getByRole('button', { name: 'Send poem' }))).toBeVisible();
  await expectScreen(page, '/write', 'Write A Poem · Lyrindo');
  expect(await adShows(page)).toBe(1);
  await steps.shot('compose-1280');
  // The Home tab's link is still the feed's address, though its stack now shows compose.
  await expect(rail(page).getByRole('link', { name: 'Home', exact: true })).toHaveAttribute('href', '/');
  await rail(page).getByRole('link', { name: 'Search', exact: true }).click();
  await expect.poll(() => path(page)).toBe('/search');

  // The drawer's entries work from the rail.
  await rail(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
  await expect(rail(page)).toHaveCount(0);
});

test('at 390 px the app is the whole window with the bottom tabs, and no rail', async ({ page }) => {
  const { poet } = await poetWithPoem('phone', 'Latvian', 'Pocket Verse');
  await logIn(page, poet);
  await expect(card(page, 'Pocket Verse')).toBeVisible();
  expect(await page.getByTestId('app-column').boundingBox()).toMatchObject({ x: 0, width: 390 });
  await expect(shown(page.getByRole('tablist'))).toBeVisible();
  await expect(rail(page)).toBeHidden();
  await expect(button(page, 'Write a poem')).toBeVisible();
});

test.describe('the browser’s Back from compose returns to the screen it was opened from', () => {
  test('at 1280 px, compose opened by the rail’s write button from the Search tab goes Back to the search', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const { poet } = await poetWithPoem('railback', 'Slovenian', 'Rail Return');
    await logIn(page, poet);
    await expect(card(page, 'Rail Return')).toBeVisible();
    await rail(page).getByRole('link', { name: 'Search', exact: true }).click();
    await expectScreen(page, '/search', 'Search · Lyrindo');
    await shown(page.getByPlaceholder('Search for a user or poem')).fill('Rail Return');
    await shown(page.getByPlaceholder('Search for a user or poem')).press('Enter');
    // The search's results, not the feed that may still be drawn behind the Home tab (which holds the poem too).
    await expect(shown(page.getByText('Poems', { exact: true }))).toBeVisible();
    await expect.poll(() => new URL(page.url()).search).toBe('?q=Rail%20Return');

    await rail(page).getByRole('button', { name: 'Write a poem' }).click();
    await expect(shown(page.getByRole('button', { name: 'Send poem' }))).toBeVisible();
    await expectScreen(page, '/write', 'Write A Poem · Lyrindo');

    await page.goBack();
    await expectScreen(page, '/search', 'Search · Lyrindo');
    await expect.poll(() => new URL(page.url()).search).toBe('?q=Rail%20Return');
    await expect(shown(page.getByPlaceholder('Search for a user or poem'))).toHaveValue('Rail Return');
    // The search's results, not the feed left behind the Home tab (which holds the poem too).
    await expect(shown(page.getByText('Poems', { exact: true }))).toBeVisible();
    await expect(rail(page).getByRole('link', { name: 'Search', exact: true })).toHaveAttribute('aria-current', 'page');
    await expect(shown(page.getByRole('button', { name: 'Send poem' }))).toHaveCount(0);

    // Forward opens compose again, and Back once more still lands on the search.
    await page.goForward();
    await expectScreen(page, '/write', 'Write A Poem · Lyrindo');
    await expect(shown(page.getByRole('button', { name: 'Send poem' }))).toBeVisible();
    await page.goBack();
    await expectScreen(page, '/search', 'Search · Lyrindo');
  });

  test('at 390 px, compose opened by the feed’s floating button goes Back to the feed', async ({ page }) => {
    const { poet } = await poetWithPoem('fabback', 'Slovak', 'Floating Return');
    await logIn(page, poet);
    await expect(card(page, 'Floating Return')).toBeVisible();
    await expectScreen(page, '/', 'Home · Lyrindo');

    await button(page, 'Write a poem').click();
    await expect(shown(page.getByRole('button', { name: 'Send poem' }))).toBeVisible();
    await expectScreen(page, '/write', 'Write A Poem · Lyrindo');

    await page.goBack();
    await expectScreen(page, '/', 'Home · Lyrindo');
    await expect(card(page, 'Floating Return')).toBeVisible();
    await expect(button(page, 'Write a poem')).toBeVisible();
    await expect(shown(page.getByRole('button', { name: 'Send poem' }))).toHaveCount(0);
  });
});

/** Clicks `link` in place: the app moves to `address` without loading a page. */
async function clickInPlace(page: Page, link: ReturnType<Page['getByRole']>, address: string) {
  await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true));
  await link.click();
  await expect.poll(() => path(page)).toBe(address);
  expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
}

/** Ctrl-clicks `link`: a new tab opens at the link's address, and the page itself stays where it was. */
async function openInNewTab(page: Page, link: ReturnType<Page['getByRole']>, address: string) {
  const before = path(page);
  const [opened] = await Promise.all([page.context().waitForEvent('page'), link.click({ modifiers: ['ControlOrMeta'] })]);
  await opened.waitForLoadState();
  expect(path(opened)).toBe(address);
  await page.waitForTimeout(300);
  expect(path(page)).toBe(before);
  return opened;
}

for (const width of [390, 1280]) {
  test(`at ${width} px the tabs, a poem’s title and its author are links to their own addresses, in place and in a new tab`, async ({
    page,
    steps,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    const { poet, poem } = await poetWithPoem(`href${width}`, 'Estonian', 'Linked Harbour');
    await logIn(page, poet);
    await expect(card(page, 'Linked Harbour')).toBeVisible();
    const tab = (name: string) =>
      width >= 1024 ? rail(page).getByRole('link', { name, exact: true }) : page.getByRole('tab', { name, exact: true });

    const addresses: Array<[string, string]> = [
      ['Search', '/search'],
      ['Bookmarks', '/bookmarks'],
      ['Profile', '/profile'],
      ['Home', '/'],
    ];
    for (const [name, address] of addresses) await expect(tab(name)).toHaveAttribute('href', address);

    const search = await openInNewTab(page, tab('Search'), '/search');
    await expect(shown(search.getByPlaceholder('Search for a user or poem'))).toBeVisible();
    await search.close();
    for (const [name, address] of addresses) await clickInPlace(page, tab(name), address);

    const title = card(page, 'Linked Harbour').getByRole('link', { name: 'Linked Harbour', exact: true });
    await expect(title).toHaveAttribute('href', `/poem/${poem.docid}`);
    const poemTab = await openInNewTab(page, title, `/poem/${poem.docid}`);
    await expect(shown(poemTab.getByLabel('Comment', { exact: true }))).toBeVisible();
    await expect(poemTab).toHaveTitle('Linked Harbour · Lyrindo');
    await poemTab.close();

    const author = card(page, 'Linked Harbour').getByRole('link', { name: `Author ${poet.username}` });
    const memberAddress = `/member/${poet.username}/${poet.docid}`;
    await expect(author).toHaveAttribute('href', memberAddress);
    const memberTab = await openInNewTab(page, author, memberAddress);
    await expect(memberTab).toHaveTitle(`${poet.username} · Lyrindo`);
    await memberTab.close();

    // A plain click still opens each in place; the middle button opens the poem in a new tab too.
    await clickInPlace(page, title, `/poem/${poem.docid}`);
    await expect(page).toHaveTitle('Linked Harbour · Lyrindo');
    await steps.shot(`poem-${width}`);
    const [middle] = await Promise.all([
      page.context().waitForEvent('page'),
      card(page, 'Linked Harbour')
        .getByRole('link', { name: `Author ${poet.username}` })
        .click({ button: 'middle' }),
    ]);
    await middle.waitForLoadState();
    expect(path(middle)).toBe(memberAddress);
    await middle.close();
    expect(path(page)).toBe(`/poem/${poem.docid}`);
    await clickInPlace(page, card(page, 'Linked Harbour').getByRole('link', { name: `Author ${poet.username}` }), memberAddress);
    await expect(page).toHaveTitle(`${poet.username} · Lyrindo`);
  });
}

test('a search is kept in the address: a reload, Back and the address shared show its results again', async ({ page, context }) => {
  // The poem is in a language the reader does not read: it is found, never in the feed behind.
  await poetWithPoem('grower', 'Lithuanian', 'Rose Garden');
  const poet = await journeyWorld().member('seeker', { preferredLanguages: ['Greek'], topics: ['love'] });
  await logIn(page, poet);
  await shown(page.getByRole('tab', { name: 'Search' })).click();
  const bar = shown(page.getByPlaceholder('Search for a user or poem'));
  await bar.fill('Rose Garden');
  await bar.press('Enter');
  await expect(card(page, 'Rose Garden')).toBeVisible();
  await expect.poll(() => new URL(page.url()).search).toBe('?q=Rose%20Garden');

  await page.reload();
  await expect(card(page, 'Rose Garden')).toBeVisible();
  await expect(shown(page.getByPlaceholder('Search for a user or poem'))).toHaveValue('Rose Garden');

  // A second search, then Back to the first one's address: the first results show again.
  await shown(page.getByPlaceholder('Search for a user or poem')).fill(poet.username);
  await shown(page.getByPlaceholder('Search for a user or poem')).press('Enter');
  await expect(shown(page.getByText('People', { exact: true }))).toBeVisible();
  await expect.poll(() => new URL(page.url()).searchParams.get('q')).toBe(poet.username);

  const other = await context.newPage();
  await other.goto(appUrl() + '/search?q=Rose%20Garden');
  await expect(card(other, 'Rose Garden')).toBeVisible();
  await expect(shown(other.getByPlaceholder('Search for a user or poem'))).toHaveValue('Rose Garden');
});

test('share copies the poem to the clipboard and says so; with a share sheet it hands the poem to it', async ({ page, context }) => {
  const { poet, poem } = await poetWithPoem('copier', 'Ukranian', 'Copied Song');
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // This Chromium has no share sheet; a page that has none must take the clipboard route.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await logIn(page, poet);
  await card(page, 'Copied Song').getByRole('button', { name: 'Share' }).click();
  await expect(page.getByText('Copied to the clipboard', { exact: true })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('Copied Song\n\nCopied Song\nin two lines\n\nAuthor: ' + poet.username);
  // It ends with the poem's address, which opens the poem.
  const address = copied.split('\n').pop()!;
  expect(address).toBe(`${new URL(page.url()).origin}/poem/${poem.docid}`);
  const opened = await context.newPage();
  await opened.goto(address);
  await expect(card(opened, 'Copied Song')).toBeVisible();
  await opened.close();

  // A browser with a share sheet gets the poem handed to it, and shows no toast.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { shareCalls: unknown[] }).shareCalls = calls;
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: unknown) => void calls.push(data) });
  });
  await page.reload();
  await card(page, 'Copied Song').getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shareCalls: Array<{ title: string; text: string }> }).shareCalls))
    .toEqual([{ title: 'Copied Song', text: copied }]);
});

test('the screens at phone and desktop width', async ({ page, steps }) => {
  const { poet, poem } = await poetWithPoem('shots', 'Hindi', 'Pictured');
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
    await returningVisitor(page);
    await page.goto(appUrl() + '/welcome');
    await expect(shown(page.getByText('Welcome', { exact: true }))).toBeVisible();
    await splashGone(page);
    await steps.shot(`welcome-${width}`);
    await page.goto(appUrl() + '/login');
    await expect(shown(page.getByText('Welcome back!'))).toBeVisible();
    await steps.shot(`login-${width}`);
  }
  await fillLogin(page, poet);
  await button(page, 'Login').click();
  await expect(card(page, 'Pictured')).toBeVisible();
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
    await page.goto(appUrl() + '/');
    await expect(shown(page.getByTestId('poem-card')).first()).toBeVisible();
    await steps.shot(`home-${width}`);
    await page.goto(appUrl() + `/poem/${poem.docid}`);
    await expect(shown(page.getByLabel('Comment', { exact: true }))).toBeVisible();
    await steps.shot(`poem-${width}`);
  }
});

test('the page head: a description, the theme colour, and a web manifest whose icons are served', async ({ page, request }) => {
  await page.goto(appUrl() + '/welcome');
  const head = page.locator('head');
  await expect(head.locator('meta[name="description"]')).toHaveAttribute('content', /poets/);
  await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#6F7F88');
  await expect(head.locator('meta[http-equiv="X-UA-Compatible"]')).toHaveCount(1);
  await expect(head.locator('meta[httpEquiv]')).toHaveCount(0);
  const href = await head.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await request.get(appUrl() + href);
  expect(manifest.ok()).toBe(true);
  const body = (await manifest.json()) as { name: string; start_url: string; icons: Array<{ src: string; sizes: string }> };
  expect(body).toMatchObject({ name: 'Lyrindo', start_url: '/' });
  expect(body.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of body.icons) {
    const res = await request.get(appUrl() + icon.src);
    expect(res.headers()['content-type']).toBe('image/png');
  }
});

test('at 1280 px the intro slides are laid out inside the column', async ({ page, steps }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(appUrl());
  await expect(page.getByText(/Welcome to\s+Lyrindo!/)).toBeVisible();
  await splashGone(page);
  await steps.shot('intro-1280');
  const column = (await page.getByTestId('app-column').boundingBox())!;
  expect(column.width).toBeLessThanOrEqual(700);
  for (const [key, title] of [
    ['1', /Welcome to\s+Lyrindo!/],
    ['2', 'Sign Up'],
  ] as const) {
    if (key !== '1') await page.getByRole('button', { name: 'Next' }).click();
    const heading = shown(page.getByText(title, { exact: true }));
    await expect(heading).toBeVisible();
    await expect.poll(async () => within((await heading.boundingBox())!, column)).toBe(true);
    // Inside the column and centred in it, as on a phone, once the pager has come to rest.
    await expect
      .poll(async () => {
        const picture = (await page.getByTestId(`slide-picture-${key}`).boundingBox())!;
        return within(picture, column) && Math.abs(picture.x + picture.width / 2 - (column.x + column.width / 2)) <= 2;
      })
      .toBe(true);
  }
});

test('a link to a poem that does not exist says it was deleted and goes back', async ({ page, steps }) => {
  const poet = await journeyWorld().member('linker', { preferredLanguages: ['Basque'], topics: ['love', 'nature'] });
  await logIn(page, poet);
  await expect(shown(page.getByText('There are no poems in this language yet!'))).toBeVisible();
  await page.goto(appUrl() + '/poem/no-such-poem');
  await expect(shown(page.getByText('The user has deleted thıs poem', { exact: true }))).toBeVisible();
  await steps.shot('unknown-poem');
  await expectScreen(page, '/', 'Home · Lyrindo');
  await expect(page.getByText('Please check your internet connection!', { exact: true })).not.toBeVisible();
  await expect(shown(page.getByLabel('Loading'))).toHaveCount(0);
});

test('the own profile card sets each count’s number above its label', async ({ page, steps }) => {
  const poet = await journeyWorld().member('counted', { preferredLanguages: ['Welsh'], topics: ['love', 'nature'] });
  await logIn(page, poet);
  await shown(page.getByRole('tab', { name: 'Profile' })).click();
  for (const label of ['Poems', 'Followers', 'Following']) {
    const count = shown(page.getByLabel(`0 ${label}`, { exact: true }));
    await expect(count).toBeVisible();
    const [number, word] = await count.evaluate((el, label) => {
      const all = [el, ...Array.from(el.querySelectorAll('*'))];
      const text = all
        .flatMap((e) => Array.from(e.childNodes))
        .find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim() === label)!;
      const range = document.createRange();
      range.selectNodeContents(text);
      const numberEl = all.find((e) => e.textContent === '0')!;
      const box = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
      return [box(numberEl.getBoundingClientRect()), box(range.getBoundingClientRect())];
    }, label);
    expect(number.y + number.height).toBeLessThanOrEqual(word.y + 1);
    expect(Math.abs(number.x + number.width / 2 - (word.x + word.width / 2))).toBeLessThanOrEqual(2);
  }
  await steps.shot('profile-counts');
});

test('at 390 px the write screen’s send button covers none of its pickers, wherever it is scrolled', async ({ page, steps }) => {
  const poet = await journeyWorld().member('narrow', { preferredLanguages: ['Irish'], topics: ['love', 'nature'] });
  await logIn(page, poet);
  await button(page, 'Write a poem').click();
  const send = shown(page.getByRole('button', { name: 'Send poem' }));
  await expect(send).toBeVisible();
  await steps.shot('write-390');
  for (let step = 0; step < 4; step++) {
    const sendBox = (await send.boundingBox())!;
    for (const label of ['Poem language', 'First topic', 'Second topic']) {
      const picker = (await shown(page.getByLabel(label, { exact: true })).boundingBox())!;
      expect(overlap(picker, sendBox)).toBe(false);
    }
    await shown(page.getByLabel('Title', { exact: true })).hover();
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(150);
  }
});
