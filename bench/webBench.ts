import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { startCloudProcess } from '../e2e/cloudProcess';
import { ensureWebBuild } from '../scripts/webBuild';

// npm run bench:web: in Chromium, against cloud/ serving the web build, the cold load of the
// app to the first feed card of a signed-in member, beside a static page showing the same 8
// poems from the same server; and the size of the web bundle. Figures only, no pass or fail.

const samples = 7;
const language = 'Albanian';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

interface SeededPoem {
  title: string;
  body: string;
  author: string;
}

function staticPage(poems: SeededPoem[]): string {
  const cards = poems
    .map(
      (p) =>
        `<article class="card" data-testid="poem-card"><h2>${escape(p.title)}</h2><p>${escape(p.body).replace(/\n/g, '<br>')}</p><footer>${escape(p.author)}</footer></article>`,
    )
    .join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Lyrindo feed</title>
<style>body{font-family:sans-serif;margin:0;background:#fcfcfc}.card{margin:6px 8px;padding:8px 12px;border-radius:12px;background:#f9f9f9;box-shadow:0 1px 3px #0003}h2{text-align:center;font-weight:400}</style>
</head><body>${cards}</body></html>`;
}

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

const stringValue = (s: string) => ({ stringValue: s });
const ints = (n: number) => ({ integerValue: String(n) });
const strings = (xs: string[]) => ({ arrayValue: { values: xs.map(stringValue) } });
const empty = { arrayValue: { values: [] } };

/** A member and 8 poems by another member, written through the cloud's admin path. */
async function seed(base: string) {
  const root = 'projects/demo-lyrindo/databases/(default)/documents';
  const reader = await post(`${base}/admin/v1/members`, { email: 'bench.reader@lyrindo.test', password: 'secret123', verified: true });
  const writer = await post(`${base}/admin/v1/members`, { email: 'bench.writer@lyrindo.test', password: 'secret123', verified: true });
  const user = {
    email: 'bench.reader@lyrindo.test',
    uid: reader.localId as string,
    blockedUsers: [],
    bookmarks: [],
    totalPoems: 0,
    username: 'bench_reader',
    preferredLanguages: [language],
    poems: [],
    followers: [],
    following: [],
    topics: ['love', 'nature'],
    docid: 'bench-reader',
  };
  const userFields = {
    email: stringValue(user.email),
    uid: stringValue(user.uid),
    blockedUsers: empty,
    bookmarks: empty,
    totalPoems: ints(0),
    username: stringValue(user.username),
    preferredLanguages: strings(user.preferredLanguages),
    poems: empty,
    followers: empty,
    following: empty,
    topics: strings(user.topics),
    docid: stringValue(user.docid),
  };
  const poems: SeededPoem[] = [];
  const writes: unknown[] = [{ update: { name: `${root}/productionUsers2/bench-reader`, fields: userFields } }];
  for (let i = 0; i < 8; i++) {
    const docid = `bench-poem-${i}`;
    const poem = { title: `Bench poem ${8 - i}`, body: `Line one of poem ${8 - i}\nline two\nline three`, author: 'bench_writer' };
    poems.push(poem);
    writes.push({
      update: {
        name: `${root}/productionPoems2/${docid}`,
        fields: {
          author: { mapValue: { fields: { docid: stringValue('bench-writer'), username: stringValue('bench_writer'), uid: stringValue(writer.localId as string) } } },
          body: stringValue(poem.body),
          docid: stringValue(docid),
          username: stringValue('bench_writer'),
          topics: strings(['love', 'nature']),
          date: ints(1_760_000_000_000 - i * 60_000),
          language: stringValue(language),
          likes: empty,
          poemId: ints(i),
          title: stringValue(poem.title),
          bookmarkedBy: empty,
          comments: empty,
        },
      },
    });
  }
  await post(`${base}/admin/v1/commit`, { writes });
  return { user, poems };
}

/** From the start of navigation to the first poem card on screen, in a fresh (cold) browser context. */
async function timeToFirstCard(browser: Browser, url: string, storedUser?: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 414, height: 860 } });
  if (storedUser) await context.addInitScript((record) => localStorage.setItem('user', record), storedUser);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('[data-testid="poem-card"]').first().waitFor({ state: 'visible', timeout: 30_000 });
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return ms;
}

function bundleFigures(dist: string) {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  let bytes = 0;
  let gzip = 0;
  for (const f of files) {
    const content = readFileSync(join(dir, f));
    bytes += statSync(join(dir, f)).size;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, bytes, gzip };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s chromium, or set CHROMIUM_PATH.');
  const dist = ensureWebBuild(resolve(__dirname, '..', 'dist'));
  const served = mkdtempSync(join(tmpdir(), 'lyrindo-bench-web-'));
  cpSync(dist, served, { recursive: true });
  const cloud = await startCloudProcess(served);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const { user, poems } = await seed(cloud.url);
    writeFileSync(join(served, 'static-feed.html'), staticPage(poems));
    const stored = JSON.stringify(user);

    // One warm-up of each, so the server's first-request costs are not counted.
    await timeToFirstCard(browser, `${cloud.url}/static-feed.html`);
    await timeToFirstCard(browser, cloud.url, stored);
    const app: number[] = [];
    const page: number[] = [];
    for (let i = 0; i < samples; i++) {
      page.push(await timeToFirstCard(browser, `${cloud.url}/static-feed.html`));
      app.push(await timeToFirstCard(browser, cloud.url, stored));
    }
    const bundle = bundleFigures(served);
    const result = {
      date: new Date().toISOString(),
      samples,
      firstFeedCardMs: { median: median(app), all: app },
      staticPageMs: { median: median(page), all: page },
      ratio: median(app) / median(page),
      target: 'first feed card within 4x the static page',
      bundle: { ...bundle, kib: bundle.bytes / 1024, gzipKib: bundle.gzip / 1024 },
    };
    console.table({
      'first feed card (app, cold)': { median: `${median(app).toFixed(0)} ms` },
      'static page, same 8 poems': { median: `${median(page).toFixed(0)} ms` },
      'ratio (target <= 4)': { median: result.ratio.toFixed(2) },
      'web bundle': { median: `${(bundle.bytes / 1024).toFixed(0)} KiB` },
      'web bundle, gzip': { median: `${(bundle.gzip / 1024).toFixed(0)} KiB` },
    });
    const out = resolve(__dirname, 'results');
    mkdirSync(out, { recursive: true });
    const file = join(out, `web-${result.date.replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, JSON.stringify(result, null, 2) + '\n');
    console.log(`Written: bench/results/${file.split('/').pop()}`);
  } finally {
    await browser.close();
    await cloud.dispose();
    rmSync(served, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
