import type { Page, Response } from '@playwright/test';
import { appUrl, expect, test } from './journey';
import type { User } from '../src/model/records';
import { feedCookieName, serverFeedElementId } from '../src/model/serverFeed';
import type { WorldMember } from '../tests/world/seededWorld';
import { fillLogin, returningVisitor, shown, splashGone } from './session';
import { journeyWorld } from './world';

// A returning member's feed drawn by the server and hydrated by the bundle. Each journey's feed is
// in languages of its own, so journeys running side by side do not see one another's poems.

const card = (page: Page, title: string) => shown(page.getByLabel(`Poem ${title}`, { exact: true }));
const cardCount = (page: Page) => page.locator('[data-testid="poem-card"]').count();

/** Whether the page the server sent for this load held a drawn feed. */
const drawnByServer = async (response: Response | null) => (await response!.text()).includes(`id="${serverFeedElementId}"`);

async function logIn(page: Page, member: WorldMember) {
  await page.getByRole('button', { name: 'Login' }).click();
  await fillLogin(page, member);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Lyrindo' })).toBeVisible();
}

// Counts, from before any script of the page, the poem cards taken out of the document and the
// errors reported (a failed hydration reports one and draws the page again).
function watchCards() {
  const w = window as unknown as { cardsRemoved: number; reactErrors: string[] };
  w.cardsRemoved = 0;
  w.reactErrors = [];
  new MutationObserver((records) => {
    for (const r of records) {
      r.removedNodes.forEach((n) => {
        if (n instanceof Element && (n.matches('[data-testid="poem-card"]') || n.querySelector('[data-testid="poem-card"]')))
          w.cardsRemoved += 1;
      });
    }
  }).observe(document, { childList: true, subtree: true });
  window.addEventListener('error', (e) => w.reactErrors.push(e.message));
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    w.reactErrors.push(args.map(String).join(' '));
    error(...args);
  };
}
const watched = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { cardsRemoved: number; reactErrors: string[] };
    return { removed: w.cardsRemoved, errors: w.reactErrors };
  });

test('a returning member gets the feed drawn by the server, which hydrates into a working feed; signing out ends it', async ({
  page,
  context,
  steps,
}) => {
  const writer = await journeyWorld().member('serverpoet', { preferredLanguages: ['Japanese'], topics: ['love', 'nature'] });
  const reader = await journeyWorld().member('returning', { preferredLanguages: ['Japanese', 'Portuguese'], topics: ['love', 'nature'] });
  for (let i = 1; i <= 11; i++)
    await journeyWorld().poem(writer, { title: `Japanese ${i}`, language: 'Japanese', topics: ['love', 'nature'] });
  for (let i = 1; i <= 2; i++)
    await journeyWorld().poem(writer, { title: `Portuguese ${i}`, language: 'Portuguese', topics: ['love', 'nature'] });

  // A first visit: no cookie, the page the bundle draws by itself, the signed-out screens.
  await returningVisitor(page);
  expect(await drawnByServer(await page.goto(appUrl()))).toBe(false);
  await logIn(page, reader);
  await expect(card(page, 'Japanese 11')).toBeVisible();
  expect((await context.cookies()).find((c) => c.name === feedCookieName)?.value).toBe(reader.docid);

  // Back again: the server draws the first page, the bundle hydrates it without drawing a card anew.
  await page.addInitScript(watchCards);
  expect(await drawnByServer(await page.reload())).toBe(true);
  await expect(card(page, 'Japanese 11')).toBeVisible();
  await splashGone(page);
  await expect(page.getByLabel('Language')).toHaveValue('Japanese');
  expect(await cardCount(page)).toBe(8);
  await steps.shot('server-drawn-feed');

  // It works as the feed does: a like, a further page on scrolling, a poem opened.
  const first = card(page, 'Japanese 11');
  await first.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(first.getByLabel('Like count')).toHaveText('1');
  await card(page, 'Japanese 8').hover();
  for (let i = 0; i < 80 && (await cardCount(page)) < 11; i++) {
    await page.mouse.wheel(0, 50);
    await page.waitForTimeout(50);
  }
  await expect.poll(() => cardCount(page)).toBe(11);
  expect(await watched(page)).toEqual({ removed: 0, errors: [] });
  await card(page, 'Japanese 10').getByText('Japanese 10', { exact: true }).click();
  await expect(shown(page.getByText('Poem', { exact: true }))).toBeVisible();
  await steps.shot('opened-from-server-feed');

  // The member's languages changed elsewhere: the next page the server draws follows the document.
  const changed: User = { ...reader.record, preferredLanguages: ['Portuguese', 'Japanese'] };
  await journeyWorld().block({ ...reader, record: changed });
  expect(await drawnByServer(await page.goto(appUrl()))).toBe(true);
  await expect(card(page, 'Portuguese 2')).toBeVisible();
  await expect(page.getByLabel('Language')).toHaveValue('Portuguese');
  expect(await cardCount(page)).toBe(2);
  expect((await watched(page)).errors).toEqual([]);
  await steps.shot('changed-language');

  // Signing out clears the cookie: the next visit is the plain page and the signed-out screens.
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await shown(page.getByText('Logout')).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect((await context.cookies()).find((c) => c.name === feedCookieName)).toBeUndefined();
  expect(await drawnByServer(await page.reload())).toBe(false);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await steps.shot('signed-out-visit');
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A returning member with a feed of three poems, signed in through the form: the cookie is set. */
async function returningMember(page: Page, name: string, language: string): Promise<WorldMember> {
  const writer = await journeyWorld().member(`${name}poet`, { preferredLanguages: [language], topics: ['love', 'nature'] });
  const reader = await journeyWorld().member(name, { preferredLanguages: [language], topics: ['love', 'nature'] });
  for (let i = 1; i <= 3; i++) await journeyWorld().poem(writer, { title: `${language} ${i}`, language, topics: ['love', 'nature'] });
  await returningVisitor(page);
  await page.goto(appUrl());
  await logIn(page, reader);
  await expect(card(page, `${language} 3`)).toBeVisible();
  return reader;
}

for (const { width, height } of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`at ${width} px the page the server drew is laid out as the app lays it out: hydrating moves no card`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await returningMember(page, `still${width}`, 'Hindi');
    await page.addInitScript(watchCards);

    // The bundle is held back until the page as the server sent it has been measured.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(appUrl(), { waitUntil: 'commit' });
    const firstCard = page.locator('[data-testid="poem-card"]').first();
    await firstCard.waitFor({ state: 'attached' });
    const drawn = await firstCard.evaluate((e) => {
      const r = e.getBoundingClientRect();
      // No React fibre on the element yet: nothing of the bundle has run.
      return {
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
        hydrated: Object.keys(e).some((k) => k.startsWith('__reactFiber')),
      };
    });
    expect(drawn.hydrated).toBe(false);
    if (width >= 768) {
      // Already the column, centred in the window.
      expect(drawn.box.width).toBeLessThanOrEqual(680);
      expect(Math.abs(drawn.box.x - (width - drawn.box.x - drawn.box.width))).toBeLessThanOrEqual(2);
    } else {
      expect(drawn.box.x + drawn.box.width).toBeLessThanOrEqual(width);
    }

    // Every frame from the bundle's start until a second after hydrating: the first card stays put.
    release();
    const frames = await page.evaluate(
      () =>
        new Promise<{ boxes: Box[]; hydratedAt: number }>((resolve) => {
          const boxes: Box[] = [];
          let hydratedAt = -1;
          const frame = () => {
            const e = document.querySelector('[data-testid="poem-card"]');
            if (e) {
              const r = e.getBoundingClientRect();
              boxes.push({ x: r.x, y: r.y, width: r.width, height: r.height });
              if (hydratedAt < 0 && Object.keys(e).some((k) => k.startsWith('__reactFiber'))) hydratedAt = boxes.length;
            }
            if (hydratedAt >= 0 && boxes.length - hydratedAt > 60) resolve({ boxes, hydratedAt });
            else requestAnimationFrame(frame);
          };
          frame();
        }),
    );
    expect(frames.hydratedAt).toBeGreaterThan(0);
    expect(frames.boxes.filter((b) => JSON.stringify(b) !== JSON.stringify(drawn.box))).toEqual([]);
    expect(await watched(page)).toEqual({ removed: 0, errors: [] });

    // The hydrated feed works.
    const first = card(page, 'Hindi 3');
    await first.getByRole('button', { name: 'Like', exact: true }).click();
    await expect(first.getByLabel('Like count')).toHaveText('1');
  });
}

// Counts, from before any script of the page, the frames and mutations in which a poem card could be seen.
function watchVisibleCards() {
  const w = window as unknown as { cardsSeen: number };
  w.cardsSeen = 0;
  const look = () => {
    for (const e of Array.from(document.querySelectorAll('[data-testid="poem-card"]'))) {
      const r = e.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && e.checkVisibility({ visibilityProperty: true, opacityProperty: true })) w.cardsSeen += 1;
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  const frame = () => {
    look();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

for (const { record, left, screen } of [
  { record: null, left: 'no stored record', screen: (page: Page) => page.getByText('Welcome to Lyrindo!') },
  {
    record: { username: '', docid: '-1' },
    left: 'a signed-out record',
    screen: (page: Page) => page.getByRole('button', { name: 'Login' }),
  },
]) {
  test(`a cookie that outlived the member's record (${left}) shows no feed: the visit is a signed-out one`, async ({ page, context }) => {
    await returningMember(page, record ? 'outlived' : 'cleared', 'Bengali');
    await page.evaluate((r) => (r ? localStorage.setItem('user', JSON.stringify(r)) : localStorage.removeItem('user')), record);
    await page.addInitScript(watchVisibleCards);
    await page.addInitScript(watchCards);

    // The server still draws the feed the cookie names; the page takes it away before it paints.
    expect(await drawnByServer(await page.reload())).toBe(true);
    await expect(screen(page)).toBeVisible();
    await splashGone(page);
    expect(await page.evaluate(() => (window as unknown as { cardsSeen: number }).cardsSeen)).toBe(0);
    expect(await page.locator(`#${serverFeedElementId}`).count()).toBe(0);
    expect((await watched(page)).errors).toEqual([]);
    expect((await context.cookies()).find((c) => c.name === feedCookieName)).toBeUndefined();
    expect(await drawnByServer(await page.reload())).toBe(false);
  });
}

test('a poem sent since the last page the server drew is on the next one it draws', async ({ page }) => {
  await returningMember(page, 'freshreader', 'Romanian');
  await page.addInitScript(watchCards);
  const drawn = await page.reload();
  expect(await drawnByServer(drawn)).toBe(true);
  await expect(card(page, 'Romanian 3')).toBeVisible();

  // Sent by another member while this one is away: the server's own page has it first.
  const other = await journeyWorld().member('freshpoet', { preferredLanguages: ['Romanian'], topics: ['love', 'nature'] });
  await journeyWorld().poem(other, { title: 'Romanian just sent', language: 'Romanian', topics: ['love', 'nature'] });
  const next = await page.reload();
  expect(await drawnByServer(next)).toBe(true);
  expect(await next!.text()).toMatch(/<div id="root">.*Romanian just sent.*Romanian 3/s);
  await expect(card(page, 'Romanian just sent')).toBeVisible();
  await splashGone(page);
  expect(await cardCount(page)).toBe(4);
  expect(await watched(page)).toEqual({ removed: 0, errors: [] });
});
