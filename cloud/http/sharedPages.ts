import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { poemsCollectionId, usersCollectionId } from '../../common/collections';
import type { FirestoreService } from '../firestore/service';
import { checkDocumentId, databasePrefix } from '../firestore/names';
import { fieldsToPlain } from '../documentValues';

// A poem's and a member's own addresses, as a shared link opens them: the page names the poem (or
// the member) in its title, its description and the preview tags chats and sites read, and holds
// the poem's title, author and first lines for a reader without scripts. Read as a signed-out
// visitor reads, under the access rules; a hidden poem, one deleted or never there, draws nothing
// of its text. With scripts the app takes the page over and draws its own screen.

const appName = 'Lyrindo';
/** Lines of a poem the page and its description carry. */
const pageLines = 12;
const descriptionChars = 200;

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

type Shared = { kind: 'poem'; docid: string } | { kind: 'member'; docid: string };

/** A document id as an address may carry it: decoded, and one the document store could hold. */
function documentId(segment: string): string | undefined {
  try {
    const value = decodeURIComponent(segment);
    checkDocumentId(value);
    return value;
  } catch {
    return undefined;
  }
}

const poemAddress = /^\/(?:(?:search|bookmarks|profile)\/)?poem\/([^/]+)\/?$/;
const memberAddress = /^\/(?:(?:search|bookmarks|profile)\/)?member\/([^/]+)\/([^/]+)\/?$/;

/** The poem or member a path names, under any tab's prefix, or undefined for any other path. */
export function sharedAddress(path: string): Shared | undefined {
  const poem = poemAddress.exec(path);
  if (poem) {
    const docid = documentId(poem[1]);
    return docid === undefined ? undefined : { kind: 'poem', docid };
  }
  const member = memberAddress.exec(path);
  if (member) {
    const docid = documentId(member[2]);
    return docid === undefined ? undefined : { kind: 'member', docid };
  }
  return undefined;
}

/** What a drawn page says: its title (before the app's name), description, own address and body. */
export interface SharedContent {
  title: string;
  description: string;
  /** The canonical path, e.g. `/poem/<docid>`. */
  path: string;
  type: 'article' | 'profile';
  /** HTML, its text already escaped. */
  body: string;
}

function firstLines(body: string): string[] {
  return body
    .split(/\r\n|\r|\n/)
    .map((l) => l.trimEnd())
    .filter((l, i, all) => l !== '' || (i > 0 && all[i - 1] !== ''))
    .slice(0, pageLines);
}

function clip(text: string, chars: number): string {
  const points = [...text];
  return points.length <= chars
    ? text
    : `${points
        .slice(0, chars - 1)
        .join('')
        .trimEnd()}…`;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function poemContent(docid: string, poem: Record<string, unknown>): SharedContent | null {
  if (poem.hidden !== false && poem.hidden !== undefined) return null;
  const title = text(poem.title).trim() || 'A poem';
  const author = (poem.author ?? {}) as Record<string, unknown>;
  const username = text(author.username) || text(poem.username);
  const authorDocid = text(author.docid);
  const bodyText = text(poem.body);
  const lines = firstLines(bodyText);
  const filled = (ls: string[]) => ls.filter((l) => l.trim() !== '').length;
  const more = filled(lines) < filled(bodyText.split(/\r\n|\r|\n/));
  const byline =
    username === ''
      ? ''
      : authorDocid === ''
        ? `<p class="by">by ${escapeHtml(username)}</p>`
        : `<p class="by">by <a href="/member/${encodeURIComponent(username)}/${encodeURIComponent(authorDocid)}">${escapeHtml(username)}</a></p>`;
  const verse = lines.map((l) => (l === '' ? '<br>' : `<span>${escapeHtml(l)}</span><br>`)).join('');
  const description = clip(
    `${username ? `by ${username}: ` : ''}${lines
      .filter((l) => l !== '')
      .slice(0, 4)
      .join(' / ')}`,
    descriptionChars,
  );
  return {
    title,
    description,
    path: `/poem/${encodeURIComponent(docid)}`,
    type: 'article',
    body: `<h1>${escapeHtml(title)}</h1>${byline}<p class="verse">${verse}${more ? '…' : ''}</p>`,
  };
}

export function memberContent(docid: string, member: Record<string, unknown>): SharedContent | null {
  const username = text(member.username);
  if (username === '') return null;
  const count = (v: unknown) => (Array.isArray(v) ? v.length : 0);
  const followers = count(member.followers);
  const following = count(member.following);
  const summary = `${followers} ${followers === 1 ? 'follower' : 'followers'} · following ${following}`;
  return {
    title: username,
    description: `${username}, a poet on ${appName}: ${summary}.`,
    path: `/member/${encodeURIComponent(username)}/${encodeURIComponent(docid)}`,
    type: 'profile',
    body: `<h1>${escapeHtml(username)}</h1><p class="by">A poet on ${appName}</p><p>${escapeHtml(summary)}</p>`,
  };
}

/** The page's own look for a reader without scripts; with them, the app draws over it. */
const pageStyle =
  '<style>#lyrindo-shared{flex:1;overflow:auto;box-sizing:border-box;padding:24px 16px;font-family:system-ui,sans-serif;' +
  'color:#1f1f1f;line-height:1.5;max-width:680px;margin:0 auto}' +
  '#lyrindo-shared h1{font-size:1.6rem;margin:0 0 .25rem;overflow-wrap:anywhere}' +
  '#lyrindo-shared .by{color:#555;margin:0 0 1rem}#lyrindo-shared a{color:#3f5560}' +
  '#lyrindo-shared .verse{font-size:1.05rem;overflow-wrap:anywhere}' +
  "html[data-lyrindo-scheme='dark'] #lyrindo-shared{color:#ececec}" +
  "html[data-lyrindo-scheme='dark'] #lyrindo-shared .by{color:#b0b0b0}" +
  "html[data-lyrindo-scheme='dark'] #lyrindo-shared a{color:#a9c3cf}</style>" +
  // Without scripts nothing would ever take the splash away.
  '<noscript><style>#lyrindo-splash{display:none}</style></noscript>';

/** index.html naming `content` in its head and holding it in its root. */
export function fillSharedPage(template: string, content: SharedContent, baseUrl: string): string {
  const title = `${content.title} · ${appName}`;
  const url = `${baseUrl}${content.path}`;
  const meta = (attr: 'name' | 'property', key: string, value: string) => `<meta ${attr}="${key}" content="${escapeHtml(value)}" />`;
  const head = [
    `<link rel="canonical" href="${escapeHtml(url)}" />`,
    // Shared by link, not listed: search engines leave the members' poems and pages out.
    meta('name', 'robots', 'noindex'),
    meta('property', 'og:site_name', appName),
    meta('property', 'og:type', content.type),
    meta('property', 'og:title', content.title),
    meta('property', 'og:description', content.description),
    meta('property', 'og:url', url),
    meta('property', 'og:image', `${baseUrl}/icon-512.png`),
    meta('name', 'twitter:card', 'summary'),
    meta('name', 'twitter:title', content.title),
    meta('name', 'twitter:description', content.description),
    pageStyle,
  ].join('');
  if (!template.includes('<div id="root"></div>')) throw new Error('index.html has no empty root element');
  return template
    .replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(title)}</title>`)
    .replace(/<meta name="description" content="[^"]*" \/>/, () => meta('name', 'description', content.description))
    .replace('</head>', () => `${head}</head>`)
    .replace(/<noscript>[^<]*<\/noscript>/, '')
    .replace('<div id="root"></div>', () => `<div id="root"><main id="lyrindo-shared">${content.body}</main></div>`);
}

export interface SharedPagesOptions {
  service: FirestoreService;
  staticDir: string;
  log(line: string): void;
}

export class SharedPages {
  private template: { mtimeMs: number; text: string } | undefined;

  constructor(private readonly options: SharedPagesOptions) {}

  private indexHtml(): string {
    const file = join(this.options.staticDir, 'index.html');
    const { mtimeMs } = statSync(file);
    if (this.template?.mtimeMs !== mtimeMs) this.template = { mtimeMs, text: readFileSync(file, 'utf8') };
    return this.template.text;
  }

  /** The document as a signed-out visitor reads it, or null where it is not there or not theirs to read. */
  private read(collection: string, docid: string): Record<string, unknown> | null {
    const { service } = this.options;
    const prefix = databasePrefix(service.db);
    try {
      const [answer] = JSON.parse(service.batchGet(null, { documents: [`${prefix}/${collection}/${docid}`] })) as {
        found?: { fields?: Record<string, Record<string, unknown>> };
      }[];
      return answer?.found ? fieldsToPlain(answer.found.fields ?? {}) : null;
    } catch {
      // Refused by the rules, or a name the store cannot hold: nothing to show.
      return null;
    }
  }

  /**
   * The page for a poem's or member's address: drawn when the record is there to show, the plain
   * page with a 404 when it is not; undefined for any other address.
   */
  page(path: string, baseUrl: string): { status: 200 | 404; html: string } | undefined {
    const shared = sharedAddress(path);
    if (!shared) return undefined;
    try {
      const record = this.read(shared.kind === 'poem' ? poemsCollectionId : usersCollectionId, shared.docid);
      const content = record && (shared.kind === 'poem' ? poemContent(shared.docid, record) : memberContent(shared.docid, record));
      if (!content) return { status: 404, html: this.indexHtml() };
      return { status: 200, html: fillSharedPage(this.indexHtml(), content, baseUrl) };
    } catch (err) {
      this.options.log(`[cloud] the page for ${path} fell back to the plain page: ${(err as Error).stack ?? String(err)}`);
      return undefined;
    }
  }
}

/** Sends a page drawn for this request, compressed as the static files are (quickly rather than smallest). */
export function sendDrawnPage(req: FastifyRequest, reply: FastifyReply, html: string): FastifyReply {
  reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
  const accepts = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepts)) {
    return reply.header('Content-Encoding', 'br').send(brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }));
  }
  if (/\bgzip\b/.test(accepts)) return reply.header('Content-Encoding', 'gzip').send(gzipSync(html));
  return reply.send(html);
}
