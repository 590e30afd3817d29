import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './journey';
import { journeyWorld } from './world';
import { axeSource, seriousViolations } from './axe';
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
  const poem = await journeyWorld().poem(poet, { title, language, topics: ['love', 'nature'], body: `${title}\nin two lines`, date: later() });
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
  await expectScreen(page, `/poem/${poem.docid}`, 'Poem · Lyrindo');
  await expect(shown(page.getByLabel('Comment', { exact: true }))).toBeVisible();
  await steps.shot('poem');

  await card(page, 'Harbour Lights').getByRole('button', { name: `Author ${poet.username}` }).click();
  await expectScreen(page, `/member/${poet.username}/${poet.docid}`, 'Profile · Lyrindo');

  await page.goBack();
  await expectScreen(page, `/poem/${poem.docid}`, 'Poem · Lyrindo');
  await page.goBack();
  await expectScreen(page, '/', 'Home · Lyrindo');
  await expect(shown(page.getByLabel('Language'))).toHaveValue('Japanese');
  await page.goForward();
  await expectScreen(page, `/poem/${poem.docid}`, 'Poem · Lyrindo');
  await page.goForward();
  await expectScreen(page, `/member/${poet.username}/${poet.docid}`, 'Profile · Lyrindo');

  // A reload (and so an opened link) reads the poem from the cloud by the docid in the address.
  await page.goto(appUrl() + `/poem/${poem.docid}`);
  await page.reload();
  await expect(card(page, 'Harbour Lights')).toBeVisible();
  await expect(card(page, 'Harbour Lights').getByText('in two lines')).toBeVisible();
  await expectScreen(page, `/poem/${poem.docid}`, 'Poem · Lyrindo');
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
  await expectScreen(page, `/poem/${poem.docid}`, 'Poem · Lyrindo');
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
    await expect.poll(() => seriousViolations(page), { message: `axe on ${screen}`, timeout: 5_000 }).toEqual([]);
  }

  test('no critical or serious violations on the signed-out screens', async ({ page }) => {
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

  test('no critical or serious violations on Home, a poem and Compose', async ({ page }) => {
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

  test('no critical or serious violations on the people and account screens', async ({ page }) => {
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
      [`/member/${other.username}/${other.docid}`, 'Profile · Lyrindo'],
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

test('from 768 px the app is a centred column with the tabs inside, centred cards and the write button beside it, covering nothing', async ({ page, steps }) => {
  const poet = await journeyWorld().member('wide', { preferredLanguages: ['Italian'], topics: ['love', 'nature'] });
  for (let i = 1; i <= 6; i++) await journeyWorld().poem(poet, { title: `Wide ${i}`, language: 'Italian', topics: ['love', 'nature'], date: later() });
  await page.setViewportSize({ width: 1280, height: 800 });
  await logIn(page, poet);
  await expect(card(page, 'Wide 6')).toBeVisible();
  await steps.shot('desktop-feed');

  const column = (await page.getByTestId('app-column').boundingBox())!;
  expect(column.width).toBeGreaterThanOrEqual(600);
  expect(column.width).toBeLessThanOrEqual(700);
  expect(Math.abs(column.x - (1280 - column.x - column.width))).toBeLessThanOrEqual(2);

  const inside = (box: { x: number; y: number; width: number; height: number }) =>
    box.x >= column.x - 1 && box.x + box.width <= column.x + column.width + 1;
  const tabs = (await shown(page.getByRole('tablist')).boundingBox())!;
  expect(inside(tabs)).toBe(true);
  const write = (await button(page, 'Write a poem').boundingBox())!;
  expect(write.x).toBeGreaterThanOrEqual(column.x + column.width);
  expect(write.x + write.width).toBeLessThanOrEqual(1280);
  expect(write.y + write.height).toBeLessThanOrEqual(800);

  // Wherever the feed is scrolled, no card reaches under the write button.
  for (let step = 0; step < 4; step++) {
    const boxes = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="poem-card"]')).map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    expect(boxes.length).toBeGreaterThan(0);
    for (const b of boxes) {
      // Centred in the window, as the column is.
      expect(Math.abs(b.x + b.width / 2 - 640)).toBeLessThanOrEqual(3);
      const overlaps = b.x < write.x + write.width && write.x < b.x + b.width && b.y < write.y + write.height && write.y < b.y + b.height;
      expect(overlaps).toBe(false);
    }
    await card(page, 'Wide 6').hover();
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(150);
  }

  // The button stays with the feed: a screen pushed above it does not get it.
  await button(page, 'Write a poem').click();
  await expect(shown(page.getByRole('button', { name: 'Send poem' }))).toBeVisible();
  await expect(button(page, 'Write a poem')).toHaveCount(0);
  await page.goBack();
  await expect(button(page, 'Write a poem')).toBeVisible();

  // Narrower, the frame is the whole window again.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(async () => (await page.getByTestId('app-column').boundingBox())?.width).toBe(390);
  expect((await page.getByTestId('app-column').boundingBox())!.x).toBe(0);
});

test('share copies the poem to the clipboard and says so; with a share sheet it hands the poem to it', async ({ page, context }) => {
  const { poet } = await poetWithPoem('copier', 'Ukranian', 'Copied Song');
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

  // A browser with a share sheet gets the poem handed to it, and shows no toast.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { shareCalls: unknown[] }).shareCalls = calls;
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: unknown) => void calls.push(data) });
  });
  await page.reload();
  await card(page, 'Copied Song').getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shareCalls: Array<{ title: string; text: string }> }).shareCalls)).toEqual([
    { title: 'Copied Song', text: copied },
  ]);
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

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 && inner.x + inner.width <= outer.x + outer.width + 1 && inner.y >= outer.y - 1 && inner.y + inner.height <= outer.y + outer.height + 1;

test('at 1280 px the intro slides are laid out inside the column', async ({ page, steps }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(appUrl());
  await expect(page.getByText(/Welcome to\s+Lyrindo!/)).toBeVisible();
  await splashGone(page);
  await steps.shot('intro-1280');
  const column = (await page.getByTestId('app-column').boundingBox())!;
  expect(column.width).toBeLessThanOrEqual(700);
  for (const [key, title] of [['1', /Welcome to\s+Lyrindo!/], ['2', 'Sign Up']] as const) {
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
      const text = all.flatMap((e) => Array.from(e.childNodes)).find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim() === label)!;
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
