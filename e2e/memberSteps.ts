// What a member does and sees in every journey: visible controls by role and label, the poem
// cards on screen, and logging in from the welcome screen (session.ts).
import type { Page } from '@playwright/test';
import { shown } from './session';

export { logIn, shown } from './session';
export const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
export const card = (page: Page, title: string) => shown(page.getByLabel(`Poem ${title}`, { exact: true }));

/** The titles of the poem cards laid out on the page, top to bottom. */
export const feedTitles = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="poem-card"]'))
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => (e.closest('[aria-label^="Poem "]') ?? e.querySelector('[aria-label^="Poem "]'))!.getAttribute('aria-label')!.slice(5)),
  );

/** From the welcome screen: the sign-up form filled in (topics love and nature, terms agreed) and sent. */
export async function signUpFromWelcome(page: Page, login: { username: string; email: string; password: string }) {
  await page.getByRole('button', { name: 'Sign up' }).click();
  await shown(page.getByLabel('Username', { exact: true })).fill(login.username);
  await shown(page.getByLabel('Password', { exact: true })).fill(login.password);
  await shown(page.getByLabel('Email', { exact: true })).fill(login.email);
  await page.getByRole('button', { name: 'Select your topics' }).click();
  for (const topic of ['love', 'nature']) await page.getByRole('checkbox', { name: topic, exact: true }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await shown(page.getByLabel('Agree to the Terms of Service', { exact: true })).click();
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
}
