import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { startCloudProcess } from '../e2e/cloudProcess';
import { ensureWebBuild } from '../scripts/webBuild';
import { resultFile } from './resultFile';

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
export async function seed(base: string) {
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

interface Span {
  start: number;
  end: number;
}

interface LoadSample {
  firstCardMs: number;
  /** What the page fetched and when, from the start of navigation, keyed by a short name. */
  spans: Record<string, Span>;
  /** Main-thread tasks of 50 ms or more before the first card: parsing, running, rendering. */
  longTaskMs: number;
}

// Shortens a fetched URL to what tells the requests apart: the file's kind, or the API call.
function spanName(url: string, initiator: string): string {
  const path = new URL(url).pathname;
  if (path.endsWith('.js')) return 'bundle (js)';
  if (/\.(ttf|otf|woff2?)$/.test(path)) return `font ${path.split('/').pop()!.split('.')[0]}`;
  if (/\.(png|jpe?g|ico)$/.test(path)) return `image ${path.split('/').pop()!.split('.')[0]}`;
  const call = path.split('/').pop()!.replace(/^.*:/, ':');
  if (path.includes('identitytoolkit') || path.includes('securetoken')) return `auth ${call}`;
  if (path.includes('/documents')) return `firestore ${call.startsWith(':') ? call : 'get'}`;
  return `${initiator} ${path}`;
}

/** From the start of navigation to the first poem card on screen, in a fresh (cold) browser context. */
export async function loadToFirstCard(browser: Browser, url: string, storedUser?: string): Promise<LoadSample> {
  const context = await browser.newContext({ viewport: { width: 414, height: 860 } });
  if (storedUser) await context.addInitScript((record) => localStorage.setItem('user', record), storedUser);
  await context.addInitScript(() => {
    const tasks: Array<{ start: number; end: number }> = [];
    (window as unknown as { benchLongTasks: typeof tasks }).benchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('[data-testid="poem-card"]').first().waitFor({ state: 'visible', timeout: 30_000 });
  const seen = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      now: performance.now(),
      document: { start: nav.requestStart, end: nav.responseEnd },
      resources: performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .map((e) => ({ name: e.name, initiator: e.initiatorType, start: e.startTime, end: e.responseEnd })),
      longTasks: (window as unknown as { benchLongTasks: Array<{ start: number; end: number }> }).benchLongTasks,
    };
  });
  await context.close();
  const spans: Record<string, Span> = { document: seen.document };
  for (const r of seen.resources) {
    if (r.start > seen.now) continue;
    let name = spanName(r.name, r.initiator);
    for (let n = 2; spans[name]; n++) name = `${spanName(r.name, r.initiator)} #${n}`;
    spans[name] = { start: r.start, end: r.end };
  }
  const longTaskMs = seen.longTasks.filter((t) => t.start < seen.now).reduce((sum, t) => sum + Math.min(t.end, seen.now) - t.start, 0);
  return { firstCardMs: seen.now, spans, longTaskMs };
}

/** Each request's median start and end over the samples that made it, in order of start. */
function breakdown(samplesSeen: LoadSample[]) {
  const names = new Set(samplesSeen.flatMap((s) => Object.keys(s.spans)));
  const rows: Record<string, { start: string; end: string; inRuns: string }> = {};
  const ordered = [...names]
    .map((name) => {
      const spans = samplesSeen.map((s) => s.spans[name]).filter((x): x is Span => x !== undefined);
      return { name, start: median(spans.map((x) => x.start)), end: median(spans.map((x) => x.end)), count: spans.length };
    })
    .sort((a, b) => a.start - b.start);
  for (const r of ordered) rows[r.name] = { start: `${r.start.toFixed(0)} ms`, end: `${r.end.toFixed(0)} ms`, inRuns: `${r.count}/${samplesSeen.length}` };
  rows['main thread, long tasks'] = { start: '', end: `${median(samplesSeen.map((s) => s.longTaskMs)).toFixed(0)} ms busy`, inRuns: '' };
  rows['first feed card'] = { start: '', end: `${median(samplesSeen.map((s) => s.firstCardMs)).toFixed(0)} ms`, inRuns: '' };
  return { rows, ordered };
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
  const dist = await ensureWebBuild(resolve(__dirname, '..', 'dist'));
  const served = mkdtempSync(join(tmpdir(), 'lyrindo-bench-web-'));
  cpSync(dist, served, { recursive: true });
  const cloud = await startCloudProcess(served);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const { user, poems } = await seed(cloud.url);
    writeFileSync(join(served, 'static-feed.html'), staticPage(poems));
    const stored = JSON.stringify(user);

    // One warm-up of each, so the server's first-request costs are not counted.
    await loadToFirstCard(browser, `${cloud.url}/static-feed.html`);
    await loadToFirstCard(browser, cloud.url, stored);
    const appLoads: LoadSample[] = [];
    const page: number[] = [];
    for (let i = 0; i < samples; i++) {
      page.push((await loadToFirstCard(browser, `${cloud.url}/static-feed.html`)).firstCardMs);
      appLoads.push(await loadToFirstCard(browser, cloud.url, stored));
    }
    const app = appLoads.map((s) => s.firstCardMs);
    const { rows, ordered } = breakdown(appLoads);
    const bundle = bundleFigures(served);
    const result = {
      date: new Date().toISOString(),
      samples,
      firstFeedCardMs: { median: median(app), all: app },
      staticPageMs: { median: median(page), all: page },
      ratio: median(app) / median(page),
      target: 'first feed card within 4x the static page',
      bundle: { ...bundle, kib: bundle.bytes / 1024, gzipKib: bundle.gzip / 1024 },
      appLoadMedians: {
        requests: ordered.map(({ name, start, end, count }) => ({ name, startMs: start, endMs: end, runs: count })),
        longTaskMs: median(appLoads.map((s) => s.longTaskMs)),
      },
    };
    console.log('Where the app\'s cold load goes (medians, from the start of navigation):');
    console.table(rows);
    console.table({
      'first feed card (app, cold)': { median: `${median(app).toFixed(0)} ms` },
      'static page, same 8 poems': { median: `${median(page).toFixed(0)} ms` },
      'ratio (target <= 4)': { median: result.ratio.toFixed(2) },
      'web bundle': { median: `${(bundle.bytes / 1024).toFixed(0)} KiB` },
      'web bundle, gzip': { median: `${(bundle.gzip / 1024).toFixed(0)} KiB` },
    });
    const file = resultFile('web', new Date(result.date));
    writeFileSync(file, JSON.stringify(result, null, 2) + '\n');
    console.log(`Written: ${file}`);
  } finally {
    await browser.close();
    await cloud.dispose();
    rmSync(served, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
