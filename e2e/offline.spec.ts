import type { Page } from '@playwright/test';
import { expect, test } from './journey';
import { card, feedTitles, logIn, shown } from './memberSteps';
import { journeyWorld } from './world';

// Reading offline: the feed and a poem opened, read again after a reload with the network gone.
// The app's files come from its service worker, the poems from the SDK's cache in IndexedDB.

test.use({ serviceWorkers: 'allow' });

const offlineLine = (page: Page) => shown(page.getByText('You are offline: showing what was last loaded.', { exact: true }));

/** How many documents the firestore SDK keeps in this page's IndexedDB. */
const cachedDocuments = (page: Page) =>
  page.evaluate(async () => {
    let count = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith('firestore/')) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames).filter((s) => s.startsWith('remoteDocuments'))) {
        count += await new Promise<number>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).count();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      }
      db.close();
    }
    return count;
  });

test('the feed and an opened poem read offline after a reload, with the offline line; logging out empties the cache', async ({
  page,
  context,
  steps,
}) => {
  const poet = await journeyWorld().member('offpoet', { preferredLanguages: ['Faroese'], topics: ['love', 'nature'] });
  const reader = await journeyWorld().member('offreader', { preferredLanguages: ['Faroese'], topics: ['love', 'nature'] });
  for (let i = 1; i <= 3; i++) {
    await journeyWorld().poem(poet, { title: `Faroese ${i}`, language: 'Faroese', topics: ['love', 'nature'], body: `Line of poem ${i}` });
  }

  // The full SDK's script is asked for only after the feed's first card has shown.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="poem-card"]')) return;
      (window as unknown as { firstCardAt: number }).firstCardAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await logIn(page, reader);
  await expect(card(page, 'Faroese 3')).toBeVisible();
  const fullSdkStart = () =>
    page.evaluate(() => performance.getEntriesByType('resource').find((e) => /\/liveStore-[0-9a-f]+\.js$/.test(e.name))?.startTime ?? null);
  await expect.poll(fullSdkStart, { timeout: 20_000 }).not.toBeNull();
  const firstCardAt = await page.evaluate(() => (window as unknown as { firstCardAt?: number }).firstCardAt ?? null);
  expect(firstCardAt).not.toBeNull();
  expect(await fullSdkStart()).toBeGreaterThan(firstCardAt!);
  const titles = await feedTitles(page);
  expect(titles).toEqual(['Faroese 3', 'Faroese 2', 'Faroese 1']);
  await expect(offlineLine(page)).toHaveCount(0);

  await card(page, 'Faroese 2').getByText('Faroese 2', { exact: true }).click();
  await expect(page).toHaveURL(/\/poem\//);
  const poemUrl = page.url();
  await expect(card(page, 'Faroese 2').getByText('Line of poem 2')).toBeVisible();

  // The app's files are kept once its service worker controls the page, and the poems once the
  // full SDK has read them into its cache (the three poems at least).
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 30_000 })
    .toBe('activated');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => cachedDocuments(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  await steps.shot('online-poem');

  await context.setOffline(true);
  await page.reload();
  await expect(card(page, 'Faroese 2').getByText('Line of poem 2')).toBeVisible({ timeout: 30_000 });
  await expect(offlineLine(page)).toBeVisible();
  await steps.shot('offline-poem');

  await page.goto(new URL('/', poemUrl).href);
  await expect(card(page, 'Faroese 3')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => feedTitles(page)).toEqual(titles);
  await expect(offlineLine(page)).toBeVisible();
  await steps.shot('offline-feed');

  // Back online, a read from the cloud takes the line away.
  await context.setOffline(false);
  await page.goto(poemUrl);
  await expect(card(page, 'Faroese 2').getByText('Line of poem 2')).toBeVisible();
  await expect(offlineLine(page)).toHaveCount(0);

  // Logging out empties the cache: the next member of this browser reads nothing of this one's.
  await expect.poll(() => cachedDocuments(page)).toBeGreaterThan(0);
  await page.goto(new URL('/', poemUrl).href);
  await expect(card(page, 'Faroese 3')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await shown(page.getByText('Logout')).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect.poll(() => cachedDocuments(page), { timeout: 20_000 }).toBe(0);
});

test('a poem opened from a feed the server drew, after a reload, reads offline after another reload', async ({ page, context }) => {
  const poet = await journeyWorld().member('drawnpoet', { preferredLanguages: ['Faroese'], topics: ['love', 'nature'] });
  const reader = await journeyWorld().member('drawnreader', { preferredLanguages: ['Faroese'], topics: ['love', 'nature'] });
  for (let i = 1; i <= 2; i++) {
    await journeyWorld().poem(poet, { title: `Drawn ${i}`, language: 'Faroese', topics: ['love', 'nature'], body: `Drawn line ${i}` });
  }
  await logIn(page, reader);
  await expect(card(page, 'Drawn 2')).toBeVisible();
  // Reloaded online, the feed is the one the server drew into the page.
  await page.reload();
  await expect(card(page, 'Drawn 2')).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);

  await card(page, 'Drawn 1').getByText('Drawn 1', { exact: true }).click();
  await expect(page).toHaveURL(/\/poem\//);
  const poemUrl = page.url();
  await expect(card(page, 'Drawn 1').getByText('Drawn line 1')).toBeVisible();
  // Something of what the page read is in the SDK's cache before the network goes.
  await expect.poll(() => cachedDocuments(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);

  await context.setOffline(true);
  await page.goto(poemUrl);
  await expect(card(page, 'Drawn 1').getByText('Drawn line 1')).toBeVisible({ timeout: 30_000 });
  await expect(offlineLine(page)).toBeVisible();
});
