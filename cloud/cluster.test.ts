import { fieldsFromPlain } from './documentValues';
import { request } from 'node:http';
import { openAccessRules, sdkContentType, startTestCloud, type TestCloud } from './testing/startTestCloud';
import { servicesFor, signedInMember, type SignedInMember } from '../tests/kit/cloudServices';
import { silenceSdkLogs } from '../src/services';
import { bookmarksSubcollectionId, poemsCollectionId, usersCollectionId } from '../src/model/config';

jest.setTimeout(90_000);
silenceSdkLogs();

// Several server processes on one port and one data folder. Each request below goes out on a new
// connection, which whichever process is free first accepts, so consecutive requests land on
// different processes; the `x-cloud-process` header tells which one answered.

const processes = 3;

interface Answer {
  status: number;
  json: any;
  pid: string;
}

function dbPath(cloud: TestCloud): string {
  return `projects/${cloud.projectId}/databases/(default)/documents`;
}

/** A POST on a connection of its own. */
function fresh(cloud: TestCloud, path: string, body: unknown, token?: string): Promise<Answer> {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${cloud.url}${path}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-length': Buffer.byteLength(text),
          'content-type': sdkContentType(path),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(data), pid: String(res.headers['x-cloud-process']) }));
      },
    );
    req.on('error', reject);
    req.setTimeout(5000, () => req.destroy(new Error('no answer')));
    req.end(text);
  });
}

const rpc = (cloud: TestCloud, method: string, body: unknown, token?: string, parent = '') =>
  fresh(cloud, `/v1/${dbPath(cloud)}${parent}:${method}`, body, token);

/**
 * Sends `read` until every process has answered it at least once. The processes accept from one
 * shared socket, so requests sent one after another may all be taken by whichever is idle first:
 * each round sends several at once, which the processes share between them.
 */
async function fromEveryProcess(read: () => Promise<Answer>): Promise<Answer[]> {
  const answers: Answer[] = [];
  const pids = new Set<string>();
  for (let round = 0; round < 40 && (pids.size < processes || answers.length < processes * 2); round++) {
    // A replaced process takes a moment to start.
    if (round >= 2) await new Promise((r) => setTimeout(r, 30));
    for (const a of await Promise.all(Array.from({ length: processes * 2 }, read))) {
      answers.push(a);
      pids.add(a.pid);
    }
  }
  expect(pids.size).toBe(processes);
  return answers;
}

const equal = (fieldPath: string, value: unknown) => ({ fieldFilter: { field: { fieldPath }, op: 'EQUAL', value } });
/** Shown poems only, as the rules let anyone but a poem's author or a moderator list them. */
const shownPoems = (filter: object) => ({ compositeFilter: { op: 'AND', filters: [filter, equal('hidden', { booleanValue: false })] } });

const byTitle = (cloud: TestCloud, collectionId: string, title: string) => () =>
  rpc(cloud, 'runQuery', {
    structuredQuery: {
      from: [{ collectionId }],
      where:
        collectionId === poemsCollectionId ? shownPoems(equal('title', { stringValue: title })) : equal('title', { stringValue: title }),
    },
  });

const foundNames = (a: Answer) =>
  (a.json as Array<{ document?: { name: string } }>).filter((e) => e.document).map((e) => e.document!.name.split('/').pop());

describe('a cluster of server processes', () => {
  let cloud: TestCloud;
  let owner: { uid: string; token: string };

  beforeAll(async () => {
    cloud = await startTestCloud({ processes });
    const member = await cloud.createMember('owner@example.com');
    owner = { uid: member.uid, token: await cloud.mintToken(member.uid, 3600) };
  });
  afterAll(() => cloud?.dispose());

  const counterName = () => `${dbPath(cloud)}/${usersCollectionId}/counter`;
  // A count the owner may change under the rules: a member document's poem counter.
  const counterFields = (n: number) => ({ uid: { stringValue: owner.uid }, nextPoemId: { integerValue: String(n) } });

  async function readCounter(transaction?: string): Promise<Answer & { updateTime: string; n: number }> {
    const a = await rpc(cloud, 'batchGet', { documents: [counterName()], ...(transaction ? { transaction } : {}) }, owner.token);
    const found = a.json[0]?.found;
    return { ...a, updateTime: found?.updateTime, n: Number(found?.fields.nextPoemId.integerValue) };
  }

  const commitCounter = (transaction: string, n: number, updateTime: string) =>
    rpc(
      cloud,
      'commit',
      { transaction, writes: [{ update: { name: counterName(), fields: counterFields(n) }, currentDocument: { updateTime } }] },
      owner.token,
    );

  test('a transaction begun, read and committed on different processes commits', async () => {
    await cloud.adminWrite([{ path: `${usersCollectionId}/counter`, fields: counterFields(0) }]);
    const steps: string[][] = [];
    // Processes take connections as they come free, so it may take some tries to span all three.
    // Each step goes with a plain read at the same moment, so two processes are woken to take them.
    const accompanied = async <T>(step: () => Promise<T>): Promise<T> => (await Promise.all([step(), readCounter()]))[0];
    while (steps.length < 6 || (steps.length < 400 && !steps.some((pids) => new Set(pids).size === 3))) {
      const begun = await accompanied(() => rpc(cloud, 'beginTransaction', {}, owner.token));
      const read = await accompanied(() => readCounter(begun.json.transaction));
      const committed = await accompanied(() => commitCounter(begun.json.transaction, read.n + 1, read.updateTime));
      expect([begun.status, read.status, committed.status]).toEqual([200, 200, 200]);
      steps.push([begun.pid, read.pid, committed.pid]);
    }
    expect(steps.some((pids) => new Set(pids).size === 3)).toBe(true);
    expect((await readCounter()).n).toBe(steps.length);
  });

  test('of two transactions that read the same version, the second to commit aborts, wherever it lands', async () => {
    const [t1, t2] = await Promise.all([rpc(cloud, 'beginTransaction', {}), rpc(cloud, 'beginTransaction', {})]);
    const [r1, r2] = [await readCounter(t1.json.transaction), await readCounter(t2.json.transaction)];
    expect(r1.updateTime).toBe(r2.updateTime);
    expect((await commitCounter(t1.json.transaction, r1.n + 10, r1.updateTime)).status).toBe(200);
    const second = await commitCounter(t2.json.transaction, r2.n + 100, r2.updateTime);
    expect({ status: second.status, code: second.json.error.status }).toEqual({ status: 400, code: 'FAILED_PRECONDITION' });
    expect((await readCounter()).n).toBe(r1.n + 10);
  });

  test('a transaction that ended, or was never given, is refused on every process', async () => {
    const committed = (await rpc(cloud, 'beginTransaction', {})).json.transaction as string;
    const current = await readCounter();
    expect((await commitCounter(committed, current.n, current.updateTime)).status).toBe(200);
    const rolledBack = (await rpc(cloud, 'beginTransaction', {})).json.transaction as string;
    expect((await rpc(cloud, 'rollback', { transaction: rolledBack })).status).toBe(200);
    const failed = (await rpc(cloud, 'beginTransaction', {})).json.transaction as string;
    expect((await commitCounter(failed, 1, '2001-01-01T00:00:00.000000000Z')).status).toBe(400);
    const valid = (await rpc(cloud, 'beginTransaction', {})).json.transaction as string;
    const bytes = Buffer.from(valid, 'base64');
    bytes[12] ^= 1;
    const readOnly = (await rpc(cloud, 'beginTransaction', { options: { readOnly: {} } })).json.transaction as string;

    const cases: Array<[string, string]> = [
      ['committed', committed],
      ['rolled back', rolledBack],
      ['failed its commit', failed],
      ['altered', bytes.toString('base64')],
      ['never given', 'bm9wZQ=='],
    ];
    for (const [what, id] of cases) {
      const latest = await readCounter();
      const answers = [
        ...(await fromEveryProcess(() => readCounter(id))),
        await commitCounter(id, latest.n + 1, latest.updateTime),
        await rpc(cloud, 'rollback', { transaction: id }),
      ];
      expect({ what, statuses: [...new Set(answers.map((a) => a.status))] }).toEqual({ what, statuses: [400] });
    }
    const latest = await readCounter();
    const written = await commitCounter(readOnly, latest.n + 1, latest.updateTime);
    expect({ status: written.status, message: written.json.error.message }).toEqual({
      status: 400,
      message: 'A read-only transaction cannot write.',
    });
    expect((await readCounter()).n).toBe(latest.n);
  });

  test('concurrent SDK transactions from many clients each count once', async () => {
    const ref = `${usersCollectionId}/tally`;
    await cloud.adminWrite([{ path: ref, fields: { uid: { stringValue: owner.uid }, nextPoemId: { integerValue: '0' } } }]);
    const clients = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const services = servicesFor(cloud);
        await services.auth.signIn('owner@example.com', 'secret123');
        return services;
      }),
    );
    try {
      await Promise.all(
        clients.map(async ({ store }) => {
          const doc = store.doc(store.collection(usersCollectionId), 'tally');
          for (let i = 0; i < 3; i++) {
            await store.transaction(async (tx) => {
              const snap = await tx.get<{ nextPoemId: number }>(doc);
              tx.update(doc, { nextPoemId: snap.record!.nextPoemId + 1 });
            });
          }
        }),
      );
      const { store } = clients[0];
      expect((await store.get<{ nextPoemId: number }>(store.doc(store.collection(usersCollectionId), 'tally'))).record?.nextPoemId).toBe(
        18,
      );
    } finally {
      await Promise.all(clients.map((c) => c.close()));
    }
  });

  test('a write acknowledged by one process is read by every other, by query and by name', async () => {
    // What is shown here is replication, not the rules: a cloud that lets the SDK write any field.
    const cloud = await startTestCloud({ processes, rulesFile: openAccessRules });
    const author: SignedInMember = await signedInMember(cloud, 'author@example.com');
    try {
      const { store } = author.cloud;
      const ref = store.doc(store.collection(poemsCollectionId), 'counted');
      await cloud.adminWrite([
        {
          path: `${poemsCollectionId}/counted`,
          fields: fieldsFromPlain({
            author: { uid: author.uid, docid: 'a', username: 'a' },
            title: 'Counted',
            likes: [],
            n: 0,
            hidden: false,
          }),
        },
      ]);
      for (let n = 1; n <= 3; n++) {
        await store.update(ref, { n });
        const reads = await fromEveryProcess(() =>
          n % 2 === 0
            ? byTitle(cloud, poemsCollectionId, 'Counted')()
            : rpc(cloud, 'batchGet', { documents: [`${dbPath(cloud)}/${poemsCollectionId}/counted`] }),
        );
        const seen = reads.map((a) => (a.json[0].document ?? a.json[0].found).fields.n.integerValue);
        expect(new Set(seen)).toEqual(new Set([String(n)]));
      }
      // An account made on one process signs in on every one, and its token counts everywhere.
      const signIns = await fromEveryProcess(() =>
        fresh(cloud, '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', {
          email: author.email,
          password: author.password,
        }),
      );
      expect(new Set(signIns.map((a) => a.status))).toEqual(new Set([200]));
    } finally {
      await author.cloud.close();
      await cloud.dispose();
    }
  });

  test('bookmarks stay readable by their owner only on every process, and follow a change of owner at once', async () => {
    const other = await cloud.createMember('other@example.com');
    const tokens = { owner: owner.token, other: await cloud.mintToken(other.uid, 3600), expired: await cloud.mintToken(owner.uid, -60) };
    const forged = tokens.owner.slice(0, -4) + (tokens.owner.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    await cloud.adminWrite([
      { path: `${usersCollectionId}/member-1`, fields: { uid: { stringValue: owner.uid } } },
      { path: `${usersCollectionId}/member-1/${bookmarksSubcollectionId}/b1`, fields: { title: { stringValue: 'Kept' } } },
    ]);
    const listBookmarks = (token?: string) => () =>
      rpc(
        cloud,
        'runQuery',
        { structuredQuery: { from: [{ collectionId: bookmarksSubcollectionId }] } },
        token,
        `/${usersCollectionId}/member-1`,
      );

    const cases: Array<[string, string | undefined, number]> = [
      ['the owner', tokens.owner, 200],
      ['another member', tokens.other, 403],
      ['no sign-in', undefined, 403],
      ['an expired token', tokens.expired, 403],
      ['a forged token', forged, 403],
    ];
    for (const [who, token, status] of cases) {
      const statuses = (await fromEveryProcess(listBookmarks(token))).map((a) => a.status);
      expect({ who, statuses: [...new Set(statuses)] }).toEqual({ who, statuses: [status] });
    }
    await cloud.adminWrite([{ path: `${usersCollectionId}/member-1`, fields: { uid: { stringValue: other.uid } } }]);
    for (const [token, status] of [
      [tokens.owner, 403],
      [tokens.other, 200],
    ] as const) {
      const statuses = (await fromEveryProcess(listBookmarks(token))).map((a) => a.status);
      expect([...new Set(statuses)]).toEqual([status]);
    }
  });

  test('after the admin clear every process reads the new data, even where collections come back in another order', async () => {
    const poem = (id: string, title: string) => ({
      path: `${poemsCollectionId}/${id}`,
      fields: { title: { stringValue: title }, hidden: { booleanValue: false } },
    });
    const member = (id: string, title: string) => ({ path: `${usersCollectionId}/${id}`, fields: { title: { stringValue: title } } });
    await cloud.clear();
    await cloud.adminWrite([poem('p-before', 'Before')]);
    await cloud.adminWrite([member('m-before', 'Before')]);
    for (const a of await fromEveryProcess(byTitle(cloud, poemsCollectionId, 'Before'))) expect(foundNames(a)).toEqual(['p-before']);

    await cloud.clear();
    for (const a of await fromEveryProcess(byTitle(cloud, poemsCollectionId, 'Before')))
      expect(a.json).toEqual([{ readTime: expect.any(String) }]);
    await cloud.adminWrite([member('m-after', 'After')]);
    await cloud.adminWrite([poem('p-after', 'After')]);
    for (const a of await fromEveryProcess(byTitle(cloud, poemsCollectionId, 'After'))) expect(foundNames(a)).toEqual(['p-after']);
    for (const a of await fromEveryProcess(byTitle(cloud, usersCollectionId, 'After'))) expect(foundNames(a)).toEqual(['m-after']);
  });

  test('a process that dies is replaced, and the others answer meanwhile', async () => {
    await cloud.adminWrite([
      { path: `${poemsCollectionId}/still`, fields: { title: { stringValue: 'Still here' }, hidden: { booleanValue: false } } },
    ]);
    const gone = await fresh(cloud, '/admin/v1/process:exit', {});
    expect(gone.status).toBe(200);
    while (!cloud.output().includes(`server process ${gone.pid} stopped`)) await new Promise((r) => setTimeout(r, 20));
    const answers = await fromEveryProcess(byTitle(cloud, poemsCollectionId, 'Still here'));
    expect(answers.map((a) => [a.status, foundNames(a)])).toEqual(answers.map(() => [200, ['still']]));
    expect(answers.map((a) => a.pid)).not.toContain(gone.pid);
    expect(cloud.output()).toContain(`server process ${gone.pid} stopped (exit code 70); starting another`);
  });
});

describe('answers from a cluster and from a single process', () => {
  let cluster: TestCloud;
  let single: TestCloud;

  beforeAll(async () => {
    [cluster, single] = await Promise.all([startTestCloud({ processes: 2 }), startTestCloud({ processes: 1 })]);
    const writes = [
      {
        path: `${poemsCollectionId}/p1`,
        fields: {
          title: { stringValue: 'One' },
          language: { stringValue: 'English' },
          date: { integerValue: '5' },
          hidden: { booleanValue: false },
        },
      },
      {
        path: `${poemsCollectionId}/p2`,
        fields: {
          title: { stringValue: 'Two' },
          language: { stringValue: 'English' },
          date: { integerValue: '7' },
          hidden: { booleanValue: false },
        },
      },
    ];
    await Promise.all([cluster.adminWrite(writes), single.adminWrite(writes)]);
  });
  afterAll(async () => {
    await Promise.all([cluster?.dispose(), single?.dispose()]);
  });

  const query = (structuredQuery: unknown) => JSON.stringify({ structuredQuery });
  const cases: Array<[string, number, string, (db: string) => string, string?]> = [
    [
      'a query with an index',
      200,
      'runQuery',
      () =>
        query({
          from: [{ collectionId: poemsCollectionId }],
          where: shownPoems(equal('language', { stringValue: 'English' })),
          orderBy: [{ field: { fieldPath: 'date' }, direction: 'DESCENDING' }],
        }),
    ],
    [
      'a query no index serves',
      400,
      'runQuery',
      () =>
        query({
          from: [{ collectionId: poemsCollectionId }],
          where: shownPoems(equal('title', { stringValue: 'One' })),
          orderBy: [{ field: { fieldPath: 'poemId' }, direction: 'DESCENDING' }],
        }),
    ],
    [
      'a selected field',
      200,
      'runQuery',
      () =>
        query({
          from: [{ collectionId: poemsCollectionId }],
          where: equal('hidden', { booleanValue: false }),
          select: { fields: [{ fieldPath: 'title' }] },
        }),
    ],
    ['a body that is not JSON', 400, 'runQuery', () => '{"structuredQuery": '],
    ['a body that is not JSON, on a bad path', 400, 'batchGet', () => 'nope', '/productionPoems2/p1'],
    ['a collection nobody may read', 403, 'runQuery', () => query({ from: [{ collectionId: 'secrets' }] })],
    [
      '31 IN values',
      400,
      'runQuery',
      () =>
        query({
          from: [{ collectionId: poemsCollectionId }],
          where: {
            fieldFilter: {
              field: { fieldPath: 'title' },
              op: 'IN',
              value: { arrayValue: { values: Array.from({ length: 31 }, (_, i) => ({ stringValue: `t${i}` })) } },
            },
          },
        }),
    ],
    [
      'a transaction id that was never given',
      400,
      'runQuery',
      () => JSON.stringify({ transaction: 'bm9wZQ==', structuredQuery: { from: [{ collectionId: poemsCollectionId }] } }),
    ],
    [
      'found, missing and masked documents',
      200,
      'batchGet',
      (db) =>
        JSON.stringify({
          documents: [`${db}/${poemsCollectionId}/p2`, `${db}/${poemsCollectionId}/gone`],
          mask: { fieldPaths: ['title'] },
        }),
    ],
    [
      'a name outside the project',
      400,
      'batchGet',
      () => JSON.stringify({ documents: ['projects/elsewhere/databases/(default)/documents/productionPoems2/p1'] }),
    ],
    [
      'a bookmark, signed out',
      403,
      'batchGet',
      (db) => JSON.stringify({ documents: [`${db}/${usersCollectionId}/m/${bookmarksSubcollectionId}/b`] }),
    ],
  ];

  test.each(cases)('%s: %i, the same body', async (_name, status, method, body, parent = '') => {
    const [a, b] = await Promise.all(
      [cluster, single].map(async (c) => {
        const answer = await rpc(c, method, body(dbPath(c)), undefined, parent);
        // Times differ between the two clouds; everything else must match.
        return {
          status: answer.status,
          json: JSON.parse(JSON.stringify(answer.json).replace(/"(readTime|createTime|updateTime)":"[^"]+"/g, '"$1":"t"')),
        };
      }),
    );
    expect(a.status).toBe(status);
    expect(a).toEqual(b);
  });
});
