/*
 * Checks the feed page a cloud draws at / for the member named in a cookie, over real HTTP and
 * with a really built bundle. One temporary directory holds the page, the server bundle is built
 * beside it, and both clouds and the tests that load the bundle directly depend on that one build.
 * The HTML that comes back is looked at in two parts: the JSON it carries and the markup in its
 * root. Later blocks compare drawings put together from kept pieces with drawings made afresh from
 * the same data. Some tests change stored members or kept pieces, so their order matters.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildServerBundle, serverBundleFor } from '../scripts/serverBuild';
import { seededWorld, type WorldMember } from '../tests/world/seededWorld';
import type { Poem, User } from '../src/model/records';
import type { Look } from '../src/model/look';
import { feedCookieName, serverFeedElementId, type ServerFeed } from '../src/model/serverFeed';
import { cookieDocid } from './http/serverFeed';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

// Covers the hooks as well as the tests: building the bundle and starting a cloud happen in
// beforeAll, where Jest's default of five seconds would apply otherwise.
jest.setTimeout(120_000);

// A built app's page, with the splash and the empty root the bundle fills, and the server bundle beside it.
const indexHtml =
  '<!DOCTYPE html><html><head><title>Lyrindo</title></head><body><div id="lyrindo-splash" aria-hidden="true"><img src="/splash-icon.png" alt="" /></div><div id="root"></div><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>';
const site = mkdtempSync(join(tmpdir(), 'lyrindo-server-feed-'));
/**
 * Carries what could break out of a script element or an HTML text: a closing tag, a comment
 * opener, the two Unicode line separators, and an entity that must come back as typed, not decoded
 * to a bare ampersand.
 */
const hostile = '</script><script>alert(1)</script> <!-- \u2028\u2029 &amp;';
let cloud: TestCloud;
let reader: WorldMember;
let writer: WorldMember;
let rude: WorldMember;

/**
 * Without an argument no Cookie header is sent at all, which is a different case from a cookie
 * with an empty value. The body is read here because a fetch response can be read only once.
 */
const page = async (cookie?: string) => {
  const res = await fetch(`${cloud.url}/`, { headers: cookie === undefined ? {} : { cookie } });
  return { status: res.status, headers: res.headers, text: await res.text() };
};

/** The data the page carries for the bundle, as the bundle reads it; undefined on the plain page. */
function carried(text: string): ServerFeed | undefined {
  // The lazy match stops at the first closing script tag, as an HTML parser does. A title that got
  // through unescaped would therefore cut the JSON short and make the parse below throw.
  const match = new RegExp(`<script type="application/json" id="${serverFeedElementId}">([^]*?)</script>`).exec(text);
  return match ? (JSON.parse(match[1]) as ServerFeed) : undefined;
}

// Stands outside the describe blocks so that the page and bundle exist before any block's own
// beforeAll runs; the three-process cloud and the direct loads of the bundle use them too.
beforeAll(async () => {
  writeFileSync(join(site, 'index.html'), indexHtml);
  await buildServerBundle(site);
  cloud = await startTestCloud({ staticDir: site });
  const w = seededWorld(cloud);
  reader = await w.member('reader', { preferredLanguages: ['English', 'Albanian'], topics: ['love'] });
  writer = await w.member('writer', { preferredLanguages: ['English'] });
  rude = await w.member('rude', { preferredLanguages: ['English'] });
  // Order of writing is order of age here. The three Albanian poems come last and are the newest
  // of all, so the English list is right only if language is filtered before the page is cut to
  // eight.
  await w.poems(writer, 10, (i) => ({ title: `English poem ${i}` }));
  await w.poem(writer, { title: hostile });
  await w.poem(rude, { title: 'Poem of a blocked author' });
  await w.poems(writer, 3, (i) => ({ title: `Albanian poem ${i}`, language: 'Albanian' }));
  // The newest eight in English are the rude author's poem, the hostile title and English poems 9
  // down to 4. Dropping the blocked author leaves seven, and English poem 3 does not move up to
  // fill the gap.
  await w.block(reader, rude);
});

afterAll(async () => {
  // Optional because a failed set-up leaves the cloud unassigned, and the directories below should
  // still be removed then.
  await cloud?.dispose();
  rmSync(site, { recursive: true, force: true });
  // The bundle's directory is a sibling of the site, so removing the site does not remove it.
  rmSync(`${site}-server`, { recursive: true, force: true });
});

describe('the feed the server draws at /', () => {
  it('draws the member’s first page under the primary language, without blocked authors or the e-mail address', async () => {
    // Another cookie comes first, so the member's has to be found among several, and its value is
    // percent-encoded as a browser would send it.
    const { status, headers, text } = await page(`theme=dark; ${feedCookieName}=${encodeURIComponent(reader.docid)}`);
    expect(status).toBe(200);
    // The page belongs to one member: private keeps it out of shared caches, and no-cache makes
    // the browser ask again before reusing it.
    expect(headers.get('cache-control')).toBe('private, no-cache');
    expect(headers.get('vary')).toMatch(/\bCookie\b/);
    const feed = carried(text)!;
    expect(feed.user.username).toBe(reader.username);
    expect(feed.user.email).toBe('');
    // Searches the whole page, so the address may appear neither in the carried data nor in the
    // drawn markup.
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
    // Takes the raw text between the tags, since parsing it would undo the very escapes being
    // checked.
    const script = new RegExp(`<script type="application/json" id="${serverFeedElementId}">([^]*?)</script>`).exec(text)![1];
    expect(script).not.toMatch(/[<>\u2028\u2029]/);
    // The doubled backslashes stand for single ones in the page: the angle brackets are written as
    // JSON escapes, which an HTML parser does not see as a tag and JSON.parse turns back into the
    // title.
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
    // A look that is unknown or missing must not cost the member the drawn feed; only the name on
    // the html element stays empty.
    expect(carried(text)).toBeDefined();
    // Comparing the full list of matches also proves that the page has a single html tag and that
    // nothing from the cookie was added to it.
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
    // The table is built before beforeAll has run, when the reader does not exist yet. A case that
    // needs the reader's id is therefore a function, called only here.
    const { status, headers, text } = await page(typeof cookie === 'function' ? cookie() : cookie);
    expect(status).toBe(200);
    // The plain page must be the file unchanged, so a bad cookie costs the visitor nothing but the
    // drawing.
    expect(text).toBe(indexHtml);
    // The plain page varies by cookie too; otherwise a cache could give it to a member whose
    // cookie asks for a drawn one.
    expect(headers.get('vary')).toMatch(/\bCookie\b/);
  });

  it('follows a language the member changed since the cookie was set', async () => {
    // Blocking nobody writes the member document again, here with the languages swapped.
    const changed: User = { ...reader.record, preferredLanguages: ['Albanian', 'English'] };
    // This changes the stored member for the rest of the file, so tests that expect the reader's
    // English titles have to run before it. The cookie stays the same and names only the member,
    // so the new languages can come only from the stored document.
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
    // Uses Node's own http client because fetch decompresses the body by itself, and the bytes as
    // sent are what the decoder in the table needs.
    const { headers, body } = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      get(`${cloud.url}/`, { headers: { cookie: `${feedCookieName}=${reader.docid}`, 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });
    // An unencoded answer is expected to carry no content-encoding header at all, rather than one
    // that says identity.
    expect(headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(carried(decode(body).toString('utf8'))?.user.username).toBe(reader.username);
  });

  it('keeps its bundle out of the files it serves', async () => {
    // The slash matters: the bundle's directory name begins with the site's own name, so a bare
    // prefix check would take the sibling for something inside the site.
    expect(serverBundleFor(site).startsWith(site + '/')).toBe(false);
    const res = await fetch(`${cloud.url}/render.cjs`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toMatch(/drawFeed|require\(/);
  });
});

/** The inside of the root element: what the server drew. */
function drawnRoot(text: string): string {
  // The drawn markup has nested divs, so the first closing div is not the end of the root. The
  // match runs on to the one directly followed by the data script.
  const match = new RegExp(`<div id="root">([^]*?)</div><script type="application/json" id="${serverFeedElementId}">`).exec(text);
  // Throws on a plain page, so a comparison cannot go on with an empty or missing drawing.
  if (!match) throw new Error('the page has no drawn root');
  return match[1];
}

/** GET / on a connection of its own, so that requests are taken by any of the cloud's processes. */
function freshPage(url: string, cookie: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(`${url}/`, { agent: false, headers: { cookie } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Joins the bytes before decoding, so a character whose bytes were split between two chunks
      // stays whole.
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
    // The visitors and the poet share language and topics, so they start with the same filter and
    // a drawing kept for one can serve another.
    const english = { preferredLanguages: ['English'], topics: ['love'] };
    poet = await w.member('poet', english);
    const [plain, twin, liker, keeper, follower, blocker, otherTopics] = await w.members('visitor', 7, english);
    members = { plain, twin, liker, keeper, follower, blocker, otherTopics };
    const poems = await w.poems(poet, 6, (i) => ({ title: `Kept poem ${i}` }));
    // From here each visitor but plain and twin gets one difference of their own. Those two stay
    // alike, as the baseline that must show none of the others' marks.
    await w.like(liker, poems[5]);
    await w.comment(liker, poems[4], 'Lovely');
    await w.bookmark(keeper, poems[3]);
    await w.follow(follower, poet);
    await w.block(blocker, poet);
    // Blocks nobody; the call is used to store the member again with the added topic.
    await w.block({ ...otherTopics, record: { ...otherTopics.record, topics: ['nature', 'love'] } });
  });

  afterAll(async () => {
    await cluster?.dispose();
  });

  it('sends each member what a drawing afresh for that member gives, whoever was drawn before', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const bundle = require(serverBundleFor(site)) as { drawFeedAfresh(feed: ServerFeed): { html: string } };
    const order = [...Object.values(members), poet];
    // Twice over in turn, so that most pages are sent from a drawing kept for an earlier visitor.
    for (const member of [...order, ...[...order].reverse()]) {
      // Eight members go through forwards and then backwards, sixteen loads in all, so a member's
      // second page follows different neighbours than the first did.
      const text = await freshPage(cluster.url, cookieOf(member));
      const feed = carried(text)!;
      expect(feed.user.docid).toBe(member.docid);
      // Draws again from the data the page itself carried, its time included, so the passing of
      // time between the two drawings cannot make them differ.
      expect(drawnRoot(text)).toBe(bundle.drawFeedAfresh(feed).html);
    }
    // The members' own parts are there: the heart, the bookmark, the block, the topics picked.
    const root = async (m: WorldMember) => drawnRoot(await freshPage(cluster.url, cookieOf(m)));
    expect(await root(members.liker)).toContain('aria-label="Unlike"');
    expect(await root(members.plain)).not.toContain('aria-label="Unlike"');
    expect(await root(members.keeper)).toContain('aria-label="Remove bookmark"');
    expect(await root(members.plain)).not.toContain('aria-label="Remove bookmark"');
    // All six poems are by the blocked poet, so no title may be left anywhere in this member's
    // drawing.
    expect(await root(members.blocker)).not.toContain('Kept poem');
    expect(await root(members.otherTopics)).toContain('<option value="nature"');
    expect(await root(members.twin)).not.toContain('<option value="nature"');
  });

  it('has a poem sent through any process on the very next load from every process', async () => {
    // Nine fresh connections over three processes, to give each process the chance to keep a
    // drawing before the new poem arrives.
    for (let i = 0; i < 9; i++) await freshPage(cluster.url, cookieOf(members.plain));
    // The second round starts from pages kept after the first poem, so refreshing a kept page just
    // once would not pass.
    for (const round of [1, 2]) {
      const sent = await w.poem(poet, { title: `Sent just now ${round}` });
      for (let i = 0; i < 9; i++) {
        const text = await freshPage(cluster.url, cookieOf(members.plain));
        expect(carried(text)!.poems[0].docid).toBe(sent.docid);
        // The data and the markup are checked separately, as new data beside an old drawing would
        // pass the check above.
        expect(drawnRoot(text)).toContain(`Sent just now ${round}`);
      }
    }
  });
});

/**
 * The part of the built bundle these tests use. The counts are running totals in one object that
 * changes with each drawing, so a test has to compare two readings.
 */
interface DrawingBundle {
  drawFeed(feed: ServerFeed, look?: Look): { html: string };
  drawFeedAfresh(feed: ServerFeed, look?: Look): { html: string };
  pieceCounts: { cardsDrawn: number; framesDrawn: number; framesKept: number };
}

describe('a drawing put together from pieces kept from earlier drawings', () => {
  const minute = 60_000;
  const start = 1_790_000_000_000;
  const ref = (name: string) => ({ docid: `${name}-doc`, username: name, uid: `${name}-uid` });
  const member = (name: string, over: Partial<User> = {}): User => ({
    ...ref(name),
    email: '',
    blockedUsers: [],
    bookmarks: [],
    totalPoems: 0,
    preferredLanguages: ['English'],
    poems: [],
    followers: [],
    following: [],
    topics: ['love'],
    ...over,
  });
  // A higher number means an older poem: poem 3 is dated three minutes before the start. Fixed
  // dates and a fixed now keep the times on the cards the same from run to run.
  const poem = (n: number, over: Partial<Poem> = {}): Poem => ({
    author: ref('poet'),
    username: 'poet',
    body: `Line one of ${n}\nline two`,
    docid: `poem-${n}`,
    topics: ['love'],
    date: start - n * minute,
    language: 'English',
    likes: [],
    poemId: n,
    title: `Poem ${n}`,
    bookmarkedBy: [],
    comments: [],
    hidden: false,
    ...over,
  });
  const eight = Array.from({ length: 8 }, (_, i) => poem(i));
  const reader = member('reader');
  // Eight poems again: the reader's own, one the reader liked, and numbers 2 to 7. Drawn for the
  // twin first and the reader next, they show whether marks drawn for one member leak to the
  // other.
  const touched = [poem(9, { author: ref('reader'), username: 'reader' }), poem(1, { likes: [ref('reader')] }), ...eight.slice(2)];
  const dark: Look = { scheme: 'dark', textSize: 'large' };
  // One after another, so each drawing starts from what the ones before kept.
  const steps: [string, ServerFeed, Look | undefined][] = [
    ['a first drawing', { user: reader, poems: eight, now: start }, undefined],
    ['the same again', { user: reader, poems: eight, now: start }, undefined],
    ['another member with the same filter', { user: member('twin'), poems: eight, now: start }, undefined],
    ['another member with other topics', { user: member('other', { topics: ['nature', 'love'] }), poems: eight, now: start }, undefined],
    ['the newest poem retitled', { user: reader, poems: [poem(0, { title: 'Retitled' }), ...eight.slice(1)], now: start }, undefined],
    [
      'a poem the member liked',
      { user: reader, poems: [eight[0], poem(1, { likes: [ref('reader')] }), ...eight.slice(2)], now: start },
      undefined,
    ],
    [
      'a poem the member bookmarked',
      { user: reader, poems: [poem(0, { bookmarkedBy: [ref('reader')] }), ...eight.slice(1)], now: start },
      undefined,
    ],
    [
      'the member’s own poem first, the rest one down',
      { user: reader, poems: [poem(9, { author: ref('reader'), username: 'reader' }), ...eight.slice(0, 7)], now: start },
      undefined,
    ],
    ['the same poems for a member who wrote and liked none of them', { user: member('twin'), poems: touched, now: start }, undefined],
    ['and again for the member who did', { user: reader, poems: touched, now: start }, undefined],
    [
      'a poem the moderators hid, left out of the list',
      { user: reader, poems: [poem(0, { hidden: true }), ...eight.slice(1)], now: start },
      undefined,
    ],
    ['later, so the cards tell other times', { user: reader, poems: eight, now: start + 90 * minute }, undefined],
    ['in another look', { user: reader, poems: eight, now: start }, dark],
    ['three poems', { user: reader, poems: eight.slice(0, 3), now: start }, undefined],
    ['no poems', { user: reader, poems: [], now: start }, undefined],
    ['a title of markup', { user: reader, poems: [poem(0, { title: hostile }), ...eight.slice(1)], now: start }, undefined],
    ['the first drawing again', { user: reader, poems: eight, now: start }, undefined],
  ];
  // Shared with the tests above: each drawing starts from whatever the ones before it kept.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const bundle = () => require(serverBundleFor(site)) as DrawingBundle;

  it('gives, drawing after drawing, what drawing each afresh gives', () => {
    const { drawFeed, drawFeedAfresh } = bundle();
    for (const [name, feed, look] of steps) {
      // The step's name is compared along with the HTML only so that a failure says which step
      // broke.
      expect([name, drawFeed(feed, look).html]).toEqual([name, drawFeedAfresh(feed, look).html]);
    }
  });

  it('draws only the cards it has not kept, each alone once the page around them is kept', () => {
    const { drawFeed, drawFeedAfresh, pieceCounts } = bundle();
    // Earlier drawings have already raised the totals, so only the difference from a copy taken
    // before is meaningful.
    const drawnSince = (before: typeof pieceCounts) => ({
      cardsDrawn: pieceCounts.cardsDrawn - before.cardsDrawn,
      framesDrawn: pieceCounts.framesDrawn - before.framesDrawn,
      framesKept: pieceCounts.framesKept - before.framesKept,
    });
    // The topic and the body suffix are used nowhere else, so no piece kept by earlier tests fits,
    // and the first row can count on eight cards and one frame being drawn.
    const feed = {
      user: member('counted', { topics: ['counted'] }),
      poems: eight.map((p) => ({ ...p, body: `${p.body}, counted` })),
      now: start,
    };
    const retitled = { ...feed, poems: [{ ...feed.poems[0], title: 'Counted, retitled' }, ...feed.poems.slice(1)] };
    // The rows depend on their order, each counting on what those before it left. The retitled
    // poem costs one card in the fourth row; the fifth then needs a new frame for its topics but
    // no card.
    const table: [ServerFeed, ReturnType<typeof drawnSince>][] = [
      [feed, { cardsDrawn: 8, framesDrawn: 1, framesKept: 0 }],
      [feed, { cardsDrawn: 0, framesDrawn: 0, framesKept: 1 }],
      [
        { ...feed, user: { ...feed.user, docid: 'counted-twin', username: 'counted_twin' } },
        { cardsDrawn: 0, framesDrawn: 0, framesKept: 1 },
      ],
      [retitled, { cardsDrawn: 1, framesDrawn: 0, framesKept: 1 }],
      // Other topics: another frame (its picker lists them), the same cards.
      [
        { ...retitled, user: { ...feed.user, topics: ['counted', 'other'] } },
        { cardsDrawn: 0, framesDrawn: 1, framesKept: 0 },
      ],
      // An hour on: every card tells another time, and none is drawn again for it.
      [
        { ...retitled, user: { ...feed.user, topics: ['counted', 'other'] }, now: start + 60 * minute },
        { cardsDrawn: 0, framesDrawn: 0, framesKept: 1 },
      ],
    ];
    for (const [drawing, drawn] of table) {
      // Copied because the bundle goes on changing the same object; a plain reference would make
      // every difference zero.
      const before = { ...pieceCounts };
      const { html } = drawFeed(drawing);
      // Counted before the fresh drawing below, so that whatever that one adds cannot end up in
      // this row's figures.
      expect(drawnSince(before)).toEqual(drawn);
      expect(html).toBe(drawFeedAfresh(drawing).html);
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
    // A value that could not be a single document id, such as one with a slash, gives undefined
    // rather than an error. The long case is one byte over the limit.
    expect(cookieDocid(value)).toBe(docid);
  });
});
