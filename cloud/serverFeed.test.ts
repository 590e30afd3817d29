import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildServerBundle, serverBundleFor } from '../scripts/serverBuild';
import { seededWorld, type WorldMember } from '../tests/world/seededWorld';
import type { Poem, User } from '../src/model/records';
import { feedCookieName, serverFeedElementId, type ServerFeed } from '../src/model/serverFeed';
import { cookieDocid } from './http/serverFeed';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(120_000);

// A built app's page, with the splash and the empty root the bundle fills, and the server bundle beside it.
const indexHtml =
  '<!DOCTYPE html><html><head><title>Lyrindo</title></head><body><div id="lyrindo-splash" aria-hidden="true"><img src="/splash-icon.png" alt="" /></div><div id="root"></div><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>';
const site = mkdtempSync(join(tmpdir(), 'lyrindo-server-feed-'));
const hostile = '</script><script>alert(1)</script> <!-- \u2028\u2029 &amp;';
let cloud: TestCloud;
let reader: WorldMember;
let writer: WorldMember;
let rude: WorldMember;

const page = async (cookie?: string) => {
  const res = await fetch(`${cloud.url}/`, { headers: cookie === undefined ? {} : { cookie } });
  return { status: res.status, headers: res.headers, text: await res.text() };
};

/** The data the page carries for the bundle, as the bundle reads it; undefined on the plain page. */
function carried(text: string): ServerFeed | undefined {
  const match = new RegExp(`<script type="application/json" id="${serverFeedElementId}">([^]*?)</script>`).exec(text);
  return match ? (JSON.parse(match[1]) as ServerFeed) : undefined;
}

beforeAll(async () => {
  writeFileSync(join(site, 'index.html'), indexHtml);
  await buildServerBundle(site);
  cloud = await startTestCloud({ staticDir: site });
  const w = seededWorld(cloud);
  reader = await w.member('reader', { preferredLanguages: ['English', 'Albanian'], topics: ['love'] });
  writer = await w.member('writer', { preferredLanguages: ['English'] });
  rude = await w.member('rude', { preferredLanguages: ['English'] });
  await w.poems(writer, 10, (i) => ({ title: `English poem ${i}` }));
  await w.poem(writer, { title: hostile });
  await w.poem(rude, { title: 'Poem of a blocked author' });
  await w.poems(writer, 3, (i) => ({ title: `Albanian poem ${i}`, language: 'Albanian' }));
  await w.block(reader, rude);
});

afterAll(async () => {
  await cloud?.dispose();
  rmSync(site, { recursive: true, force: true });
  rmSync(`${site}-server`, { recursive: true, force: true });
});

describe('the feed the server draws at /', () => {
  it('draws the member’s first page under the primary language, without blocked authors or the e-mail address', async () => {
    const { status, headers, text } = await page(`theme=dark; ${feedCookieName}=${encodeURIComponent(reader.docid)}`);
    expect(status).toBe(200);
    expect(headers.get('cache-control')).toBe('private, no-cache');
    expect(headers.get('vary')).toMatch(/\bCookie\b/);
    const feed = carried(text)!;
    expect(feed.user.username).toBe(reader.username);
    expect(feed.user.email).toBe('');
    expect(text).not.toContain(reader.record.email);
    const titles = feed.poems.map((p: Poem) => p.title);
    // The newest 8 in English, newest first, less the blocked author's (dropped from the page, as the app does).
    expect(titles).toEqual([
      hostile,
      'English poem 9',
      'English poem 8',
      'English poem 7',
      'English poem 6',
      'English poem 5',
      'English poem 4',
    ]);
    // Drawn by the app's own components, in the root, with their styles; the splash is gone.
    expect(text).toMatch(/<div id="root">.*data-testid="poem-card".*English poem 9/s);
    expect(text).toContain('<style id="react-native-stylesheet">');
    expect(text).not.toContain('<div id="lyrindo-splash"');
  });

  it('embeds the data so that no title can end the script element or break a line in it', async () => {
    const { text } = await page(`${feedCookieName}=${reader.docid}`);
    const script = new RegExp(`<script type="application/json" id="${serverFeedElementId}">([^]*?)</script>`).exec(text)![1];
    expect(script).not.toMatch(/[<>\u2028\u2029]/);
    expect(script).toContain('\\u003c/script\\u003e');
    expect(carried(text)!.poems[0].title).toBe(hostile);
    // The drawn title itself is escaped HTML text.
    expect(text).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it.each([
    ['the look its cookie names', 'lyrindo_look=dark.large', 'dark.large'],
    ['nothing when no look is named', '', ''],
    ['nothing for a look it does not know', 'lyrindo_look=dark.huge', ''],
    ['nothing for markup in the cookie', `lyrindo_look=${encodeURIComponent('dark.default"><script>alert(1)</script>')}`, ''],
  ])('names on the html element, for the page’s head to compare, %s', async (_case, look, named) => {
    const { text } = await page(`${look}; ${feedCookieName}=${reader.docid}`);
    expect(carried(text)).toBeDefined();
    expect(text.match(/<html[^>]*>/g)).toEqual([`<html data-lyrindo-drawn-look="${named}">`]);
  });

  it.each([
    ['no cookie', undefined],
    ['another cookie only', 'theme=dark'],
    ['a cookie whose name only starts the same', () => `${feedCookieName}x=${reader.docid}`],
    ['an empty value', `${feedCookieName}=`],
    ['a member that does not exist', `${feedCookieName}=nobody-here`],
    ['a path', `${feedCookieName}=${encodeURIComponent('productionUsers2/x')}`],
    ['a broken escape', `${feedCookieName}=%E0%A4%A`],
    ['a reserved id', `${feedCookieName}=__x__`],
    ['dots', `${feedCookieName}=..`],
  ])('serves the plain page for %s', async (_case, cookie: string | undefined | (() => string)) => {
    const { status, headers, text } = await page(typeof cookie === 'function' ? cookie() : cookie);
    expect(status).toBe(200);
    expect(text).toBe(indexHtml);
    expect(headers.get('vary')).toMatch(/\bCookie\b/);
  });

  it('follows a language the member changed since the cookie was set', async () => {
    // Blocking nobody writes the member document again, here with the languages swapped.
    const changed: User = { ...reader.record, preferredLanguages: ['Albanian', 'English'] };
    await seededWorld(cloud).block({ ...reader, record: changed });
    const feed = carried((await page(`${feedCookieName}=${reader.docid}`)).text)!;
    expect(feed.user.preferredLanguages).toEqual(['Albanian', 'English']);
    expect(feed.poems.map((p) => p.title)).toEqual(['Albanian poem 2', 'Albanian poem 1', 'Albanian poem 0']);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['identity', (b: Buffer) => b],
  ])('sends the drawn page as %s when the browser takes it', async (encoding, decode) => {
    const { headers, body } = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      get(`${cloud.url}/`, { headers: { cookie: `${feedCookieName}=${reader.docid}`, 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });
    expect(headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(carried(decode(body).toString('utf8'))?.user.username).toBe(reader.username);
  });

  it('keeps its bundle out of the files it serves', async () => {
    expect(serverBundleFor(site).startsWith(site + '/')).toBe(false);
    const res = await fetch(`${cloud.url}/render.cjs`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toMatch(/drawFeed|require\(/);
  });
});

/** The inside of the root element: what the server drew. */
function drawnRoot(text: string): string {
  const match = new RegExp(`<div id="root">([^]*?)</div><script type="application/json" id="${serverFeedElementId}">`).exec(text);
  if (!match) throw new Error('the page has no drawn root');
  return match[1];
}

/** GET / on a connection of its own, so that requests are taken by any of the cloud's processes. */
function freshPage(url: string, cookie: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(`${url}/`, { agent: false, headers: { cookie } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    }).on('error', reject);
  });
}

describe('drawn pages kept between visits, on a cloud of three processes', () => {
  let cluster: TestCloud;
  let w: ReturnType<typeof seededWorld>;
  let poet: WorldMember;
  let members: Record<'plain' | 'twin' | 'liker' | 'keeper' | 'follower' | 'blocker' | 'otherTopics', WorldMember>;
  const cookieOf = (m: WorldMember) => `${feedCookieName}=${encodeURIComponent(m.docid)}`;

  beforeAll(async () => {
    cluster = await startTestCloud({ staticDir: site, processes: 3 });
    w = seededWorld(cluster);
    const english = { preferredLanguages: ['English'], topics: ['love'] };
    poet = await w.member('poet', english);
    const [plain, twin, liker, keeper, follower, blocker, otherTopics] = await w.members('visitor', 7, english);
    members = { plain, twin, liker, keeper, follower, blocker, otherTopics };
    const poems = await w.poems(poet, 6, (i) => ({ title: `Kept poem ${i}` }));
    await w.like(liker, poems[5]);
    await w.comment(liker, poems[4], 'Lovely');
    await w.bookmark(keeper, poems[3]);
    await w.follow(follower, poet);
    await w.block(blocker, poet);
    await w.block({ ...otherTopics, record: { ...otherTopics.record, topics: ['nature', 'love'] } });
  });

  afterAll(async () => {
    await cluster?.dispose();
  });

  it('sends each member what a drawing afresh for that member gives, whoever was drawn before', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const bundle = require(serverBundleFor(site)) as { drawFeed(feed: ServerFeed): { html: string } };
    const order = [...Object.values(members), poet];
    // Twice over in turn, so that most pages are sent from a drawing kept for an earlier visitor.
    for (const member of [...order, ...[...order].reverse()]) {
      const text = await freshPage(cluster.url, cookieOf(member));
      const feed = carried(text)!;
      expect(feed.user.docid).toBe(member.docid);
      expect(drawnRoot(text)).toBe(bundle.drawFeed(feed).html);
    }
    // The members' own parts are there: the heart, the bookmark, the block, the topics picked.
    const root = async (m: WorldMember) => drawnRoot(await freshPage(cluster.url, cookieOf(m)));
    expect(await root(members.liker)).toContain('aria-label="Unlike"');
    expect(await root(members.plain)).not.toContain('aria-label="Unlike"');
    expect(await root(members.keeper)).toContain('aria-label="Remove bookmark"');
    expect(await root(members.plain)).not.toContain('aria-label="Remove bookmark"');
    expect(await root(members.blocker)).not.toContain('Kept poem');
    expect(await root(members.otherTopics)).toContain('<option value="nature"');
    expect(await root(members.twin)).not.toContain('<option value="nature"');
  });

  it('has a poem sent through any process on the very next load from every process', async () => {
    for (let i = 0; i < 9; i++) await freshPage(cluster.url, cookieOf(members.plain));
    for (const round of [1, 2]) {
      const sent = await w.poem(poet, { title: `Sent just now ${round}` });
      for (let i = 0; i < 9; i++) {
        const text = await freshPage(cluster.url, cookieOf(members.plain));
        expect(carried(text)!.poems[0].docid).toBe(sent.docid);
        expect(drawnRoot(text)).toContain(`Sent just now ${round}`);
      }
    }
  });
});

describe('the cookie', () => {
  it.each([
    ['abc', 'abc', 'abc'],
    ['a b', 'a b', 'a b'],
    ['a/b', 'a/b', undefined],
    ['..', '..', undefined],
    ['__abc__', '__abc__', undefined],
    ['an id past 1500 bytes', 'x'.repeat(1501), undefined],
    ['no value', undefined, undefined],
  ])('a value of %s is read as the member it names, if it could be one', (_name, value, docid) => {
    expect(cookieDocid(value)).toBe(docid);
  });
});
