// What the journeys of a signed-in member share: finding what shows, and logging in.
import type { Locator, Page } from '@playwright/test';
import { appUrl, expect } from './journey';
import type { WorldMember } from '../tests/world/seededWorld';

/**
 * Leaves out matches on hidden screens; a label present there as well would match twice and make a
 * click fail.
 */
export const shown = (locator: Locator) => locator.filter({ visible: true });
export const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
/**
 * Exact, because a partial match for Poem Tidy 1 would also find Poem Tidy 10.
 */
export const card = (page: Page, title: string) => shown(page.getByLabel(`Poem ${title}`, { exact: true }));
/**
 * Hidden cards have no offsetParent and are skipped. The label may sit on the card, around it or
 * inside it, and slice(5) cuts the leading word: Poem Kind 3 becomes Kind 3.
 */
export const feedTitles = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="poem-card"]'))
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => (e.closest('[aria-label^="Poem "]') ?? e.querySelector('[aria-label^="Poem "]'))!.getAttribute('aria-label')!.slice(5)),
  );

/**
 * Stores a signed-out record first, so that the app opens where Login can be clicked. The session
 * flag keeps later reloads from overwriting the user who has logged in by then.
 */
export async function logIn(page: Page, member: WorldMember) {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('user', JSON.stringify({ username: '', docid: '-1' }));
      sessionStorage.setItem('seeded', 'yes');
    }
  });
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Login' }).click();
  await shown(page.getByLabel('Email', { exact: true })).fill(member.email);
  await shown(page.getByLabel('Password', { exact: true })).fill(member.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Lyrindo' })).toBeVisible();
  await expect(page.locator('#lyrindo-splash')).toHaveCount(0);
}

export async function expectToast(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}
