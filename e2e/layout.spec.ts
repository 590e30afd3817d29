import type { Browser, Page } from '@playwright/test';
import { button, card, logIn, shown } from './memberSteps';
import type { WorldMember } from '../tests/world/seededWorld';
import { expect, test } from './journey';
import { journeyWorld } from './world';

// Layout that must hold whatever members write and whatever the window's width.

async function pageOf(browser: Browser, member: WorldMember, width: number): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width, height: 844 } })).newPage();
  await logIn(page, member);
  return page;
}

/**
 * The texts on screen (inside `within`, the whole page by default) that run past the window's
 * right edge or past their own box (clipped), each as its first 30 characters; nothing at all when
 * the page fits. A text cut short on purpose ("…") counts as fitting unless `cutAllowed` is false.
 */
function spilledTexts(page: Page, within = 'body', cutAllowed = true): Promise<string[]> {
  return page.evaluate(
    ([within, cutAllowed]) => {
      const out: string[] = [];
      if (document.documentElement.scrollWidth > window.innerWidth + 1)
        out.push(`(the page scrolls sideways: ${document.documentElement.scrollWidth}px)`);
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(`${within} [dir="auto"]`))) {
        if (el.offsetParent === null || el.closest('[aria-hidden="true"]')) continue;
        const text = el.innerText.trim();
        if (text === '') continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0) continue;
        // A text cut short on purpose is clipped by design; it must still end inside the window.
        const cut = cutAllowed && getComputedStyle(el).textOverflow === 'ellipsis';
        if (box.right > window.innerWidth + 1 || (!cut && el.scrollWidth > el.clientWidth + 1)) out.push(text.slice(0, 30));
      }
      return out;
    },
    [within, cutAllowed] as const,
  );
}

/** The card's menu button shows whole inside the window and opens on its entries. */
async function menuOpens(page: Page, title: string, entries: string[]) {
  const menu = card(page, title).getByRole('button', { name: 'Poem menu' }).first();
  await expect(menu).toBeInViewport({ ratio: 1 });
  await menu.click();
  for (const entry of entries) await expect(card(page, title).getByRole('menuitem', { name: entry })).toBeInViewport({ ratio: 1 });
  await menu.click();
}

test.describe('long words at 390 px', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // One word of 48 letters in the title (the longest a title takes is 50), longer ones elsewhere.
  const title = 'Supercalifragilisticexpialidociousnessandthensom';
  const body = 'Pneumonoultramicroscopicsilicovolcanoconiosisandmoreletters\nand a second line';
  const remark = 'Antidisestablishmentarianismantidisestablishmentarianism';

  test("wrap in titles, bodies, comments, names and Activity lines, so every card's menu stays on screen", async ({
    page,
    browser,
    steps,
  }) => {
    const w = journeyWorld();
    const poet = await w.member('Averyveryverylongpenname', { preferredLanguages: ['Estonian'] });
    const reader = await w.member('Anotherveryverylongreadernamethatgoesonandon', { preferredLanguages: ['Estonian'] });
    const poem = await w.poem(poet, { title, body, language: 'Estonian' });
    await w.comment(reader, poem, remark);

    // Another member: Block and Report, on the feed's card and on the poem's own page.
    const readerPage = await pageOf(browser, reader, 390);
    await expect(card(readerPage, title)).toBeVisible();
    await expect.poll(() => spilledTexts(readerPage)).toEqual([]);
    await menuOpens(readerPage, title, ['Block', 'Report']);
    await card(readerPage, title).getByText(title, { exact: true }).click();
    await expect(shown(readerPage.getByText(remark))).toBeVisible();
    await expect.poll(() => spilledTexts(readerPage)).toEqual([]);
    await menuOpens(readerPage, title, ['Block', 'Report']);
    await readerPage.screenshot({ path: test.info().outputPath('reader-poem.png') });
    // The author's profile: the long name beside its menu.
    await shown(readerPage.getByLabel(`Author ${poet.username}`))
      .first()
      .click();
    await expect(button(readerPage, 'Follow')).toBeVisible();
    await expect.poll(() => spilledTexts(readerPage)).toEqual([]);
    await expect(shown(readerPage.getByRole('button', { name: 'Member menu' }))).toBeInViewport({ ratio: 1 });
    await readerPage.screenshot({ path: test.info().outputPath('reader-profile.png') });
    await button(readerPage, 'Follow').click();
    await expect(button(readerPage, 'Following')).toBeVisible();

    // The author: Edit and Delete, and the follow as an Activity line.
    await logIn(page, poet);
    await expect(card(page, title)).toBeVisible();
    await expect.poll(() => spilledTexts(page)).toEqual([]);
    await menuOpens(page, title, ['Edit', 'Delete']);
    await steps.shot('author-feed');
    await shown(page.getByRole('button', { name: /^Activity/ })).click();
    await expect(shown(page.getByRole('button', { name: `${reader.username} started following you`, exact: true }))).toBeVisible();
    await expect.poll(() => spilledTexts(page)).toEqual([]);
    await steps.shot('author-activity');
    // The own profile and its list of followers.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await shown(page.getByRole('button', { name: '1 Followers' })).click();
    await expect(shown(page.getByRole('button', { name: reader.username }))).toBeVisible();
    await expect.poll(() => spilledTexts(page)).toEqual([]);
    await steps.shot('author-followers');
  });
});

for (const width of [1024, 1100, 1280, 1600])
  test(`at ${width} px the side rail shows every label whole`, async ({ page, steps }) => {
    const w = journeyWorld();
    const member = await w.member('railreader', { preferredLanguages: ['Lithuanian'] });
    await page.setViewportSize({ width, height: 800 });
    await logIn(page, member);
    const rail = page.getByRole('navigation', { name: 'Main' });
    await expect(rail.getByRole('link', { name: 'Bookmarks' })).toBeVisible();
    await expect(rail.getByText('Feedback', { exact: true })).toBeVisible();
    await expect.poll(() => spilledTexts(page, '#lyrindo-rail', false)).toEqual([]);
    // The rail stays in the margin: clear of the column.
    const railBox = (await rail.boundingBox())!;
    const columnBox = (await page.getByTestId('app-column').boundingBox())!;
    expect(railBox.x + railBox.width).toBeLessThanOrEqual(columnBox.x + 1);
    await steps.shot('rail');
  });
