// Signing in as the journeys do it: a returning visitor (the slides already seen) logs in through the form.
import type { Locator, Page } from '@playwright/test';
import type { WorldMember } from '../tests/world/seededWorld';
import { appUrl, expect } from './journey';

export const shown = (locator: Locator) => locator.filter({ visible: true });

/** The stored record a visitor who has seen the slides and is signed out leaves behind; set once per tab. */
export async function returningVisitor(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('user', JSON.stringify({ username: '', docid: '-1' }));
      sessionStorage.setItem('seeded', 'yes');
    }
  });
}

/** Fills and sends the log-in form of the screen shown. */
export async function fillLogin(page: Page, member: WorldMember): Promise<void> {
  await shown(page.getByLabel('Email', { exact: true })).fill(member.email);
  await shown(page.getByLabel('Password', { exact: true })).fill(member.password);
}

export async function splashGone(page: Page): Promise<void> {
  await expect(page.locator('#lyrindo-splash')).toHaveCount(0);
}

/** Opens the app as a returning visitor, logs in from the welcome screen and waits for the feed. */
export async function logIn(page: Page, member: WorldMember): Promise<void> {
  await returningVisitor(page);
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Login' }).click();
  await fillLogin(page, member);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Lyrindo' })).toBeVisible();
  await splashGone(page);
}

/** Sets the browser's default font size, as its settings do, for the pages this one loads from now on. */
export async function browserFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}
