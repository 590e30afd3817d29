import type { Page } from '@playwright/test';
import { expect, test } from './journey';
import { button, card, feedTitles, logIn, shown } from './memberSteps';
import { findDocuments, journeyWorld, readDocument } from './world';

// Each journey's feed is in a language of its own, so journeys running side by side do not see
// one another's poems.

async function expectToast(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

test('the feed: primary language first, language and topic filters, pull to refresh, a further page', async ({ page, steps }) => {
  const writer = await journeyWorld().member('verses', { preferredLanguages: ['Latvian'], topics: ['love', 'nature'] });
  const reader = await journeyWorld().member('reader', { preferredLanguages: ['Latvian', 'Lithuanian'], topics: ['love', 'sorrow'] });
  for (let i = 1; i <= 11; i++) {
    await journeyWorld().poem(writer, {
      title: `Latvian ${i}`,
      language: 'Latvian',
      topics: i % 2 === 0 ? ['love', 'nature'] : ['time', 'work'],
    });
  }
  await journeyWorld().poem(writer, { title: 'Lithuanian 1', language: 'Lithuanian', topics: ['sorrow', 'time'] });

  await logIn(page, reader);
  await expect(card(page, 'Latvian 11')).toBeVisible();
  expect(await feedTitles(page)).toEqual([
    'Latvian 11',
    'Latvian 10',
    'Latvian 9',
    'Latvian 8',
    'Latvian 7',
    'Latvian 6',
    'Latvian 5',
    'Latvian 4',
  ]);
  await expect(page.getByLabel('Language')).toHaveValue('Latvian');
  await expect(page.getByLabel('Topic')).toHaveValue('all topics');
  await steps.shot('feed-first-page');

  // Scrolling down is the fling that lets the end of the list ask for the next page.
  await card(page, 'Latvian 8').hover();
  for (let i = 0; i < 80 && (await feedTitles(page)).length < 11; i++) {
    await page.mouse.wheel(0, 50);
    await page.waitForTimeout(50);
  }
  await expect.poll(() => feedTitles(page)).toHaveLength(11);
  expect((await feedTitles(page)).slice(-3)).toEqual(['Latvian 3', 'Latvian 2', 'Latvian 1']);
  await expect(button(page, 'Scroll to top')).toBeVisible();
  await steps.shot('feed-further-page');
  await button(page, 'Scroll to top').click();
  await expect(card(page, 'Latvian 11')).toBeInViewport();

  await page.getByLabel('Topic').selectOption('love');
  await expect.poll(() => feedTitles(page)).toEqual(['Latvian 10', 'Latvian 8', 'Latvian 6', 'Latvian 4', 'Latvian 2']);
  await steps.shot('feed-topic-love');

  await page.getByLabel('Topic').selectOption('all topics');
  await page.getByLabel('Language').selectOption('Lithuanian');
  await expect.poll(() => feedTitles(page)).toEqual(['Lithuanian 1']);
  await steps.shot('feed-lithuanian');

  // On the web, scrolling up past the top of the feed is the pull.
  await journeyWorld().poem(writer, { title: 'Lithuanian 2', language: 'Lithuanian', topics: ['love', 'time'] });
  await card(page, 'Lithuanian 1').hover();
  await page.mouse.wheel(0, -400);
  await expect.poll(() => feedTitles(page)).toEqual(['Lithuanian 2', 'Lithuanian 1']);
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').username)).toBe(reader.username);
  await steps.shot('feed-refreshed');
});

test('writing: the poem stands at the top, the second press asks for an ad, and the poem can be deleted', async ({ page, steps }) => {
  const poet = await journeyWorld().member('writer', { preferredLanguages: ['Macedonian'], topics: ['hate', 'home'] });
  await journeyWorld().poem(poet, { title: 'Older one', language: 'Macedonian', topics: ['hate', 'home'] });
  await logIn(page, poet);
  await expect(card(page, 'Older one')).toBeVisible();
  const ads = () =>
    page.evaluate(() => (window as unknown as { lyrindoAds: { created: string[]; loads: number; shows: number } }).lyrindoAds);

  await button(page, 'Write a poem').click();
  await expect(shown(page.getByText('Write A Poem'))).toBeVisible();
  expect((await ads()).shows).toBe(0);
  await button(page, 'Send poem').click();
  await expectToast(page, 'Title cannot be empty!');
  await shown(page.getByLabel('Title', { exact: true })).fill('Morning Bread');
  await shown(page.getByLabel('Poem', { exact: true })).fill('Warm loaves\non the sill\nsteam the glass');
  await expect(page.getByLabel('First topic')).toHaveValue('hate');
  await expect(page.getByLabel('Second topic')).toHaveValue('home');
  await page.getByLabel('Second topic').selectOption('joy');
  await expect(page.getByLabel('First topic').locator('option', { hasText: /^joy$/ })).toHaveCount(0);
  await steps.shot('compose-filled');
  await button(page, 'Send poem').click();

  await expect(card(page, 'Morning Bread')).toBeVisible();
  expect((await feedTitles(page))[0]).toBe('Morning Bread');
  await expect(card(page, 'Morning Bread').getByText('#hate #joy')).toBeVisible();
  await steps.shot('feed-with-new-poem');
  expect(await ads()).toMatchObject({ loads: 1, shows: 0 });

  await button(page, 'Write a poem').click();
  await expect(shown(page.getByLabel('Title', { exact: true }))).toBeVisible();
  // The shown ad is replaced by one new ad; redraws in between asked for none.
  expect(await ads()).toMatchObject({ loads: 2, shows: 1 });
  await shown(page.getByRole('link', { name: /back/ }))
    .first()
    .click();

  await card(page, 'Morning Bread').getByRole('button', { name: 'Poem menu' }).click();
  await expect(page.getByText('Block', { exact: true })).toHaveCount(0);
  await steps.shot('own-poem-menu');
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await expect(card(page, 'Morning Bread')).toHaveCount(0);
  await expect.poll(async () => (await findDocuments(poet, 'productionPoems2', 'title', 'Morning Bread')).length).toBe(0);
  const [me] = await findDocuments(poet, 'productionUsers2', 'username', poet.username);
  expect(me.totalPoems).toBe(0);
  await steps.shot('own-poem-deleted');
});

test('like, open, comment newest first, and delete a comment on an own poem', async ({ page, steps }) => {
  const poet = await journeyWorld().member('liker', { preferredLanguages: ['Norwegian'], topics: ['love', 'work'] });
  const other = await journeyWorld().member('otherpoet', { preferredLanguages: ['Norwegian'], topics: ['love', 'work'] });
  await journeyWorld().poem(other, { title: 'Fjord Song', language: 'Norwegian', topics: ['love', 'work'] });
  await journeyWorld().poem(poet, { title: 'My Own Verse', language: 'Norwegian', topics: ['love', 'work'] });
  await logIn(page, poet);

  const song = card(page, 'Fjord Song');
  await expect(song.getByLabel('Like count')).toHaveText('0');
  await song.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(song.getByLabel('Like count')).toHaveText('1');
  await expect(song.getByRole('button', { name: 'Unlike' })).toBeVisible();
  await steps.shot('liked');
  await expect
    .poll(async () => ((await findDocuments(poet, 'productionPoems2', 'title', 'Fjord Song'))[0].likes as unknown[]).length)
    .toBe(1);

  await card(page, 'My Own Verse').getByText('My Own Verse', { exact: true }).click();
  await expect(shown(page.getByText('Poem', { exact: true }))).toBeVisible();
  const full = card(page, 'My Own Verse');
  for (const words of ['first thought', 'second thought']) {
    await full.getByLabel('Comment', { exact: true }).fill(words);
    await full.getByRole('button', { name: 'Post' }).click();
    await expect(full.getByLabel('Comment', { exact: true })).toHaveValue('');
  }
  const rows = full.getByLabel('Comment row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('second thought');
  await expect(rows.nth(1)).toContainText('first thought');
  await steps.shot('comments-newest-first');

  await rows.nth(1).getByRole('button', { name: 'Delete comment' }).click();
  await expect(rows).toHaveCount(1);
  await expect
    .poll(async () => {
      const [stored] = await findDocuments(poet, 'productionPoems2', 'title', 'My Own Verse');
      return (stored.comments as Array<{ message: string }>).map((c) => c.message);
    })
    .toEqual(['second thought']);
  await steps.shot('comment-deleted');
});

test('blocking an author takes their poems out of the feed; a report is recorded and blocks too', async ({ page, steps }) => {
  const reader = await journeyWorld().member('blocker', { preferredLanguages: ['Slovenian'], topics: ['love', 'work'] });
  const rude = await journeyWorld().member('rude', { preferredLanguages: ['Slovenian'], topics: ['love', 'work'] });
  const spam = await journeyWorld().member('spammy', { preferredLanguages: ['Slovenian'], topics: ['love', 'work'] });
  const kind = await journeyWorld().member('kind', { preferredLanguages: ['Slovenian'], topics: ['love', 'work'] });
  await journeyWorld().poem(rude, { title: 'Rude One', language: 'Slovenian', topics: ['love', 'work'] });
  await journeyWorld().poem(rude, { title: 'Rude Two', language: 'Slovenian', topics: ['love', 'work'] });
  const spamPoem = await journeyWorld().poem(spam, { title: 'Spam Poem', language: 'Slovenian', topics: ['love', 'work'], poemId: 4 });
  await journeyWorld().poem(kind, { title: 'Kind Words', language: 'Slovenian', topics: ['love', 'work'] });
  await logIn(page, reader);
  await expect.poll(() => feedTitles(page)).toEqual(['Kind Words', 'Spam Poem', 'Rude Two', 'Rude One']);

  await card(page, 'Rude Two').getByRole('button', { name: 'Poem menu' }).click();
  await expect(page.getByText('Delete', { exact: true })).toHaveCount(0);
  await steps.shot('others-poem-menu');
  await page.getByRole('menuitem', { name: 'Block' }).click();
  await expect.poll(() => feedTitles(page)).toEqual(['Kind Words', 'Spam Poem']);
  await steps.shot('author-blocked');

  await card(page, 'Spam Poem').getByRole('button', { name: 'Poem menu' }).click();
  await page.getByRole('menuitem', { name: 'Report' }).click();
  await expect.poll(() => feedTitles(page)).toEqual(['Kind Words']);
  // A poem's one report has the poem's document id.
  const report = await readDocument(reader, `productionReport2/${spamPoem.docid}`);
  expect(report).toMatchObject({ amount: 1, poemId: 4, reportedBy: [reader.ref] });
  // The feed follows the store at once; the block reaches the cloud a moment later.
  await expect
    .poll(async () => (await findDocuments(reader, 'productionUsers2', 'username', reader.username))[0].blockedUsers)
    .toEqual([rude.ref, spam.ref]);
  await steps.shot('author-reported');

  // The block holds after a reload: the feed reads the member's document again.
  await page.reload();
  await expect.poll(() => feedTitles(page)).toEqual(['Kind Words']);
});

/**
 * Scrolls the list that holds `title`'s card in one jump: to its end, or so that the card's menu
 * anchor sits `gap` px above the list's bottom edge.
 */
async function jumpFeed(page: Page, title: string, to: 'end' | { gap: number }) {
  await card(page, title)
    .getByRole('button', { name: 'Poem menu' })
    .evaluate((anchor, where) => {
      let list = anchor.parentElement;
      while (list && !['auto', 'scroll'].includes(getComputedStyle(list).overflowY)) list = list.parentElement;
      if (!list) throw new Error('no scrolling list');
      if (where === 'end') list.scrollTop = list.scrollHeight;
      else list.scrollTop += anchor.getBoundingClientRect().bottom - (list.getBoundingClientRect().bottom - where.gap);
    }, to);
}

test('the web feed loads further pages by wheel steps and by a jump to the end', async ({ page, steps }) => {
  const poet = await journeyWorld().member('pager', { preferredLanguages: ['Serbian'], topics: ['love', 'nature'] });
  await journeyWorld().poems(poet, 24, (i) => ({ title: `Serbian ${i + 1}`, language: 'Serbian' }));
  await logIn(page, poet);
  await expect(card(page, 'Serbian 24')).toBeVisible();
  // The first layout's end report loads nothing.
  await page.waitForTimeout(500);
  expect(await feedTitles(page)).toHaveLength(8);

  // 120 px wheel steps, 150 ms apart, as a mouse wheel gives them.
  await card(page, 'Serbian 23').hover();
  for (let i = 0; i < 60 && (await feedTitles(page)).length < 16; i++) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(150);
  }
  expect(await feedTitles(page)).toHaveLength(16);
  await steps.shot('second-page-by-wheel');

  await jumpFeed(page, 'Serbian 9', 'end');
  await expect.poll(() => feedTitles(page)).toHaveLength(24);
  expect((await feedTitles(page)).slice(-2)).toEqual(['Serbian 2', 'Serbian 1']);
  await steps.shot('third-page-by-jump');
});

test("a further page still loading when the topic changes stays out of the new topic's feed", async ({ page, steps }) => {
  const poet = await journeyWorld().member('switcher', { preferredLanguages: ['Slovak'], topics: ['love', 'nature'] });
  await journeyWorld().poems(poet, 16, (i) => ({
    title: `Slovak ${i + 1}`,
    language: 'Slovak',
    topics: i % 2 === 1 ? ['love', 'nature'] : ['time', 'work'],
  }));
  // The cloud's answer to the further page is held back until the member has changed the topic.
  // The route is in place before the feed opens, so no further page can pass it unseen.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let furtherAsked = false;
  await page.route(
    (url) => decodeURIComponent(url.pathname).endsWith(':runQuery'),
    async (route) => {
      if ((route.request().postData() ?? '').includes('"startAt"') && !furtherAsked) {
        furtherAsked = true;
        await held;
      }
      await route.continue();
    },
  );
  await logIn(page, poet);
  await expect(card(page, 'Slovak 16')).toBeVisible();
  // The first page fills the window, and the feed asks for no further page until the member scrolls.
  await page.waitForTimeout(500);
  expect(furtherAsked).toBe(false);

  // A scroll to the end asks for the further page; the wheel's own steps are the journey above.
  // On a busy machine the list has been seen standing at its end without reporting it; from a
  // little higher up, the next scroll to the end reports it.
  await expect(async () => {
    await jumpFeed(page, 'Slovak 11', { gap: 10 });
    await jumpFeed(page, 'Slovak 15', 'end');
    await expect.poll(() => furtherAsked, { timeout: 1000 }).toBe(true);
  }).toPass();
  await page.getByLabel('Topic').selectOption('love');
  await expect
    .poll(() => feedTitles(page))
    .toEqual(['Slovak 16', 'Slovak 14', 'Slovak 12', 'Slovak 10', 'Slovak 8', 'Slovak 6', 'Slovak 4', 'Slovak 2']);
  release();
  await page.waitForTimeout(1000);
  const titles = await feedTitles(page);
  expect(titles.filter((t) => Number(t.split(' ')[1]) % 2 === 1)).toEqual([]);
  expect(new Set(titles).size).toBe(titles.length);
  await steps.shot('love-feed-without-the-old-page');
});

test("a card's state stays with its poem when a refresh puts a new poem on top", async ({ page, steps }) => {
  const reader = await journeyWorld().member('keyed', { preferredLanguages: ['Romanian'], topics: ['love', 'nature'] });
  const poet = await journeyWorld().member('keyedpoet', { preferredLanguages: ['Romanian'], topics: ['love', 'nature'] });
  await journeyWorld().poem(poet, { title: 'Romanian Old', language: 'Romanian' });
  await logIn(page, reader);
  const old = card(page, 'Romanian Old');
  await old.getByRole('button', { name: 'Poem menu' }).click();
  await expect(old.getByRole('menuitem', { name: 'Block' })).toBeVisible();

  await journeyWorld().poem(poet, { title: 'Romanian New', language: 'Romanian' });
  await old.getByText('Romanian Old', { exact: true }).hover();
  await page.mouse.wheel(0, -400);
  await expect.poll(() => feedTitles(page)).toEqual(['Romanian New', 'Romanian Old']);
  await steps.shot('menu-stays-on-its-poem');
  await expect(old.getByRole('menuitem', { name: 'Block' })).toBeVisible();
  await expect(card(page, 'Romanian New').getByRole('menu')).toHaveCount(0);
});

test('the web poem menu stays above the tabs on the lowest card and closes on a tap outside', async ({ page, steps }) => {
  const reader = await journeyWorld().member('menus', { preferredLanguages: ['Hungarian'], topics: ['love', 'nature'] });
  const poet = await journeyWorld().member('menupoet', { preferredLanguages: ['Hungarian'], topics: ['love', 'nature'] });
  await journeyWorld().poems(poet, 6, (i) => ({ title: `Hungarian ${i + 1}`, language: 'Hungarian' }));
  await logIn(page, reader);
  await expect(card(page, 'Hungarian 6')).toBeVisible();
  await jumpFeed(page, 'Hungarian 2', { gap: 10 });

  const lowest = card(page, 'Hungarian 2');
  await lowest.getByRole('button', { name: 'Poem menu' }).click();
  const report = lowest.getByRole('menuitem', { name: 'Report' });
  await expect(report).toBeInViewport({ ratio: 1 });
  const tabTop = (await page.getByRole('tab', { name: 'Home' }).boundingBox())!.y;
  const menuBox = (await lowest.getByRole('menu').boundingBox())!;
  expect(menuBox.y + menuBox.height).toBeLessThanOrEqual(tabTop);
  // Nothing covers the entries: the point at the entry's middle is the entry itself.
  expect(
    await report.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    }),
  ).toBe(true);
  await steps.shot('menu-above-the-tabs');

  await page.getByRole('heading', { name: 'Lyrindo' }).click();
  await expect(lowest.getByRole('menu')).toHaveCount(0);
  await steps.shot('menu-closed-by-tap-outside');

  // Its own chevron still opens and closes it.
  await lowest.getByRole('button', { name: 'Poem menu' }).click();
  await expect(lowest.getByRole('menu')).toBeVisible();
  await lowest.getByRole('button', { name: 'Poem menu' }).click();
  await expect(lowest.getByRole('menu')).toHaveCount(0);
});
