/*
 * Starts test clouds with different numbers of read workers and checks that the answers do not
 * depend on which thread gives them. Most checks send raw HTTP requests, because the response
 * header that names the worker is needed to know who answered. A helper repeats a read until the
 * whole pool has answered it, and the test then compares all the answers collected. The last group
 * sends the same requests to a pooled cloud and to one without workers, and expects equal bodies.
 */
import { startTestCloud, type TestCloud } from './testing/startTestCloud';
import { signedInMember, type SignedInMember } from '../src/services/testing';
import { silenceSdkLogs } from '../src/services';
import { bookmarksSubcollectionId, poemsCollectionId, usersCollectionId } from '../src/model/config';

jest.setTimeout(60_000);
silenceSdkLogs();

// Reads answered by a pool of worker threads, each with its own connection: they must see every
// acknowledged write, judge access and bad input as the main thread does, and survive a worker's
// crash. Reads go out in bursts so that every worker answers some of them.

const poolSize = 3;

interface Answer {
  status: number;
  json: unknown;
  /**
   * Taken from the x-read-worker header; null when the response carries none.
   */
  worker: string | null;
}

/**
 * The name has no leading slash, since it serves both inside the request URL and as the start of
 * document names in a body.
 */
function dbPath(cloud: TestCloud): string {
  return `projects/${cloud.projectId}/databases/(default)/documents`;
}

/**
 * The parent, if given, starts with a slash and sits between the database path and the colon, as
 * in `/poems/p1:runQuery`. A string body is sent untouched, which lets a test send broken JSON;
 * anything else is serialized first.
 */
async function rpc(cloud: TestCloud, method: string, body: unknown, token?: string, parent = ''): Promise<Answer> {
  const res = await fetch(`${cloud.url}/v1/${dbPath(cloud)}${parent}:${method}`, {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, json: await res.json(), worker: res.headers.get('x-read-worker') };
}

/** Sends `read` in bursts until every worker of the pool has answered it at least once. */
async function fromEveryWorker(cloud: TestCloud, read: () => Promise<Answer>): Promise<Answer[]> {
  const answers: Answer[] = [];
  const workers = new Set<string>();
  // With a pool of 3 each burst is 12 reads at once, and the loop gives up after 30 bursts, or 360
  // reads. Sending them together keeps several workers busy, where single reads might all go to
  // the same one.
  for (let burst = 0; burst < 30 && workers.size < poolSize; burst++) {
    for (const a of await Promise.all(Array.from({ length: poolSize * 4 }, read))) {
      answers.push(a);
      if (a.worker !== null) workers.add(a.worker);
    }
  }
  // Workers are numbered from 0, so a pool of 3 must give '0', '1' and '2'. Without this check a
  // caller could pass although one worker never answered.
  expect([...workers].sort()).toEqual(Array.from({ length: poolSize }, (_, i) => String(i)));
  return answers;
}

/**
 * Returns a function and not a promise, so that a burst can send the same query many times over.
 */
const byTitle = (cloud: TestCloud, collectionId: string, title: string) => () =>
  rpc(cloud, 'runQuery', {
    structuredQuery: {
      from: [{ collectionId }],
      where: { fieldFilter: { field: { fieldPath: 'title' }, op: 'EQUAL', value: { stringValue: title } } },
    },
  });

/**
 * A query that finds nothing still returns one entry, with a read time and no document, so entries
 * without a document are dropped. The id is the last segment of the document's name.
 */
const foundNames = (a: Answer) =>
  (a.json as Array<{ document?: { name: string } }>).filter((e) => e.document).map((e) => e.document!.name.split('/').pop());

describe('with a pool of read workers', () => {
  let cloud: TestCloud;
  let author: SignedInMember;

  beforeAll(async () => {
    cloud = await startTestCloud({ readWorkers: poolSize });
    author = await signedInMember(cloud, 'author@example.com');
  });
  afterAll(async () => {
    // Both calls are optional because beforeAll may have failed before either value was set.
    await author?.cloud.close();
    await cloud?.dispose();
  });

  test('a read sent after a write was acknowledged sees it, on every worker, by query and by name', async () => {
    const { store } = author.cloud;
    const ref = store.doc(store.collection(poemsCollectionId), 'counted');
    await store.set(ref, { author: { uid: author.uid, docid: 'a', username: 'a' }, title: 'Counted', likes: [], n: 0 });
    // Each round changes n and awaits the write before any read goes out, so every worker has to
    // move on from a value it may have read the round before.
    for (let n = 1; n <= 5; n++) {
      await store.update(ref, { n });
      // Each read picks by chance between a query and a get by name, so both kinds are mixed
      // within the bursts.
      const reads = await fromEveryWorker(cloud, () =>
        Math.random() < 0.5
          ? byTitle(cloud, poemsCollectionId, 'Counted')()
          : rpc(cloud, 'batchGet', { documents: [`${dbPath(cloud)}/${poemsCollectionId}/counted`] }),
      );
      const seen = reads.map((a) => {
        const [entry] = a.json as Array<{ document?: { fields: { n: { integerValue: string } } }; found?: { fields: { n: { integerValue: string } } } }>;
        // A query puts its result under `document` and a batch get under `found`; this takes
        // whichever is there.
        return (entry.document ?? entry.found)!.fields.n.integerValue;
      });
      // One stale answer would add a second number to the set and fail the comparison.
      expect(new Set(seen)).toEqual(new Set([String(n)]));
      // And through the SDK, whichever worker takes it.
      expect((await store.get<{ n: number }>(ref)).record?.n).toBe(n);
    }
  });

  test('bookmarks stay readable by their owner only, and follow a change of owner at once', async () => {
    const owner = await cloud.createMember('owner@example.com');
    const other = await cloud.createMember('other@example.com');
    const tokens = {
      owner: await cloud.mintToken(owner.uid, 3600),
      other: await cloud.mintToken(other.uid, 3600),
      expired: await cloud.mintToken(owner.uid, -60),
    };
    // Only the last four characters change, and the condition makes sure that they do: a token
    // already ending in AAAA gets BBBB.
    const forged = tokens.owner.slice(0, -4) + (tokens.owner.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    // The bookmark itself names no owner. Access hangs on the uid field of the member document
    // above it, which is what this test changes later.
    await cloud.adminWrite([
      { path: `${usersCollectionId}/member-1`, fields: { uid: { stringValue: owner.uid } } },
      { path: `${usersCollectionId}/member-1/${bookmarksSubcollectionId}/b1`, fields: { title: { stringValue: 'Kept' } } },
    ]);
    // Listing and getting are separate methods in the rules, so both ways of reading are tried for
    // each case.
    const listBookmarks = (token?: string) => () =>
      rpc(cloud, 'runQuery', { structuredQuery: { from: [{ collectionId: bookmarksSubcollectionId }] } }, token, `/${usersCollectionId}/member-1`);
    const getBookmark = (token?: string) => () =>
      rpc(cloud, 'batchGet', { documents: [`${dbPath(cloud)}/${usersCollectionId}/member-1/${bookmarksSubcollectionId}/b1`] }, token);

    // A bad or expired token gets the same 403 as no sign-in at all, and not an error of its own.
    const cases: Array<[string, string | undefined, number]> = [
      ['the owner', tokens.owner, 200],
      ['another member', tokens.other, 403],
      ['no sign-in', undefined, 403],
      ['an expired token', tokens.expired, 403],
      ['a forged token', forged, 403],
    ];
    for (const [who, token, status] of cases) {
      for (const read of [listBookmarks(token), getBookmark(token)]) {
        const statuses = (await fromEveryWorker(cloud, read)).map((a) => a.status);
        // The name stands on both sides only so that a failure shows which case it was.
        expect({ who, statuses: [...new Set(statuses)] }).toEqual({ who, statuses: [status] });
      }
    }

    // The member document now names the other member: the rule's look-up must read it afresh.
    await cloud.adminWrite([{ path: `${usersCollectionId}/member-1`, fields: { uid: { stringValue: other.uid } } }]);
    // The tokens are the same as before and the expected answers have changed places, so only the
    // stored uid can explain the difference.
    for (const [token, status] of [[tokens.owner, 403], [tokens.other, 200]] as const) {
      const statuses = (await fromEveryWorker(cloud, listBookmarks(token))).map((a) => a.status);
      expect([...new Set(statuses)]).toEqual([status]);
    }
  });

  test('after the admin clear every worker reads the new data, even where collections come back in another order', async () => {
    const poem = (id: string, title: string) => ({ path: `${poemsCollectionId}/${id}`, fields: { title: { stringValue: title } } });
    const member = (id: string, title: string) => ({ path: `${usersCollectionId}/${id}`, fields: { title: { stringValue: title } } });
    // This round writes a poem first and a member second; the round after the next clear does it
    // the other way round. Both documents share a title, so a worker that still told collections
    // apart by the order in which they first appeared would return the wrong id.
    await cloud.clear();
    await cloud.adminWrite([poem('p-before', 'Before')]);
    await cloud.adminWrite([member('m-before', 'Before')]);
    for (const a of await fromEveryWorker(cloud, byTitle(cloud, poemsCollectionId, 'Before'))) expect(foundNames(a)).toEqual(['p-before']);
    for (const a of await fromEveryWorker(cloud, byTitle(cloud, usersCollectionId, 'Before'))) expect(foundNames(a)).toEqual(['m-before']);

    await cloud.clear();
    // The bare read time is the whole answer of an empty query, so this shows that the old poem is
    // gone for each worker.
    for (const a of await fromEveryWorker(cloud, byTitle(cloud, poemsCollectionId, 'Before'))) expect(a.json).toEqual([{ readTime: expect.any(String) }]);
    await cloud.adminWrite([member('m-after', 'After')]);
    await cloud.adminWrite([poem('p-after', 'After')]);
    for (const a of await fromEveryWorker(cloud, byTitle(cloud, poemsCollectionId, 'After'))) expect(foundNames(a)).toEqual(['p-after']);
    for (const a of await fromEveryWorker(cloud, byTitle(cloud, usersCollectionId, 'After'))) expect(foundNames(a)).toEqual(['m-after']);
  });
});

describe('a worker that dies', () => {
  let cloud: TestCloud;

  beforeAll(async () => {
    // With a single worker, the crash is bound to hit the one that also serves the reads.
    cloud = await startTestCloud({ readWorkers: 1 });
    await cloud.adminWrite([{ path: `${poemsCollectionId}/p1`, fields: { title: { stringValue: 'Still here' } } }]);
  });
  afterAll(async () => {
    await cloud?.dispose();
  });

  // The cloud is looked up at each call, since it is not yet assigned when this line runs.
  const read = () => byTitle(cloud, poemsCollectionId, 'Still here')();

  test('fails the requests it held with a 500, and a new worker answers what follows', async () => {
    // The second round crashes the replacement, which shows that a replacement is itself replaced.
    for (let round = 0; round < 2; round++) {
      // The read may reach the worker before the crash (answered) or after it (lost with it):
      // either way it is answered, never left hanging.
      const [crash, during] = await Promise.all([cloud.post('/admin/v1/readWorkers:crash', '{}'), read()]);
      // The crash request is held by the worker it kills, so it is lost too and must come back as
      // an error.
      expect(crash).toEqual({ status: 500, json: { error: { code: 500, message: 'Internal error', status: 'INTERNAL' } } });
      expect([200, 500]).toContain(during.status);
      const after = await read();
      expect({ status: after.status, names: foundNames(after) }).toEqual({ status: 200, names: ['p1'] });
    }
    expect(cloud.output()).toMatch(/read worker 0 stopped \(exit code 70\); starting another/);
  });
});

describe('answers from a worker and from the main thread', () => {
  let pooled: TestCloud;
  let inProcess: TestCloud;

  beforeAll(async () => {
    // Zero workers leaves the reads to the main thread, which gives the answers to compare with.
    [pooled, inProcess] = await Promise.all([startTestCloud({ readWorkers: 2 }), startTestCloud({ readWorkers: 0 })]);
    const writes = [
      { path: `${poemsCollectionId}/p1`, fields: { title: { stringValue: 'One' }, language: { stringValue: 'English' }, date: { integerValue: '5' } } },
      { path: `${poemsCollectionId}/p2`, fields: { title: { stringValue: 'Two' }, language: { stringValue: 'English' }, date: { integerValue: '7' } } },
    ];
    // Both clouds get identical documents, so any difference in a body comes from the way it was
    // answered.
    await Promise.all([pooled.adminWrite(writes), inProcess.adminWrite(writes)]);
  });
  afterAll(async () => {
    await Promise.all([pooled?.dispose(), inProcess?.dispose()]);
  });

  const query = (structuredQuery: unknown) => JSON.stringify({ structuredQuery });
  // Each row holds a name, the expected status, the method, a builder for the body and an optional
  // parent path. The body is a function of the database path because test.each reads this table
  // before beforeAll has started a cloud.
  const cases: Array<[string, number, string, (db: string) => string, string?]> = [
    ['a query with an index', 200, 'runQuery', () => query({ from: [{ collectionId: poemsCollectionId }], where: { fieldFilter: { field: { fieldPath: 'language' }, op: 'EQUAL', value: { stringValue: 'English' } } }, orderBy: [{ field: { fieldPath: 'date' }, direction: 'DESCENDING' }] })],
    ['a query no index serves', 400, 'runQuery', () => query({ from: [{ collectionId: poemsCollectionId }], where: { fieldFilter: { field: { fieldPath: 'title' }, op: 'EQUAL', value: { stringValue: 'One' } } }, orderBy: [{ field: { fieldPath: 'date' }, direction: 'DESCENDING' }] })],
    ['a selected field', 200, 'runQuery', () => query({ from: [{ collectionId: poemsCollectionId }], select: { fields: [{ fieldPath: 'title' }] } })],
    ['a body that is not JSON', 400, 'runQuery', () => '{"structuredQuery": '],
    ['a body that is not JSON, on a bad path', 400, 'batchGet', () => 'nope', '/productionPoems2/p1'],
    ['a collection nobody may read', 403, 'runQuery', () => query({ from: [{ collectionId: 'secrets' }] })],
    ['31 IN values', 400, 'runQuery', () => query({ from: [{ collectionId: poemsCollectionId }], where: { fieldFilter: { field: { fieldPath: 'title' }, op: 'IN', value: { arrayValue: { values: Array.from({ length: 31 }, (_, i) => ({ stringValue: `t${i}` })) } } } } })],
    ['a transaction id that was never given', 400, 'runQuery', () => JSON.stringify({ transaction: 'bm9wZQ==', structuredQuery: { from: [{ collectionId: poemsCollectionId }] } })],
    ['found, missing and masked documents', 200, 'batchGet', (db) => JSON.stringify({ documents: [`${db}/${poemsCollectionId}/p2`, `${db}/${poemsCollectionId}/gone`], mask: { fieldPaths: ['title'] } })],
    ['a name outside the project', 400, 'batchGet', () => JSON.stringify({ documents: ['projects/elsewhere/databases/(default)/documents/productionPoems2/p1'] })],
    ['a bookmark, signed out', 403, 'batchGet', (db) => JSON.stringify({ documents: [`${db}/${usersCollectionId}/m/${bookmarksSubcollectionId}/b`] })],
  ];

  test.each(cases)('%s: %i, the same body', async (_name, status, method, body, parent = '') => {
    const [a, b] = await Promise.all(
      [pooled, inProcess].map(async (c) => {
        const answer = await rpc(c, method, body(dbPath(c)), undefined, parent);
        // Times differ between the two clouds; everything else must match.
        return { status: answer.status, json: JSON.parse(JSON.stringify(answer.json).replace(/"(readTime|createTime|updateTime)":"[^"]+"/g, '"$1":"t"')) };
      }),
    );
    // Checking the status of one answer is enough, because the next line requires the other to be
    // equal to it.
    expect(a.status).toBe(status);
    expect(a).toEqual(b);
  });
});
