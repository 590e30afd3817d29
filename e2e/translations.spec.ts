import type { Browser, Page } from '@playwright/test';
import { expect, test } from './journey';
import { button, card, logIn, shown } from './memberSteps';
import type { WorldMember } from '../tests/world/seededWorld';
import { findDocuments, journeyWorld } from './world';

// Each journey writes in languages of its own, so journeys side by side do not see one another's poems.

async function pageOf(browser: Browser, member: WorldMember): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await logIn(page, member);
  return page;
}

const line = (page: Page, title: string) => card(page, title).getByTestId('translation-line');
const menuEntry = async (page: Page, title: string, entry: string) => {
  await card(page, title).getByRole('button', { name: 'Poem menu' }).click();
  await shown(page.getByRole('menuitem', { name: entry })).click();
};

test("a member translates another member's poem from its card; both versions say so, switch in place, and the poet hears of it", async ({
  browser,
  page,
  steps,
}) => {
  const w = journeyWorld();
  const poet = await w.member('pjesnik', { preferredLanguages: ['Croatian'] });
  const translator = await w.member('prevoditelj', { preferredLanguages: ['Croatian'] });
  await w.poem(poet, { title: 'Jesen', body: 'lišće pada\nna mokru cestu', language: 'Croatian', topics: ['loss', 'time'] });

  await logIn(page, translator);
  await expect(line(page, 'Jesen')).toHaveCount(0);
  await menuEntry(page, 'Jesen', 'Translate');
  await expect(page).toHaveURL(/\/poem\/[^/]+\/translate$/);
  const source = shown(page.getByTestId('translation-source'));
  await expect(source).toContainText('Jesen');
  await expect(source).toContainText('lišće pada');
  await expect(source).toContainText(`Croatian · by ${poet.username}`);
  const languages = shown(page.getByLabel('Poem language'));
  await expect(languages.locator('option', { hasText: /^Croatian$/ })).toHaveCount(0);
  await languages.selectOption('German');
  await shown(page.getByLabel('Title', { exact: true })).fill('Herbst');
  await shown(page.getByLabel('Poem', { exact: true })).fill('Blätter fallen\nauf die nasse Straße');
  await steps.shot('translating');
  await button(page, 'Send poem').click();

  // Back on the feed, the original lists its new version, and shows it in place.
  await expect(line(page, 'Jesen')).toContainText(`Original, by ${poet.username}`);
  await expect(line(page, 'Jesen')).toContainText('Also in: Deutsch');
  // Read afresh, the Croatian feed holds the original alone; the German version shows in its place.
  await page.reload();
  await expect(line(page, 'Jesen')).toContainText('Also in: Deutsch');
  await expect(card(page, 'Herbst')).toHaveCount(0);
  const url = page.url();
  await line(page, 'Jesen').getByText('Deutsch', { exact: true }).click();
  await expect(card(page, 'Herbst')).toContainText('Blätter fallen');
  await expect(line(page, 'Herbst')).toContainText(`Translated from Croatian by ${translator.username}`);
  await expect(line(page, 'Herbst')).toContainText('Also in: Hrvatski');
  await expect(card(page, 'Jesen')).toHaveCount(0);
  expect(page.url()).toBe(url);
  await steps.shot('translation-in-place');
  // The card's like is the version's shown.
  await card(page, 'Herbst').getByRole('button', { name: 'Like', exact: true }).click();
  await expect(card(page, 'Herbst').getByRole('button', { name: 'Unlike' })).toBeVisible();
  await line(page, 'Herbst').getByText('Hrvatski', { exact: true }).click();
  await expect(card(page, 'Jesen').getByRole('button', { name: 'Like', exact: true })).toBeVisible();
  const [german] = await findDocuments(translator, 'productionPoems2', 'title', 'Herbst');
  expect(german.likes).toHaveLength(1);
  expect(german.translation).toMatchObject({ from: 'Croatian' });

  // The poet's Activity says who translated which poem into what, and opens the translation.
  const poetPage = await pageOf(browser, poet);
  await shown(poetPage.getByRole('button', { name: /^Activity/ })).click();
  const row = shown(poetPage.getByRole('button', { name: `${translator.username} translated your poem Jesen into German` }));
  await expect(row).toBeVisible();
  await steps.shot('poet-activity');
  await row.click();
  await expect(poetPage).toHaveURL(/\/poem\//);
  await expect(line(poetPage, 'Herbst')).toContainText(`Translated from Croatian by ${translator.username}`);
  // The poem page links each version's own page.
  await line(poetPage, 'Herbst').getByLabel('Hrvatski page').click();
  await expect(card(poetPage, 'Jesen')).toBeVisible();
  await expect(line(poetPage, 'Jesen')).toContainText('Also in: Deutsch');
});

test("the poet unlinks a translation, asked first: it stays its translator's poem, and the family no longer lists it", async ({
  page,
  steps,
}) => {
  const w = journeyWorld();
  const poet = await w.member('poeta', { preferredLanguages: ['Portuguese'] });
  const translator = await w.member('traduttore', { preferredLanguages: ['Italian'] });
  const original = await w.poem(poet, { title: 'Saudade', language: 'Portuguese' });
  await w.translation(translator, original, 'Italian', { title: 'Nostalgia' });

  await logIn(page, poet);
  await line(page, 'Saudade').getByText('Italiano', { exact: true }).click();
  await expect(line(page, 'Nostalgia')).toContainText(`Translated from Portuguese by ${translator.username}`);
  await menuEntry(page, 'Nostalgia', 'Unlink translation');
  await expect(card(page, 'Nostalgia')).toContainText('Take this translation out of the family of its original?');
  await steps.shot('unlink-asks');
  await card(page, 'Nostalgia').getByRole('button', { name: 'Unlink' }).click();
  await expect(line(page, 'Nostalgia')).toHaveCount(0);

  const [kept] = await findDocuments(translator, 'productionPoems2', 'title', 'Nostalgia');
  expect(kept).toBeDefined();
  expect(kept.translation).toBeUndefined();
  expect((kept.author as { username: string }).username).toBe(translator.username);
  await page.reload();
  await expect(card(page, 'Saudade')).toBeVisible();
  await expect(line(page, 'Saudade')).toHaveCount(0);
});
