import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { withoutBlockedAuthors } from '../../common/blockedAuthors';
import { poemsCollectionId, usersCollectionId } from '../../common/collections';
import type { Poem, User } from '../../common/records';
import { serverBundleFor } from '../../common/serverBundle';
import { drawnLookAttribute, lookFromCookies, lookText, type Look } from '../../common/look';
import {
  feedCookieName,
  memberPartFor,
  scriptSafeJson,
  serverFeedElementId,
  storedUserKey,
  type ServerFeed,
} from '../../common/serverFeed';
import type { FirestoreService } from '../firestore/service';
import { databasePrefix } from '../firestore/names';
import { fieldsToPlain } from '../documentValues';

// `/` for a returning member: the Home feed's first page drawn here, by the app's own components,
// from what anyone signed out may read (the member document and public poems, under the access
// rules). The cookie only names whose feed to draw; it proves nothing. Without it, or when
// anything goes wrong, the page is the plain index.html the bundle draws by itself.

interface ServerBundle {
  drawFeed(feed: ServerFeed, look?: Look): { html: string; styleId: string; css: string };
  feedPageSize: number;
  openingFilter(user: User): { selectedLanguage: string };
}

type RestValue = Record<string, unknown>;

/**
 * The member the feed cookie's value names (as @fastify/cookie decoded it), or undefined when it
 * names none that could be a document id.
 */
export function cookieDocid(value: string | undefined): string | undefined {
  const fits =
    value !== undefined &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !value.includes('/') &&
    !/^__.*__$/.test(value) &&
    Buffer.byteLength(value) <= 1500;
  return fits ? value : undefined;
}

/** The member document's fields that the page may carry: everything but the e-mail address. */
export function publicMember(record: Record<string, unknown>): User {
  const { email: _email, ...rest } = record;
  return { ...rest, email: '' } as unknown as User;
}

/**
 * Everything a drawing of `feed` can differ by, but its clock: the poems as read and what of the
 * member touches them (`memberPartFor`). Two members with the same languages and topics who touch
 * none of the page's poems get the same key, and so share one drawing; anything the key leaves out
 * must be drawn the same for both (serverFeed.test.ts draws members afresh to check that).
 */
export function drawKey(feed: ServerFeed): string {
  return createHash('sha256')
    .update(JSON.stringify(feed.poems))
    .update('\0')
    .update(JSON.stringify(memberPartFor(feed.user, feed.poems)))
    .digest('base64url');
}

interface KeptDrawing {
  drawn: ReturnType<ServerBundle['drawFeed']>;
  /** The clock it was drawn at, which the page then carries so that hydration draws the same times. */
  now: number;
}

/** Drawings kept per process: about 100 KB each. */
const keptDrawings = 64;
/**
 * How long a drawing is reused: its cards' times ("5 minutes ago") read from when it was drawn, so
 * a kept page may show times this much behind. The poems themselves are never behind: the key
 * holds them as read for this request.
 */
const keptForMs = 15_000;

export interface ServerFeedOptions {
  service: FirestoreService;
  staticDir: string;
  log(line: string): void;
}

export class ServerFeedPages {
  private bundle: ServerBundle | null | undefined;
  private template: { mtimeMs: number; text: string } | undefined;
  // Insertion order is use order: a hit is moved to the end, the first is the least recently used.
  private readonly kept = new Map<string, KeptDrawing>();

  constructor(private readonly options: ServerFeedOptions) {}

  /** Loads the server bundle ahead of the first member's visit, off the start-up path. */
  warm(): void {
    setImmediate(() => this.loadBundle()).unref();
  }

  private loadBundle(): ServerBundle | null {
    if (this.bundle !== undefined) return this.bundle;
    const file = serverBundleFor(this.options.staticDir);
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      this.bundle = existsSync(file) ? (require(file) as ServerBundle) : null;
    } catch (err) {
      this.options.log(`[cloud] the server feed is off: its bundle did not load (${(err as Error).message})`);
      this.bundle = null;
    }
    return this.bundle;
  }

  private indexHtml(): string {
    const file = join(this.options.staticDir, 'index.html');
    const { mtimeMs } = statSync(file);
    if (this.template?.mtimeMs !== mtimeMs) this.template = { mtimeMs, text: readFileSync(file, 'utf8') };
    return this.template.text;
  }

  /** Reads as a signed-out caller: the access rules decide, as for any visitor. */
  private readFeed(bundle: ServerBundle, docid: string): ServerFeed | null {
    const { service } = this.options;
    const prefix = databasePrefix(service.db);
    const [answer] = JSON.parse(service.batchGet(null, { documents: [`${prefix}/${usersCollectionId}/${docid}`] })) as {
      found?: { fields?: Record<string, RestValue> };
    }[];
    if (!answer?.found) return null;
    // Named by the document's id, which the page's check compares with this browser's record.
    const user = { ...publicMember(fieldsToPlain(answer.found.fields ?? {})), docid };
    if (typeof user.username !== 'string' || user.username === '' || !Array.isArray(user.preferredLanguages)) return null;
    const language = bundle.openingFilter(user).selectedLanguage;
    const rows = JSON.parse(
      service.runQuery(null, prefix, {
        structuredQuery: {
          from: [{ collectionId: poemsCollectionId }],
          // As the app's feed asks: poems the moderators hid are in no one's feed.
          where: {
            compositeFilter: {
              op: 'AND',
              filters: [
                { fieldFilter: { field: { fieldPath: 'language' }, op: 'EQUAL', value: { stringValue: language } } },
                { fieldFilter: { field: { fieldPath: 'hidden' }, op: 'EQUAL', value: { booleanValue: false } } },
              ],
            },
          },
          orderBy: [{ field: { fieldPath: 'date' }, direction: 'DESCENDING' }],
          limit: bundle.feedPageSize,
        },
      }),
    ) as { document?: { fields?: Record<string, RestValue> } }[];
    const poems = rows.flatMap((r) => (r.document ? [fieldsToPlain(r.document.fields ?? {}) as unknown as Poem] : []));
    return { user, poems: withoutBlockedAuthors(poems, Array.isArray(user.blockedUsers) ? user.blockedUsers : []), now: Date.now() };
  }

  /**
   * React Native Web drawing the page costs tens of milliseconds; reading its poems, well under
   * one. So the poems are read for every request (whichever process committed last, the read sees
   * it) and the drawing is reused while they, and what the member's part of the page depends on,
   * are the same, in the same look (theme and text size).
   */
  private drawing(bundle: ServerBundle, feed: ServerFeed, look: Look | undefined): KeptDrawing {
    const key = `${JSON.stringify(look ?? null)}\n${drawKey(feed)}`;
    const kept = this.kept.get(key);
    this.kept.delete(key);
    if (kept && feed.now - kept.now >= 0 && feed.now - kept.now < keptForMs) {
      this.kept.set(key, kept);
      return kept;
    }
    const fresh = { drawn: bundle.drawFeed(feed, look), now: feed.now };
    this.kept.set(key, fresh);
    while (this.kept.size > keptDrawings) this.kept.delete(this.kept.keys().next().value!);
    return fresh;
  }

  /** The drawn page for these cookies, or null for the plain one. */
  page(cookies: Record<string, string | undefined>, cookieHeader: string | undefined): string | null {
    const docid = cookieDocid(cookies[feedCookieName]);
    if (docid === undefined) return null;
    const bundle = this.loadBundle();
    if (!bundle) return null;
    try {
      const feed = this.readFeed(bundle, docid);
      if (!feed) return null;
      // In the look the page's head will choose, which it keeps in a cookie; in another, the head drops the page.
      const look = lookFromCookies(cookieHeader);
      const { drawn, now } = this.drawing(bundle, feed, look);
      return fillTemplate(this.indexHtml(), drawn, { ...feed, now }, look);
    } catch (err) {
      this.options.log(`[cloud] the server feed fell back to the plain page: ${(err as Error).stack ?? String(err)}`);
      return null;
    }
  }
}

const staleMark = 'data-lyrindo-stale';
const splashPattern = /<div id="lyrindo-splash"[^]*?<\/div>/;

/**
 * The page's first script, before anything of the body is parsed: the cookie may have outlived the
 * stored record (signed out, cleared, another member since). Unless this browser's record names
 * the member the page was drawn for, the cookie goes and the page is marked, which hides the root
 * from the first paint; the feed is never shown to someone it is not for.
 */
function recordCheck(docid: string): string {
  return (
    `<script>(function(){var ok=false;try{var u=JSON.parse(localStorage.getItem(${scriptSafeJson(storedUserKey)})||'null');` +
    `ok=!!u&&typeof u.username==='string'&&u.username!==''&&u.docid===${scriptSafeJson(docid)}}catch(e){}` +
    `if(!ok){document.cookie=${scriptSafeJson(`${feedCookieName}=; Max-Age=0; Path=/; SameSite=Lax`)};` +
    `document.documentElement.setAttribute('${staleMark}','')}})()</script>` +
    `<style>html[${staleMark}] #root{display:none}</style>`
  );
}

/**
 * Right after the drawn root and its data, still before the bundle runs: on a marked page the drawn
 * feed and its data go, and the splash comes back, so the bundle draws the plain page by itself.
 */
function staleCleanup(splash: string): string {
  return (
    `<script>(function(){var h=document.documentElement;if(!h.hasAttribute('${staleMark}'))return;` +
    `var r=document.getElementById('root'),d=document.getElementById(${scriptSafeJson(serverFeedElementId)});` +
    `r.textContent='';if(d)d.remove();r.insertAdjacentHTML('beforebegin',${scriptSafeJson(splash)});` +
    `h.removeAttribute('${staleMark}')})()</script>`
  );
}

/**
 * index.html with the drawn feed in its root, the styles it uses, the data it was drawn from, no
 * splash, and the scripts that take the drawn feed away again when this browser's stored record is
 * not the member's. The html element names the look the feed was drawn in (empty when the request
 * named none), for the page's head to compare with the look it chooses: the cookie the request
 * carried may have changed since, in another tab or in the page being left.
 */
export function fillTemplate(
  template: string,
  drawn: { html: string; styleId: string; css: string },
  feed: ServerFeed,
  look: Look | undefined,
): string {
  const named = look ? lookText(look) : '';
  if (!/<html[\s>]/.test(template)) throw new Error('index.html has no html element');
  const marked = template.replace(/<html(?=[\s>])/, () => `<html ${drawnLookAttribute}="${named}"`);
  const style = `<style id="${drawn.styleId}">${drawn.css.replace(/</g, '\\3c ')}</style>`;
  const data = `<script type="application/json" id="${serverFeedElementId}">${scriptSafeJson(feed)}</script>`;
  const withHead = marked.replace('</head>', () => `${style}</head>`);
  const splash = splashPattern.exec(withHead)?.[0] ?? '';
  const withoutSplash = withHead.replace(splashPattern, '');
  if (!withoutSplash.includes('<div id="root"></div>')) throw new Error('index.html has no empty root element');
  const withCheck = withoutSplash.replace(/<body[^>]*>/, (body) => `${body}${recordCheck(feed.user.docid)}`);
  return withCheck.replace('<div id="root"></div>', () => `<div id="root">${drawn.html}</div>${data}${staleCleanup(splash)}`);
}

/** Answers GET / (and /index.html) with the drawn feed when the cookie names a member, before the static files. */
export function registerServerFeed(app: FastifyInstance, pages: ServerFeedPages): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET') return;
    const path = req.url.split('?')[0];
    if (path !== '/' && path !== '/index.html') return;
    // Caches keep the page per cookie: with one the page is this member's, without it the plain one.
    reply.header('Vary', 'Origin, Accept-Encoding, Cookie');
    const page = pages.page(req.cookies, req.headers.cookie);
    if (page === null) return;
    reply.header('Cache-Control', 'private, no-cache').type('text/html; charset=utf-8');
    // Compressed as the static files are (drawn per visit, so quickly rather than smallest).
    const accepts = String(req.headers['accept-encoding'] ?? '');
    if (/\bbr\b/.test(accepts)) {
      return reply.header('Content-Encoding', 'br').send(brotliCompressSync(page, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }));
    }
    if (/\bgzip\b/.test(accepts)) return reply.header('Content-Encoding', 'gzip').send(gzipSync(page));
    return reply.send(page);
  });
}
