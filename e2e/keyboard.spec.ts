import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './journey';
import { button, card, logIn, shown } from './memberSteps';
import { returningVisitor, splashGone } from './session';
import { journeyWorld } from './world';

// The app by keyboard alone: what opens takes the focus, Escape closes it and gives the focus back
// to what opened it, and Tab never stops on anything the member cannot see.

/** The focused element as a member would name it: its label or its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return '(body)';
    return e.getAttribute('aria-label') ?? e.innerText.trim();
  });
}

/** Presses Tab `count` times; each stop that does not show on screen, by its name. */
async function hiddenStops(page: Page, count: number): Promise<string[]> {
  const hidden: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      if (!e || e === document.body) return null;
      const box = e.getBoundingClientRect();
      const onScreen =
        box.width > 0 &&
        box.height > 0 &&
        box.right > 0 &&
        box.bottom > 0 &&
        box.left < window.innerWidth &&
        box.top < window.innerHeight &&
        e.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        e.closest('[aria-hidden="true"]') === null;
      return onScreen ? null : (e.getAttribute('aria-label') ?? (e.innerText.trim() || e.outerHTML.slice(0, 120)));
    });
    if (stop !== null) hidden.push(stop);
  }
  return hidden;
}

async function poetAndReader(prefix: string, language: string, title: string) {
  const w = journeyWorld();
  const poet = await w.member(`${prefix}poet`, { preferredLanguages: [language] });
  const reader = await w.member(`${prefix}reader`, { preferredLanguages: [language] });
  await w.poem(poet, { title, language });
  return { poet, reader };
}

test.describe('at 390 px', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a poem's menu takes the focus, moves by arrows, and Escape closes it onto its button", async ({ page, steps }) => {
    const { reader } = await poetAndReader('keymenu', 'Slovak', 'Keyed Menu');
    await logIn(page, reader);
    const poem = card(page, 'Keyed Menu');
    const anchor = poem.getByRole('button', { name: 'Poem menu' });
    await anchor.focus();
    await page.keyboard.press('Enter');
    await expect(poem.getByRole('menu')).toBeVisible();
    await expect(poem.getByRole('menuitem', { name: 'Block' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(poem.getByRole('menuitem', { name: 'Report' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(poem.getByRole('menuitem', { name: 'Translate' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(poem.getByRole('menuitem', { name: 'Block' })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(poem.getByRole('menuitem', { name: 'Translate' })).toBeFocused();
    await steps.shot('menu-by-keyboard');

    await page.keyboard.press('Escape');
    await expect(poem.getByRole('menu')).toHaveCount(0);
    await expect(anchor).toBeFocused();

    // Tab leaves the open menu: it closes, and the focus goes on from its button.
    await page.keyboard.press('Enter');
    await expect(poem.getByRole('menuitem', { name: 'Block' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(poem.getByRole('menu')).toHaveCount(0);
    expect(await focused(page)).not.toBe('(body)');
    await page.keyboard.press('Shift+Tab');
    await expect(anchor).toBeFocused();

    // Space opens it too, and Enter on an entry does what a press does: Block takes the poem away.
    await page.keyboard.press(' ');
    await expect(poem.getByRole('menuitem', { name: 'Block' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(poem).toHaveCount(0);
  });

  test('the drawer takes the focus, keeps it while open, and Escape closes it onto "Menu"', async ({ page, steps }) => {
    const { reader } = await poetAndReader('keydrawer', 'Slovenian', 'Keyed Drawer');
    await logIn(page, reader);
    await expect(card(page, 'Keyed Drawer')).toBeVisible();
    const menu = button(page, 'Menu');
    await menu.focus();
    await page.keyboard.press('Enter');
    const feedback = page.getByRole('button', { name: 'Feedback' });
    await expect(feedback).toBeVisible();
    await expect(feedback).toBeFocused();
    await expect(feedback).toBeInViewport({ ratio: 1 });
    await steps.shot('drawer-by-keyboard');
    // Behind the open drawer nothing takes the focus.
    const stops: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops.every((s) => s === 'Feedback' || s === 'Logout')).toBe(true);
    expect(await hiddenStops(page, 3)).toEqual([]);

    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
    await expect(menu).toBeFocused();
    // The feed behind takes the focus again.
    await page.keyboard.press('Tab');
    expect(await focused(page)).not.toMatch(/^(Feedback|Logout|\(body\))$/);
  });
});

test('at 1280 px Tab goes through the rail and the column and stops on nothing hidden', async ({ page, steps }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { reader } = await poetAndReader('keywide', 'Croatian', 'Keyed Wide');
  await logIn(page, reader);
  await expect(card(page, 'Keyed Wide')).toBeVisible();
  expect(await hiddenStops(page, 40)).toEqual([]);
  await steps.shot('wide-tabbed');
  await page.reload();
  await expect(card(page, 'Keyed Wide')).toBeVisible();
  expect(await hiddenStops(page, 40)).toEqual([]);
  await card(page, 'Keyed Wide').getByText('Keyed Wide', { exact: true }).click();
  await expect(shown(page.getByLabel('Comment', { exact: true }))).toBeVisible();
  expect(await hiddenStops(page, 40)).toEqual([]);
  await page.getByRole('link', { name: 'Profile', exact: true }).click();
  await expect(shown(page.getByText(reader.username, { exact: true }))).toBeVisible();
  expect(await hiddenStops(page, 40)).toEqual([]);
});

test('the log-in fields are a form of the page', async ({ page }) => {
  await returningVisitor(page);
  await page.goto(appUrl() + '/login');
  await splashGone(page);
  const form = page.locator('form');
  await expect(form).toHaveCount(1);
  await expect(shown(form.getByLabel('Email', { exact: true }))).toHaveCount(1);
  await expect(shown(form.getByLabel('Password', { exact: true }))).toHaveCount(1);
  await expect(shown(form.getByRole('button', { name: 'Login', exact: true }))).toHaveCount(1);
});
