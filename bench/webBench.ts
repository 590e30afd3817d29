import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Agent, request } from 'node:http';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { benchCloud, removeFolder, scratchFolder, trackFolder } from './scratch';
import { serverBundleFor } from '../scripts/serverBuild';
import { ensureWebBuild } from '../scripts/webBuild';
import { outHelp, outOption, resultFile } from './resultFile';
import { seedPoems } from './seedPoems';
import { readCommandLine } from '../cloud/commandLine';
import { feedCookieName } from '../src/model/serverFeed';
import { titleWords } from '../common/searchFields';

// npm run bench:web: in Chromium, against cloud/ serving the web build, the cold load of the
// app to the first feed card of a signed-in member, beside a static page showing the same 8
// poems from the same server, both timed in the page the same way, in interleaved pairs, on a
// plain profile and on a phone-like one (CPU 4x slower, 40 ms round trips, 10 Mbps); then, on the
// warm server, the time to the first byte of the drawn page beside a static file's. The cloud
// holds 100,000 other poems besides the 8 of the first page. Figures only, no pass or fail; the JSON goes to bench/runs/ (git-ignored) or to --out.

const help = `
npm run bench:web -- [options]: in Chromium, against cloud/ serving the web build, the cold load of
the app to a signed-in member's first feed card, beside a static page of the same poems, on a plain
and a phone-like profile. Figures only, no pass or fail.

Options:
  --no-cookie     load without the feed cookie, so the server draws no feed
${outHelp}
  -h, --help      this text

Environment settings:
  CHROMIUM_PATH   the Chromium to drive (default: Debian's chromium on PATH)
`;

const options = readCommandLine({ command: 'npm run bench:web --', help, options: { 'no-cookie': { type: 'boolean' }, ...outOption } });

const language = 'Albanian';
const seededPoems = 100_000;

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
          author: {
            mapValue: {
              fields: {
                docid: stringValue('bench-writer'),
                username: stringValue('bench_writer'),
                uid: stringValue(writer.localId as string),
              },
            },
          },
          body: stringValue(poem.body),
          docid: stringValue(docid),
          username: stringValue('bench_writer'),
          topics: strings(['love', 'nature']),
          date: ints(1_760_000_000_000 - i * 60_000),
          language: stringValue(language),
          likes: empty,
          poemId: ints(i),
          title: stringValue(poem.title),
          // In the form the app writes today: shown to all, found by its title words.
          titleWords: strings(titleWords(poem.title)),
          hidden: { booleanValue: false },
          bookmarkedBy: empty,
          comments: empty,
        },
      },
    });
  }
  await post(`${base}/admin/v1/commit`, { writes });
  return { user, poems };
}

/** Gives the first page's newest poem a new title: a commit that changes what the page shows. */
async function retitle(base: string, n: number): Promise<void> {
  const root = 'projects/demo-lyrindo/databases/(default)/documents';
  await post(`${base}/admin/v1/commit`, {
    writes: [
      {
        update: { name: `${root}/productionPoems2/bench-poem-0`, fields: { title: stringValue(`Bench poem 8, edit ${n}`) } },
        updateMask: { fieldPaths: ['title'] },
      },
    ],
  });
}

interface Span {
  start: number;
  end: number;
}

interface LoadSample {
  /** performance.now() when the first card's title entered the page: from the start of navigation. */
  firstCardMs: number;
  /** Bytes on the wire (headers and encoded bodies) of what had arrived by the first card. */
  bytes: number;
  requests: number;
  /** What the page fetched and when, from the start of navigation, keyed by a short name. */
  spans: Record<string, Span>;
  /** Main-thread tasks of 50 ms or more before the first card: parsing, running, rendering. */
  longTaskMs: number;
}

interface Profile {
  name: 'plain' | 'phone';
  pairs: number;
  /** CPU slowdown factor and network conditions set through the DevTools protocol. */
  cpuRate?: number;
  network?: { latencyMs: number; mbps: number };
}

const profiles: Profile[] = [
  { name: 'plain', pairs: 11 },
  { name: 'phone', pairs: 7, cpuRate: 4, network: { latencyMs: 40, mbps: 10 } },
];

// Shortens a fetched URL to what tells the requests apart: the file's kind, or the API call.
function spanName(url: string, initiator: string): string {
  const path = new URL(url).pathname;
  if (path.endsWith('.js')) return `script ${path.split('/').pop()!.split('-')[0]}`;
  if (/\.(ttf|otf|woff2?)$/.test(path)) return `font ${path.split('/').pop()!.split('.')[0]}`;
  if (/\.(png|jpe?g|ico|svg)$/.test(path)) return `image ${path.split('/').pop()!.split('.')[0]}`;
  const call = path.split('/').pop()!.replace(/^.*:/, ':');
  if (path.includes('identitytoolkit') || path.includes('securetoken')) return `auth ${call}`;
  if (path.includes('/documents')) return `firestore ${call.startsWith(':') ? call : 'get'}`;
  return `${initiator} ${path}`;
}

// Runs in the page before any of its own script: notes performance.now() (milliseconds from the
// start of navigation) at the first mutation after which the first poem card holds a poem's
// title, for the app and the static page alike, and keeps the long tasks.
function watchFirstCard(titles: string[]) {
  const w = window as unknown as { benchFirstCard?: number; benchLongTasks: Span[] };
  w.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.benchLongTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    const card = document.querySelector('[data-testid="poem-card"]');
    const text = card?.textContent ?? '';
    if (titles.some((t) => text.includes(t))) {
      w.benchFirstCard = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** From the start of navigation to the first poem card's title, in a fresh (cold) browser context. */
export async function loadToFirstCard(
  browser: Browser,
  url: string,
  profile: Profile,
  titles: string[],
  storedUser?: string,
  feedCookie?: string,
): Promise<LoadSample> {
  const context = await browser.newContext({ viewport: { width: 414, height: 860 } });
  if (storedUser) await context.addInitScript((record) => localStorage.setItem('user', record), storedUser);
  // The cookie the app keeps beside the stored record, from which the server draws the feed.
  if (feedCookie) await context.addCookies([{ name: feedCookieName, value: feedCookie, url }]);
  await context.addInitScript(watchFirstCard, titles);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (profile.cpuRate) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
  if (profile.network) {
    const bytesPerSecond = (profile.network.mbps * 1_000_000) / 8;
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.network.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { benchFirstCard?: number }).benchFirstCard !== undefined, undefined, {
    timeout: 60_000,
    polling: 100,
  });
  const seen = await page.evaluate(() => {
    const w = window as unknown as { benchFirstCard: number; benchLongTasks: Span[] };
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      firstCard: w.benchFirstCard,
      document: { start: nav.requestStart, end: nav.responseEnd, bytes: nav.transferSize },
      resources: performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .map((e) => ({ name: e.name, initiator: e.initiatorType, start: e.startTime, end: e.responseEnd, bytes: e.transferSize })),
      longTasks: w.benchLongTasks,
    };
  });
  await context.close();
  const spans: Record<string, Span> = { document: seen.document };
  let bytes = seen.document.bytes;
  let requests = 1;
  for (const r of seen.resources) {
    if (r.end > seen.firstCard) continue;
    bytes += r.bytes;
    requests += 1;
    let name = spanName(r.name, r.initiator);
    for (let n = 2; spans[name]; n++) name = `${spanName(r.name, r.initiator)} #${n}`;
    spans[name] = { start: r.start, end: r.end };
  }
  const longTaskMs = seen.longTasks
    .filter((t) => t.start < seen.firstCard)
    .reduce((sum, t) => sum + Math.min(t.end, seen.firstCard) - t.start, 0);
  return { firstCardMs: seen.firstCard, bytes, requests, spans, longTaskMs };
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
  for (const r of ordered)
    rows[r.name] = { start: `${r.start.toFixed(0)} ms`, end: `${r.end.toFixed(0)} ms`, inRuns: `${r.count}/${samplesSeen.length}` };
  rows['main thread, long tasks'] = { start: '', end: `${median(samplesSeen.map((s) => s.longTaskMs)).toFixed(0)} ms busy`, inRuns: '' };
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

const summary = (xs: number[]) => ({ median: median(xs), all: xs });

const firstByteAgent = new Agent({ keepAlive: true, maxSockets: 1 });

/** From sending GET to the response's first byte, on a kept-alive connection; the body is read to its end. */
function firstByteMs(url: string, cookie?: string): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const started = performance.now();
    const headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br, zstd' };
    if (cookie) headers.cookie = cookie;
    const req = request(url, { agent: firstByteAgent, headers }, (res) => {
      const ms = performance.now() - started;
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolvePromise(ms) : reject(new Error(`${url}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const firstByteSummary = (xs: number[]) => ({
  median: Number(median(xs).toFixed(2)),
  p90: Number(quantile(xs, 0.9).toFixed(2)),
  samples: xs.length,
});

/**
 * The server's time per drawn page: `/` with the feed cookie against the static page, in
 * interleaved pairs on a warm server; then the drawn page right after each of a few edits of the
 * first page's newest poem, which no drawing kept from before can serve.
 */
async function serverFirstByte(base: string, feedCookie: string, edit: (n: number) => Promise<void>) {
  const cookie = `${feedCookieName}=${encodeURIComponent(feedCookie)}`;
  const drawn: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < 50; i++) {
    await firstByteMs(`${base}/`, cookie);
    await firstByteMs(`${base}/static-feed.html`);
  }
  for (let i = 0; i < 400; i++) {
    if (i % 2 === 0) {
      drawn.push(await firstByteMs(`${base}/`, cookie));
      plain.push(await firstByteMs(`${base}/static-feed.html`));
    } else {
      plain.push(await firstByteMs(`${base}/static-feed.html`));
      drawn.push(await firstByteMs(`${base}/`, cookie));
    }
  }
  const afterEdit: number[] = [];
  for (let n = 1; n <= 30; n++) {
    await edit(n);
    afterEdit.push(await firstByteMs(`${base}/`, cookie));
  }
  firstByteAgent.destroy();
  return {
    drawnPage: firstByteSummary(drawn),
    staticFile: firstByteSummary(plain),
    ratio: Number((median(drawn) / median(plain)).toFixed(2)),
    drawnPageAfterEdit: firstByteSummary(afterEdit),
  };
}

async function runProfile(browser: Browser, base: string, profile: Profile, titles: string[], stored: string, feedCookie?: string) {
  const staticLoad = () => loadToFirstCard(browser, `${base}/static-feed.html`, profile, titles);
  const appLoad = () => loadToFirstCard(browser, base, profile, titles, stored, feedCookie);
  // One warm-up of each, so the server's first-request costs are not counted.
  await staticLoad();
  await appLoad();
  const app: LoadSample[] = [];
  const page: LoadSample[] = [];
  for (let i = 0; i < profile.pairs; i++) {
    // Pairs alternate which goes first, so neither always meets a just-busied machine.
    if (i % 2 === 0) {
      page.push(await staticLoad());
      app.push(await appLoad());
    } else {
      app.push(await appLoad());
      page.push(await staticLoad());
    }
  }
  const appMs = app.map((s) => s.firstCardMs);
  const pageMs = page.map((s) => s.firstCardMs);
  const { rows, ordered } = breakdown(app);
  return {
    profile: profile.name,
    pairs: profile.pairs,
    cpuRate: profile.cpuRate ?? 1,
    network: profile.network ?? null,
    appFirstCardMs: summary(appMs),
    staticFirstCardMs: summary(pageMs),
    ratio: median(appMs) / median(pageMs),
    appBytesBeforeFirstCard: median(app.map((s) => s.bytes)),
    appRequestsBeforeFirstCard: median(app.map((s) => s.requests)),
    staticBytesBeforeFirstCard: median(page.map((s) => s.bytes)),
    appLongTaskMs: median(app.map((s) => s.longTaskMs)),
    appRequests: ordered.map(({ name, start, end, count }) => ({ name, startMs: start, endMs: end, runs: count })),
    rows,
  };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium, or set CHROMIUM_PATH.");
  const dist = await ensureWebBuild(resolve(__dirname, '..', 'dist'));
  const served = scratchFolder('lyrindo-bench-web-');
  cpSync(dist, served, { recursive: true });
  // The server bundle that draws the feed sits beside the files served.
  cpSync(dirname(serverBundleFor(dist)), trackFolder(dirname(serverBundleFor(served))), { recursive: true });
  const dataDir = scratchFolder('lyrindo-bench-web-data-');
  const seedStarted = performance.now();
  await seedPoems(dataDir, seededPoems, ['English', 'French', language, 'German', 'Spanish']);
  console.log(`Seeded ${seededPoems} poems in ${((performance.now() - seedStarted) / 1000).toFixed(0)} s.`);
  const cloud = await benchCloud({ staticDir: served, dataDir });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const { user, poems } = await seed(cloud.url);
    writeFileSync(join(served, 'static-feed.html'), staticPage(poems));
    const stored = JSON.stringify(user);
    // --no-cookie times a member whose browser holds the record but not yet the cookie.
    const feedCookie = options['no-cookie'] ? undefined : user.docid;
    console.log(
      feedCookie ? 'With the feed cookie: the server draws the first page.' : 'Without the feed cookie: the bundle draws the page.',
    );
    const titles = poems.map((p) => p.title);
    const runs = [];
    for (const profile of profiles) {
      const run = await runProfile(browser, cloud.url, profile, titles, stored, feedCookie);
      console.log(`\nProfile "${profile.name}": where the app's cold load goes (medians, from the start of navigation):`);
      console.table(run.rows);
      runs.push(run);
    }
    const firstByte = feedCookie ? await serverFirstByte(cloud.url, feedCookie, (n) => retitle(cloud.url, n)) : null;
    if (firstByte) {
      console.log(`\nServer, time to first byte on a warm server with ${seededPoems} more poems (ms; target: drawn within 3x static):`);
      console.table({
        'drawn page': firstByte.drawnPage,
        'static file': firstByte.staticFile,
        'drawn page, right after an edit of its newest poem': firstByte.drawnPageAfterEdit,
      });
      console.log(`Drawn page against static file (medians): ${firstByte.ratio}x`);
    }
    const bundle = bundleFigures(served);
    const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    console.log('\nFirst card, app against the static page (medians; target: 3x plain, 2x phone):');
    console.table(
      Object.fromEntries(
        runs.map((r) => [
          r.profile,
          {
            pairs: r.pairs,
            app: `${r.appFirstCardMs.median.toFixed(0)} ms`,
            static: `${r.staticFirstCardMs.median.toFixed(0)} ms`,
            ratio: r.ratio.toFixed(1),
            'app bytes before card': kib(r.appBytesBeforeFirstCard),
            'app requests': r.appRequestsBeforeFirstCard,
            'static bytes': kib(r.staticBytesBeforeFirstCard),
          },
        ]),
      ),
    );
    console.log(`Web scripts: ${bundle.files} files, ${kib(bundle.bytes)}, ${kib(bundle.gzip)} gzip.`);
    const result = {
      date: new Date().toISOString(),
      targets: { plain: 3, phone: 2, serverFirstByte: 3 },
      feedCookie: feedCookie !== undefined,
      seededPoems,
      serverFirstByte: firstByte,
      profiles: runs.map(({ rows: _rows, ...r }) => r),
      bundle,
    };
    const file = resultFile('web', options.out, new Date(result.date));
    writeFileSync(file, JSON.stringify(result, null, 2) + '\n');
    console.log(`Written: ${file}`);
  } finally {
    await browser.close();
    await cloud.dispose();
    removeFolder(dataDir);
    removeFolder(served);
    removeFolder(dirname(serverBundleFor(served)));
  }
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
