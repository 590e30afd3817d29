// What a member does and sees in every journey: visible controls by role and label, the poem
// cards on screen, and logging in from the welcome screen.
import type { Locator, Page } from '@playwright/test';
import type { WorldMember } from '../tests/world/seededWorld';
import { appUrl, expect } from './journey';

export const shown = (locator: Locator) => locator.filter({ visible: true });
export const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
export const card = (page: Page, title: string) => shown(page.getByLabel(`Poem ${title}`, { exact: true }));

/** The titles of the poem cards laid out on the page, top to bottom. */
export const feedTitles = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="poem-card"]'))
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => (e.closest('[aria-label^="Poem "]') ?? e.querySelector('[aria-label^="Poem "]'))!.getAttribute('aria-label')!.slice(5)),
  );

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
