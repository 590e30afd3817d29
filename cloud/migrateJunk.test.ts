/*
 * Fills a data folder with member and report documents in their old form, starts a test cloud on
 * that folder, and checks what the start made of them. The folder is written once in beforeAll
 * through openCloudData, closed, and then served by the one cloud that the tests share. The first
 * test reads the lines the cloud printed. The others open the database file themselves and compare
 * the stored fields, so they see what is on disk and not what an access rule lets through.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountsCollectionId, reportCollectionId, usernamesCollectionId, usersCollectionId } from '../common/collections';
import { openCloudData } from './localCloudData';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(60_000);

// The cloud before the access rules let anyone write anything, so an old folder may hold member
// documents no migration can bring to the new forms. They are logged and left; the cloud starts,
// and the documents before and after them are migrated.

const dataDir = mkdtempSync(join(tmpdir(), 'lyrindo-junk-'));
/**
 * Firestore allows at most 1500 bytes for a document id, so this name is one byte too long to be
 * the id of a reservation.
 */
const long = 'x'.repeat(1501);
let cloud: TestCloud;
let uid = '';

/**
 * The extra fields are spread last, so a case can replace a default: good-1 swaps its made-up
 * address for the one its account was created with.
 */
const member = (docid: string, fields: Record<string, unknown>) => ({
  path: `${usersCollectionId}/${docid}`,
  record: { docid, email: `${docid}@example.com`, followers: [], following: [], ...fields },
});

beforeAll(async () => {
  const old = openCloudData(dataDir);
  // good-1 carries this account's id as its uid, which ties the migrated account document to a
  // real account.
  uid = old.accounts.createAccount('good@example.com', 'secret123', true).local_id;
  // One commit per document, the junk first, so the good documents come after it.
  for (const doc of [
    member('dots', { uid: 'uid-dots', username: '..' }),
    member('proto', { uid: 'uid-proto', username: '__proto__' }),
    member('long', { uid: 'uid-long', username: long }),
    member('slash', { uid: 'a/b', username: 'slash_poet' }),
    member('deep', { uid: 'a/b/c', username: 'deep_poet' }),
    member('good-1', { uid, username: 'good_poet', email: 'good@example.com' }),
    { path: `${reportCollectionId}/r1`, record: { amount: 1, poem: { docid: '__p__' }, reportedBy: [] } },
    { path: `${reportCollectionId}/r2`, record: { amount: 1, poem: { docid: '__p__' }, reportedBy: [] } },
    { path: `${reportCollectionId}/r3`, record: { amount: 1, poem: { docid: 'poem-1' }, reportedBy: [{ username: 'a' }] } },
    { path: `${reportCollectionId}/r4`, record: { amount: 1, poem: { docid: 'poem-1' }, reportedBy: [{ username: 'b' }] } },
  ]) {
    old.write([doc]);
  }
  // The cloud opens the same folder next, so this handle is let go first.
  old.close();
  cloud = await startTestCloud({ dataDir });
});
// If beforeAll failed, there is no cloud to dispose of, hence the optional call.
afterAll(() => cloud?.dispose());

/**
 * Keys are full document paths and values are fields in wire form, such as { stringValue: 'good-1'
 * }. The file is opened read-only because the cloud still has it open.
 */
function stored(): Map<string, Record<string, unknown>> {
  const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    const all = db.prepare('SELECT parent, doc_id, fields FROM documents').all() as Array<{
      parent: string;
      doc_id: string;
      fields: string;
    }>;
    return new Map(all.map((r) => [`${r.parent}/${r.doc_id}`, JSON.parse(r.fields) as Record<string, unknown>]));
  } finally {
    db.close();
  }
}

test('the cloud starts, and names each document it left', () => {
  const lines = cloud.output().split('\n');
  // r1 and r2 report the same poem id, so one line has to speak for both.
  for (const left of [`${usersCollectionId}/slash`, `${usersCollectionId}/deep`, 'the reports of poem "__p__"']) {
    expect(lines.filter((l) => l.startsWith(`[cloud] migration skipped ${left}:`))).toHaveLength(1);
  }
  for (const docid of ['dots', 'proto', 'long']) {
    expect(lines.filter((l) => l.startsWith(`[cloud] migration: ${usersCollectionId}/${docid} keeps no reservation`))).toHaveLength(1);
  }
});

test('the documents after the junk are migrated', () => {
  const docs = stored();
  expect(docs.get(`${accountsCollectionId}/${uid}`)).toEqual({
    member: { stringValue: 'good-1' },
    email: { stringValue: 'good@example.com' },
    uid: { stringValue: uid },
  });
  expect(docs.get(`${usernamesCollectionId}/good_poet`)).toEqual({ member: { stringValue: 'good-1' }, uid: { stringValue: uid } });
  expect(docs.get(`${usersCollectionId}/good-1`)).not.toHaveProperty('email');
  // r3 and r4 each count 1 for poem-1, so the merged document under the poem's id holds 1 + 1 = 2.
  // Integers are decimal strings in wire form.
  expect(docs.get(`${reportCollectionId}/poem-1`)).toMatchObject({ amount: { integerValue: '2' } });
  expect(docs.has(`${reportCollectionId}/r3`)).toBe(false);
});

test('a member whose username cannot be reserved still gets its account, and keeps no address', () => {
  const docs = stored();
  for (const docid of ['dots', 'proto', 'long']) {
    expect(docs.get(`${accountsCollectionId}/uid-${docid}`)).toMatchObject({ member: { stringValue: docid } });
    expect(docs.get(`${usersCollectionId}/${docid}`)).not.toHaveProperty('email');
  }
  // Comparing the whole list of reservations also catches one stored under an altered form of a
  // refused name.
  expect([...docs.keys()].filter((k) => k.startsWith(`${usernamesCollectionId}/`))).toEqual([`${usernamesCollectionId}/good_poet`]);
});

test('a uid that is a path writes nothing anywhere: the junk stays as it was', () => {
  const docs = stored();
  expect([...docs.keys()].filter((k) => k.includes('a/b') || k.endsWith('/slash_poet') || k.endsWith('/deep_poet'))).toEqual([]);
  // The address is still there because this document was skipped as a whole, unlike the three
  // above that were migrated without a reservation.
  expect(docs.get(`${usersCollectionId}/deep`)).toHaveProperty('email');
  expect(docs.has(`${reportCollectionId}/r1`) && docs.has(`${reportCollectionId}/r2`)).toBe(true);
});
