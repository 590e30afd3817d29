// Seeds members and poems for the poem journeys through the cloud's admin path, and reads
// documents back through the document REST API as a signed-in member would.
import { randomBytes } from 'node:crypto';
import { appUrl } from './journey';

const project = 'demo-lyrindo';
const root = `projects/${project}/databases/(default)/documents`;

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type RestValue = Record<string, unknown>;

/**
 * Wraps a plain value in the one-key object that names its type, recursing with encodeFields
 * through lists and maps. Whole numbers travel as strings: 4 becomes { integerValue: '4' }, while
 * 0.5 becomes { doubleValue: 0.5 }.
 */
function encode(value: Json): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  return { mapValue: { fields: encodeFields(value) } };
}

function encodeFields(record: { [k: string]: Json }): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, encode(v)]));
}

/**
 * The reverse of encode, chosen by which type key is present. A list or map that arrives without
 * `values` or `fields` counts as empty. A null, or a kind not handled here, ends up as null.
 */
function decode(value: RestValue): Json {
  if ('stringValue' in value) return value.stringValue as string;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue as number;
  if ('booleanValue' in value) return value.booleanValue as boolean;
  if ('arrayValue' in value) return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(decode);
  if ('mapValue' in value) return decodeFields((value.mapValue as { fields?: Record<string, RestValue> }).fields ?? {});
  return null;
}

function decodeFields(fields: Record<string, RestValue>): { [k: string]: Json } {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decode(v)]));
}

async function post(path: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(appUrl() + path, {
    method: 'POST',
    // The document API takes the SDK's text/plain; the admin path takes JSON.
    headers: { 'content-type': path.startsWith('/v1/') ? 'text/plain' : 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is parsed before the status is checked, so that a refusal's own JSON can go into the
  // error text.
  const json = await res.json();
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

const autoId = () => randomBytes(10).toString('hex');

async function write(path: string, record: { [k: string]: Json }): Promise<void> {
  // The update carries no field mask, so the record becomes the whole document, whether or not one
  // was there.
  await post('/admin/v1/commit', { writes: [{ update: { name: `${root}/${path}`, fields: encodeFields(record) } }] });
}

export interface SeededMember {
  email: string;
  password: string;
  uid: string;
  docid: string;
  username: string;
  ref: { docid: string; username: string; uid: string };
}

/** Names of their own for every member: journeys run side by side against one cloud. */
export function uniqueName(prefix: string): string {
  // The last four base-36 digits of the clock repeat after 36^4 ms, about 28 minutes, so the three
  // random bytes, six hex digits, keep names apart beyond that and within one millisecond.
  return `${prefix}${Date.now().toString(36).slice(-4)}${randomBytes(3).toString('hex')}`;
}

export async function seedMember(
  prefix: string,
  profile: { preferredLanguages: string[]; topics: string[]; [k: string]: Json },
): Promise<SeededMember> {
  const username = uniqueName(prefix);
  const email = `${username}@lyrindo.test`;
  const password = 'secret123';
  // The account has to come first, because its localId becomes the `uid` stored in the member's
  // document and in `ref`.
  const account = (await post('/admin/v1/members', { email, password, verified: true })) as { localId: string };
  const docid = autoId();
  // `profile` is spread last, so a key in it, such as `totalPoems`, replaces the default above it.
  await write(`productionUsers2/${docid}`, {
    email,
    uid: account.localId,
    blockedUsers: [],
    bookmarks: [],
    totalPoems: 0,
    username,
    poems: [],
    followers: [],
    following: [],
    docid,
    ...profile,
  });
  return { email, password, uid: account.localId, docid, username, ref: { docid, username, uid: account.localId } };
}

/**
 * Shared by every seedPoem call in this process. It starts an hour back and gains a minute per
 * poem, so later poems are strictly newer, and the first 59 are dated before this module was
 * loaded.
 */
let clock = Date.now() - 3_600_000;

export interface SeededPoem {
  docid: string;
  title: string;
  date: number;
}

export async function seedPoem(
  author: SeededMember,
  poem: { title: string; language: string; topics: [string, string]; body?: string; poemId?: number; likes?: Json[] },
): Promise<SeededPoem> {
  clock += 60_000;
  const docid = autoId();
  await write(`productionPoems2/${docid}`, {
    author: author.ref,
    body: poem.body ?? `${poem.title}, the first line\nand the second`,
    docid,
    username: author.username,
    topics: poem.topics,
    date: clock,
    language: poem.language,
    likes: poem.likes ?? [],
    poemId: poem.poemId ?? 0,
    title: poem.title,
    bookmarkedBy: [],
    comments: [],
  });
  return { docid, title: poem.title, date: clock };
}

/** Documents of a collection whose `field` equals `value`, read with a member's token. */
export async function findDocuments(member: SeededMember, collection: string, field: string, value: Json): Promise<Array<{ [k: string]: Json }>> {
  // The token is made for this member, so the query runs with that member's rights rather than
  // through the admin path.
  const { idToken } = (await post('/admin/v1/tokens', { localId: member.uid, ttlSeconds: 600 })) as { idToken: string };
  const rows = (await post(
    `/v1/${root}:runQuery`,
    {
      structuredQuery: {
        from: [{ collectionId: collection }],
        where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: encode(value) } },
      },
    },
    idToken,
  )) as Array<{ document?: { fields: Record<string, RestValue> } }>;
  // A query without matches can still answer with a row that has no `document`; dropping such rows
  // gives an empty list. The query sets no order, so callers can't rely on one.
  return rows.filter((r) => r.document).map((r) => decodeFields(r.document!.fields));
}
