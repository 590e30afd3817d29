import {
  accountsCollectionId,
  poemsCollectionId,
  ratesCollectionId,
  usernamesCollectionId,
  usersCollectionId,
} from '../../common/collections';
import { fieldsFromPlain } from '../documentValues';
import type { TestCloud } from './startTestCloud';

// What the access rules are made to work on, for the abuse suite and `npm run bench:writes`:
// a plain poem, the largest poem the app can come to hold, and the commits that refused and
// allowed callers send to them.

export interface Poet {
  uid: string;
  token: string;
  ref: { docid: string; username: string; uid: string };
}

/** A member as sign-up leaves it: member document, account document and username reservation. */
export async function seedPoet(cloud: TestCloud, name: string): Promise<Poet> {
  const account = await cloud.createMember(`${name}@example.com`);
  const ref = { docid: `${name}Doc`, username: name, uid: account.uid };
  const member = {
    uid: account.uid,
    blockedUsers: [],
    bookmarks: [],
    totalPoems: 0,
    username: name,
    preferredLanguages: ['English'],
    poems: [],
    followers: [],
    following: [],
    topics: ['love', 'nature'],
    docid: ref.docid,
  };
  await cloud.adminWrite([
    { path: `${usersCollectionId}/${ref.docid}`, fields: fieldsFromPlain(member) },
    {
      path: `${accountsCollectionId}/${account.uid}`,
      fields: fieldsFromPlain({ member: ref.docid, email: account.email, uid: account.uid }),
    },
    { path: `${usernamesCollectionId}/${name}`, fields: fieldsFromPlain({ member: ref.docid, uid: account.uid }) },
  ]);
  return { uid: account.uid, token: await cloud.mintToken(account.uid, 3600), ref };
}

function poemFields(author: Poet, over: Record<string, unknown> = {}): Record<string, unknown> {
  return fieldsFromPlain({
    author: author.ref,
    title: 'Dawn',
    body: 'A line\nand another',
    docid: 'x',
    username: author.ref.username,
    topics: ['love', 'nature'],
    date: Date.now() - 60_000,
    language: 'English',
    likes: [],
    poemId: 0,
    bookmarkedBy: [],
    comments: [],
    ...over,
  });
}

/** The largest poem the app can come to hold: 5,000 likes and 200 comments of 1,000 characters (about 16,000 fields). */
function crowdedPoem(author: Poet): Record<string, unknown> {
  const likes = Array.from({ length: 5000 }, (_, i) => ({
    docid: `liker${i}Doc`,
    username: `liker${i}`,
    uid: `liker${i}Uid`.padEnd(28, 'u'),
  }));
  const comments = Array.from({ length: 200 }, (_, i) => ({
    commentor: likes[i],
    message: 'm'.repeat(1000),
    date: Date.now() - 1000 * (200 - i),
  }));
  return poemFields(author, { likes, comments });
}

export interface RulesLoad {
  author: Poet;
  caller: Poet;
  commitUrl: string;
  readUrl: string;
  /** The crowded poem's document name. */
  crowdedName: string;
  /** A batchGet of the plain poem. */
  readBody: string;
  /** The caller sets the title of the author's poem: refused, and as cheap as a refusal gets. */
  plainUpdate: string;
  /** The caller adds 19,000 fields to the author's poem: refused. */
  heavyUpdate: string;
  /** The same on 14 poems of the author in one commit (9.8 MB, near the 10 MiB a request may have): refused. */
  largestCommit: string;
  /** The caller's like and unlike of the crowded poem, as the app sends them (counted), by turns: allowed, up to 60. */
  likeOrUnlike(): string;
}

export async function seedRulesLoad(cloud: TestCloud): Promise<RulesLoad> {
  const author = await seedPoet(cloud, 'authorpoet');
  const caller = await seedPoet(cloud, 'callerpoet');
  // The caller's count of likes, as if it had just begun: each like counts on in it.
  const now = { timestampValue: new Date().toISOString() };
  const likesCounted = `${ratesCollectionId}/${caller.uid}/writes/like`;
  await cloud.adminWrite([
    { path: `${poemsCollectionId}/plain`, fields: poemFields(author) },
    { path: `${poemsCollectionId}/crowded`, fields: crowdedPoem(author) },
    ...Array.from({ length: 14 }, (_, i) => ({ path: `${poemsCollectionId}/plain${i}`, fields: poemFields(author) })),
    { path: likesCounted, fields: { since: now, last: now, count: { integerValue: '0' } } },
  ]);
  const base = `/v1/projects/${cloud.projectId}/databases/(default)/documents`;
  const name = (id: string) => `projects/${cloud.projectId}/databases/(default)/documents/${poemsCollectionId}/${id}`;
  const maskedWrite = (id: string, fields: Record<string, unknown>) => ({
    update: { name: name(id), fields },
    updateMask: { fieldPaths: Object.keys(fields) },
    currentDocument: { exists: true },
  });
  const masked = (id: string, fields: Record<string, unknown>) => JSON.stringify({ writes: [maskedWrite(id, fields)] });
  const many: Record<string, unknown> = {};
  for (let i = 0; i < 19_000; i++) many[`f${i}`] = { stringValue: 'x' };
  const mine = { mapValue: { fields: fieldsFromPlain(caller.ref) } };
  let liked = false;
  return {
    author,
    caller,
    commitUrl: `${cloud.url}${base}:commit`,
    readUrl: `${cloud.url}${base}:batchGet`,
    crowdedName: name('crowded'),
    readBody: JSON.stringify({ documents: [name('plain')] }),
    plainUpdate: masked('plain', { title: { stringValue: 'Mine now' } }),
    heavyUpdate: masked('plain', many),
    largestCommit: JSON.stringify({ writes: Array.from({ length: 14 }, (_, i) => maskedWrite(`plain${i}`, many)) }),
    likeOrUnlike() {
      const transform = liked ? { removeAllFromArray: { values: [mine] } } : { appendMissingElements: { values: [mine] } };
      liked = !liked;
      return JSON.stringify({
        writes: [
          {
            update: { name: name('crowded'), fields: {} },
            updateMask: { fieldPaths: [] },
            updateTransforms: [{ fieldPath: 'likes', ...transform }],
            currentDocument: { exists: true },
          },
          // Counted among the caller's likes in the same commit.
          {
            update: { name: `projects/${cloud.projectId}/databases/(default)/documents/${likesCounted}`, fields: {} },
            updateMask: { fieldPaths: [] },
            updateTransforms: [
              { fieldPath: 'count', increment: { integerValue: '1' } },
              { fieldPath: 'last', setToServerValue: 'REQUEST_TIME' },
            ],
            currentDocument: { exists: true },
          },
        ],
      });
    },
  };
}
