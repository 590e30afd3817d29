import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { appUrl, expect, test } from './journey';
import { journeyWorld } from './world';
import { logIn, shown } from './session';

// What a first visit costs on the wire, against a returning member's visit, each with an empty
// browser cache: bytes as received (compressed bodies and their headers), from the page's request
// to the moment its first screen shows and the network has gone quiet.

interface Load {
  bytes: number;
  /** Each response: its address, its type and its bytes on the wire. */
  responses: Array<{ url: string; type: string; bytes: number }>;
}

async function measuredLoad(page: Page, open: () => Promise<void>): Promise<Load> {
  const load: Load = { bytes: 0, responses: [] };
  const sizes: Promise<void>[] = [];
  page.on('requestfinished', (request) => {
    sizes.push(
      Promise.all([request.sizes(), request.response()]).then(([size, response]) => {
        const bytes = size.responseBodySize + size.responseHeadersSize;
        load.bytes += bytes;
        load.responses.push({ url: request.url(), type: response?.headers()['content-type'] ?? '', bytes });
      }),
    );
  });
  await open();
  await page.waitForLoadState('networkidle');
  await Promise.all(sizes);
  return load;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** A page of a context of its own: an empty cache, and the stored state given. */
async function freshPage(browser: Browser, storageState?: BrowserContextOptions['storageState']) {
  const context = await browser.newContext({ viewport: { width: 414, height: 860 }, storageState });
  return context.newPage();
}

test("a new visitor's first load weighs no more than a returning member's, and the slides' pictures are WebP", async ({
  browser,
  page,
}, info) => {
  const member = await journeyWorld().member('weigher', { preferredLanguages: ['Icelandic'], topics: ['love', 'nature'] });
  for (let i = 1; i <= 8; i++)
    await journeyWorld().poem(member, {
      title: `Weighed ${i}`,
      language: 'Icelandic',
      topics: ['love', 'nature'],
      body: 'A line of a poem\nand another',
      date: 4_300_000_000_000 + i,
    });
  await logIn(page, member);
  const signedIn = await page.context().storageState();

  const returningPage = await freshPage(browser, signedIn);
  const returning = await measuredLoad(returningPage, async () => {
    await returningPage.goto(appUrl());
    await expect(shown(returningPage.getByLabel('Poem Weighed 8', { exact: true }))).toBeVisible();
  });

  const newPage = await freshPage(browser);
  const first = await measuredLoad(newPage, async () => {
    await newPage.goto(appUrl());
    await expect(shown(newPage.getByText(/Welcome to\s+Lyrindo!/))).toBeVisible();
    await expect(newPage.getByTestId('slide-picture-1')).toBeVisible();
  });

  const pictures = first.responses.filter((r) => r.type.startsWith('image/') && r.url.includes('/assets/'));
  const note = `first visit ${kib(first.bytes)} (pictures ${kib(pictures.reduce((n, r) => n + r.bytes, 0))}), returning member ${kib(returning.bytes)}`;
  info.annotations.push({ type: 'bytes', description: note });
  console.log(note);
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures.filter((r) => r.type !== 'image/webp').map((r) => r.url)).toEqual([]);
  expect(first.bytes).toBeLessThanOrEqual(returning.bytes);
  await returningPage.context().close();
  await newPage.context().close();
});
