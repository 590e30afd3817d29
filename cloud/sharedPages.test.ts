import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seededWorld, type WorldMember } from '../tests/world/seededWorld';
import type { Poem } from '../src/model/records';
import { poemContent } from './http/sharedPages';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(60_000);

// The built app's page as the web export writes it: its head, the note for a reader without
// scripts, the splash and the empty root.
const indexHtml =
  '<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>Lyrindo</title>' +
  `<meta name="description" content="Lyrindo: a community of poets. Write and publish your poems, read and comment on others'." />` +
  '</head><body><noscript>You need to enable JavaScript to run this app.</noscript>' +
  '<div id="lyrindo-splash" aria-hidden="true"><img src="/splash-icon.png" alt="" /></div><div id="root"></div>' +
  '<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>';
const site = mkdtempSync(join(tmpdir(), 'lyrindo-shared-pages-'));
const hostile = `"><script>alert('title')</script><b x='`;
let cloud: TestCloud;
let poet: WorldMember;
let poem: Poem;
let hostilePoem: Poem;
let hiddenPoem: Poem;

function fetchRaw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    get(cloud.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: String(res.headers['content-type']), text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** The page's head as a link preview reads it: its title, and its meta tags by name or property. */
function preview(text: string): { title: string | undefined; canonical: string | undefined; meta: Record<string, string> } {
  const head = text.split('</head>')[0];
  const unescape = (s: string) =>
    s.replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!);
  const meta: Record<string, string> = {};
  for (const m of head.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)" \/>/g)) meta[m[1]] = unescape(m[2]);
  return {
    title: /<title>([^<]*)<\/title>/.exec(head)?.[1].replace(/&[^;]+;/g, (e) => unescape(e)),
    canonical: /<link rel="canonical" href="([^"]*)" \/>/.exec(head)?.[1],
    meta,
  };
}

const root = (text: string) => /<div id="root">([^]*?)<\/div><script/.exec(text)?.[1] ?? '';

beforeAll(async () => {
  mkdirSync(join(site, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(site, 'index.html'), indexHtml);
  writeFileSync(join(site, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'), 'console.log(1)');
  writeFileSync(join(site, 'robots.txt'), 'User-agent: *\n');
  cloud = await startTestCloud({ staticDir: site });
  const w = seededWorld(cloud);
  poet = await w.member('sharer', { preferredLanguages: ['English'] });
  poem = await w.poem(poet, {
    title: 'Morning Tide',
    body: 'The sea comes in\nthe sea goes out\n\nand I stay\nby the shore',
  });
  hostilePoem = await w.poem(poet, { title: hostile, body: `</main><script>alert("body")</script>\n& more` });
  hiddenPoem = await w.poem(poet, { title: 'Hidden Verses', body: 'secret line one', hidden: true });
});

afterAll(async () => {
  await cloud?.dispose();
  rmSync(site, { recursive: true, force: true });
});

describe("a poem's address drawn by the server, for anyone", () => {
  test.each(['', '/search', '/bookmarks', '/profile'])(
    'under the prefix %p: the title, author and first lines, with its preview tags',
    async (prefix) => {
      const res = await fetchRaw(`${prefix}/poem/${poem.docid}`);
      expect(res.status).toBe(200);
      expect(res.type).toMatch(/text\/html/);
      const canonical = `${cloud.url}/poem/${poem.docid}`;
      const { title, meta, canonical: link } = preview(res.text);
      expect(title).toBe('Morning Tide · Lyrindo');
      expect(link).toBe(canonical);
      expect(meta).toMatchObject({
        'og:title': 'Morning Tide',
        'og:url': canonical,
        'og:type': 'article',
        'twitter:card': 'summary',
        description: 'by sharer: The sea comes in / the sea goes out / and I stay / by the shore',
        'og:description': 'by sharer: The sea comes in / the sea goes out / and I stay / by the shore',
        robots: 'noindex',
      });
      const body = root(res.text);
      expect(body).toContain('<h1>Morning Tide</h1>');
      expect(body).toContain(`<a href="/member/sharer/${poet.docid}">sharer</a>`);
      expect(body).toMatch(/The sea comes in.*the sea goes out.*by the shore/s);
      // The page's scripts are kept, so the app takes over.
      expect(res.text).toContain('index-0123456789abcdef0123456789abcdef.js');
      expect(res.text).not.toContain('You need to enable JavaScript');
    },
  );

  test('markup in a title or body is text, in the head, its attributes and the page', async () => {
    const res = await fetchRaw(`/poem/${hostilePoem.docid}`);
    expect(res.status).toBe(200);
    // One script element of the page's own, and no other markup the poem brought.
    expect(res.text.match(/<script/g)).toHaveLength(1);
    expect(res.text).not.toMatch(/<b x=|<\/main><script/);
    const { title, meta } = preview(res.text);
    expect(title).toBe(`${hostile} · Lyrindo`);
    expect(meta['og:title']).toBe(hostile);
    expect(meta['og:description']).toBe(`by sharer: </main><script>alert("body")</script> / & more`);
    expect(root(res.text)).toContain('&lt;/main&gt;&lt;script&gt;alert(&quot;body&quot;)&lt;/script&gt;');
  });

  test.each([
    ['hidden by the moderators', () => `/poem/${hiddenPoem.docid}`],
    ['never there', () => '/poem/no-such-poem'],
  ])('a poem %s draws nothing of itself: the plain page, answered 404', async (_, path) => {
    const res = await fetchRaw(path());
    expect(res.status).toBe(404);
    expect(res.text).not.toMatch(/Hidden Verses|secret line|og:title|rel="canonical"/);
    expect(root(res.text)).toBe('');
    expect(res.text).toContain('<title>Lyrindo</title>');
  });

  test("the preview's address is never a host name the caller made up", async () => {
    const res = await fetchRaw(`/poem/${poem.docid}`, { host: 'evil.example' });
    expect(res.status).toBe(200);
    expect(preview(res.text).meta['og:url']).toMatch(/^http:\/\/localhost:\d+\/poem\//);
    expect(res.text).not.toContain('evil.example');
  });
});

describe("a member's address drawn by the server", () => {
  test('names the member, never its e-mail address, and points at its own address', async () => {
    const res = await fetchRaw(`/member/whatever/${poet.docid}`);
    expect(res.status).toBe(200);
    const { title, meta, canonical } = preview(res.text);
    expect(title).toBe('sharer · Lyrindo');
    expect(meta['og:title']).toBe('sharer');
    expect(meta['og:type']).toBe('profile');
    expect(canonical).toMatch(new RegExp(`/member/sharer/${poet.docid}$`));
    expect(root(res.text)).toContain('<h1>sharer</h1>');
    expect(res.text).not.toContain(poet.record.email);
  });

  test('an unknown member is the plain page, answered 404', async () => {
    const res = await fetchRaw('/member/ghost/no-such-member');
    expect(res.status).toBe(404);
    expect(root(res.text)).toBe('');
  });
});

describe('what the app has no screen for answers 404', () => {
  test.each([
    ['/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', 404, false],
    ['/assets/assets/icon.0123456789abcdef0123456789abcdef.png', 404, false],
    ['/sitemap.xml', 404, false],
    ['/favicon.ico', 404, false],
    ['/no/such/screen', 404, true],
    ['/poem', 404, true],
    ['/settings/nothing', 404, true],
    ['/settings/languages', 200, true],
    ['/search/follows/followers', 200, true],
    ['/login/', 200, true],
    ['/robots.txt', 200, false],
  ])('%s answers %p (the app page: %p)', async (path, status, appPage) => {
    const res = await fetchRaw(path);
    expect(res.status).toBe(status);
    expect(res.text.includes('<div id="root">')).toBe(appPage);
  });
});

describe("the lines a poem's page carries", () => {
  test('the first twelve, blank runs folded to one, and a mark where the poem goes on', () => {
    const body = ['', '', ...Array.from({ length: 14 }, (_, i) => (i === 3 ? '\n\n' : `line ${i + 1}`))].join('\n');
    const content = poemContent('p1', { title: '  ', body, author: { username: 'a', docid: 'd' }, hidden: false })!;
    expect(content.title).toBe('A poem');
    const shown = content.body.match(/line \d+/g);
    expect(shown).toEqual([
      'line 1',
      'line 2',
      'line 3',
      'line 5',
      'line 6',
      'line 7',
      'line 8',
      'line 9',
      'line 10',
      'line 11',
      'line 12',
    ]);
    expect(content.body).toMatch(/…<\/p>$/);
    expect(content.body).not.toMatch(/<br><br><br>/);
  });

  test.each([true, 'yes', 1])('a poem whose hidden field is %p is not drawn', (hidden) => {
    expect(poemContent('p1', { title: 't', body: 'b', hidden })).toBeNull();
  });
});
