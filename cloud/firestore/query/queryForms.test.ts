import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  and,
  average,
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  count,
  documentId,
  getAggregate,
  getCount,
  getDocs,
  getFirestore,
  setLogLevel,
  limit,
  or,
  orderBy,
  query,
  startAfter,
  sum,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QueryCompositeFilterConstraint,
} from 'firebase/firestore/lite';
import { join } from 'node:path';
import { openAccessRules, startTestCloud, type TestCloud } from '../../testing/startTestCloud';

jest.setTimeout(60_000);

// Every query form of the document API, through the real SDK against a cloud process, each with
// the answer worked out by hand from the documented semantics: an inequality matches values of
// its own type class only (and never NaN), `!=` and NOT_IN leave out missing fields and nulls,
// values order null < booleans < numbers (NaN first) < timestamps < strings < ... < arrays < maps.

let cloud: TestCloud;
let app: FirebaseApp;
let db: Firestore;

const int = (n: number | string | bigint) => ({ integerValue: String(n) });
const dbl = (n: number | string) => ({ doubleValue: n });
const str = (s: string) => ({ stringValue: s });

// `things/<id>`: the field `v` of every type; `w` and `kind` for the composite cases.
const things: Record<string, Record<string, unknown>> = {
  n1: { v: { nullValue: null } },
  b0: { v: { booleanValue: false } },
  b1: { v: { booleanValue: true }, kind: str('x') },
  i1: { v: int(1), w: int(5), kind: str('x') },
  d15: { v: dbl(1.5), w: int(20), kind: str('x') },
  i2: { v: int(2), w: int(3), kind: str('y') },
  nan: { v: dbl('NaN') },
  ninf: { v: dbl('-Infinity'), w: int(1) },
  t: { v: { timestampValue: '2020-01-01T00:00:00Z' } },
  s_a: { v: str('a'), kind: str('x') },
  s_b: { v: str('b') },
  arr: { v: { arrayValue: { values: [str('west')] } } },
  map: { v: { mapValue: { fields: { k: int(1) } } } },
  none: { w: int(2) },
};

beforeAll(async () => {
  // Refused queries are provoked on purpose: the SDK need not warn of each.
  setLogLevel('silent');
  cloud = await startTestCloud({
    rulesFile: openAccessRules,
    args: ['--indexes', join(__dirname, '../../testing/queryForms.indexes.json')],
  });
  await cloud.adminWrite(Object.entries(things).map(([id, fields]) => ({ path: `things/${id}`, fields })));
  await cloud.adminWrite([
    { path: 'groupA/x/items/1', fields: { k: int(1), n: int(10) } },
    { path: 'groupB/y/items/2', fields: { k: int(1), n: int(30) } },
    { path: 'groupB/y/items/2/items/5', fields: { k: int(2), n: int(20) } },
    { path: 'items/3', fields: { k: int(2), n: int(40) } },
    { path: 'other/z/notitems/4', fields: { k: int(1), n: int(50) } },
    { path: 'sums/a', fields: { n: int(2n ** 62n), m: int(1), x: str('one') } },
    { path: 'sums/b', fields: { n: int(2n ** 62n), m: dbl(1.5), x: str('two') } },
    { path: 'sums/c', fields: { m: int(2), x: { booleanValue: true } } },
    { path: 'sums/a/parts/p1', fields: { m: int(4) } },
    { path: 'sums/a/parts/p2', fields: { m: int(-1) } },
    // Past 2^53 neighbouring integers have one index key: only the documents tell them apart.
    { path: 'bigs/at', fields: { n: int(2n ** 53n), list: { arrayValue: { values: [int(2n ** 53n)] } } } },
    { path: 'bigs/past', fields: { n: int(2n ** 53n + 1n), list: { arrayValue: { values: [int(2n ** 53n + 1n)] } } } },
  ]);
  app = initializeApp({ projectId: cloud.projectId, apiKey: 'test' }, 'query-forms');
  db = getFirestore(app);
  const url = new URL(cloud.url);
  connectFirestoreEmulator(db, url.hostname, Number(url.port));
});

afterAll(async () => {
  await deleteApp(app);
  await cloud?.dispose();
});

const ids = async (q: Query) => (await getDocs(q)).docs.map((d) => d.id);
const on = (...constraints: QueryConstraint[]) => query(collection(db, 'things'), ...constraints);

describe('filters', () => {
  const everyV = ['b0', 'b1', 'nan', 'ninf', 'i1', 'd15', 'i2', 't', 's_a', 's_b', 'arr', 'map'];
  const cases: Array<[name: string, constraints: () => QueryConstraint[], expected: string[]]> = [
    ['v > 1: numbers above, ordered by v', () => [where('v', '>', 1)], ['d15', 'i2']],
    ['v >= 1 (1 and 1.0 are one number)', () => [where('v', '>=', 1.0)], ['i1', 'd15', 'i2']],
    ['v < 2 leaves out NaN, keeps -Infinity', () => [where('v', '<', 2)], ['ninf', 'i1', 'd15']],
    ['v <= 1.5', () => [where('v', '<=', 1.5)], ['ninf', 'i1', 'd15']],
    ["v > 'a': strings only", () => [where('v', '>', 'a')], ['s_b']],
    ['v >= false: booleans only', () => [where('v', '>=', false)], ['b0', 'b1']],
    ['v > NaN matches nothing', () => [where('v', '>', NaN)], []],
    ['v > null matches nothing', () => [where('v', '>', null)], []],
    ['v > 0 and v < 2 on one field', () => [where('v', '>', 0), where('v', '<', 2)], ['i1', 'd15']],
    ['v > 1 ordered by v descending', () => [where('v', '>', 1), orderBy('v', 'desc')], ['i2', 'd15']],
    ['v > 0 ordered by v, after 1, limit 1', () => [where('v', '>', 0), orderBy('v'), startAfter(1), limit(1)], ['d15']],
    ['v != 1: every other value but null, in value order', () => [where('v', '!=', 1)], everyV.filter((id) => id !== 'i1')],
    ["v not-in [1, 'a']", () => [where('v', 'not-in', [1, 'a'])], everyV.filter((id) => id !== 'i1' && id !== 's_a')],
    ['v not-in a list holding null matches nothing', () => [where('v', 'not-in', [1, null])], []],
    ['v != null (IS_NOT_NULL)', () => [where('v', '!=', null)], everyV],
    ['v != NaN (IS_NOT_NAN) leaves out NaN and null', () => [where('v', '!=', NaN)], everyV.filter((id) => id !== 'nan')],
    ['v == null (IS_NULL)', () => [where('v', '==', null)], ['n1']],
    ['v == NaN (IS_NAN)', () => [where('v', '==', NaN)], ['nan']],
    ['v == 1.0 matches the integer 1', () => [where('v', '==', 1.0)], ['i1']],
    ["v in [['west'], 1]: an array is a value of the list", () => [where('v', 'in', [['west'], 1])], ['arr', 'i1']],
    ['v in [{k: 1}]', () => [where('v', 'in', [{ k: 1 }])], ['map']],
    ["v == ['west'] matches the array whole", () => [where('v', '==', ['west'])], ['arr']],
    ["v array-contains-any ['west', 'east']", () => [where('v', 'array-contains-any', ['west', 'east'])], ['arr']],
    ['documentId() == i2', () => [where(documentId(), '==', 'i2')], ['i2']],
    ['documentId() in [s_a, i1, gone]', () => [where(documentId(), 'in', ['s_a', 'i1', 'gone'])], ['i1', 's_a']],
    ["documentId() > 's'", () => [where(documentId(), '>', 's')], ['s_a', 's_b', 't']],
    [
      'documentId() not-in ids, ordered by name',
      () => [
        where(
          documentId(),
          'not-in',
          Object.keys(things).filter((id) => id > 'm'),
        ),
      ],
      ['arr', 'b0', 'b1', 'd15', 'i1', 'i2'],
    ],
    ['v > 0 and w < 10: inequalities on two fields, ordered by v then w', () => [where('v', '>', 0), where('w', '<', 10)], ['i1', 'i2']],
    [
      "kind == 'x' and v < 2, ordered by v descending",
      () => [where('kind', '==', 'x'), where('v', '<', 2), orderBy('v', 'desc')],
      ['d15', 'i1'],
    ],
  ];
  test.each(cases)('%s', async (_name, constraints, expected) => {
    expect(await ids(on(...constraints()))).toEqual(expected);
  });

  const composite: Array<[name: string, filter: () => QueryCompositeFilterConstraint, expected: string[]]> = [
    ["or(v == 'a', v == true), by name", () => or(where('v', '==', 'a'), where('v', '==', true)), ['b1', 's_a']],
    ['or(w == 20, documentId() == none)', () => or(where('w', '==', 20), where(documentId(), '==', 'none')), ['d15', 'none']],
    [
      "and(kind == 'x', or(v == 1, v == 'a', v == 2))",
      () => and(where('kind', '==', 'x'), or(where('v', '==', 1), where('v', '==', 'a'), where('v', '==', 2))),
      ['i1', 's_a'],
    ],
    [
      "or(and(kind == 'y', v == 2), and(kind == 'x', v == true)), the same document once",
      () =>
        or(
          and(where('kind', '==', 'y'), where('v', '==', 2)),
          and(where('kind', '==', 'x'), where('v', '==', true)),
          where(documentId(), '==', 'i2'),
        ),
      ['b1', 'i2'],
    ],
    ["or(v in [1, 2], kind == 'x')", () => or(where('v', 'in', [1, 2]), where('kind', '==', 'x')), ['b1', 'd15', 'i1', 'i2', 's_a']],
  ];
  test.each(composite)('%s', async (_name, filter, expected) => {
    expect(await ids(query(collection(db, 'things'), filter()))).toEqual(expected);
  });

  test('or() with an order merges the branches in that order, across types', async () => {
    const q = query(collection(db, 'things'), or(where('kind', '==', 'y'), where('kind', '==', 'x')), orderBy('v', 'desc'));
    expect(await ids(q)).toEqual(['s_a', 'i2', 'd15', 'i1', 'b1']);
  });
});

describe('refusals', () => {
  const rpc = `/v1/projects/demo-lyrindo/databases/(default)/documents:runQuery`;
  const filter = (fieldPath: string, op: string, value: unknown) => ({ fieldFilter: { field: { fieldPath }, op, value } });
  const list = (...values: unknown[]) => ({ arrayValue: { values } });
  const cases: Array<[name: string, where: unknown, status: number, message: RegExp]> = [
    [
      'an equality and a range with no composite index',
      { compositeFilter: { op: 'AND', filters: [filter('kind', 'EQUAL', str('x')), filter('w', 'LESS_THAN', int(3))] } },
      400,
      /requires an index.*"kind".*"w"/,
    ],
    ['NOT_IN with 11 values', filter('v', 'NOT_IN', list(...Array.from({ length: 11 }, (_, i) => int(i)))), 400, /up to 10/],
    [
      'NOT_IN beside OR',
      { compositeFilter: { op: 'OR', filters: [filter('v', 'NOT_IN', list(int(1))), filter('w', 'EQUAL', int(1))] } },
      400,
      /NOT_IN/,
    ],
    [
      'two NOT_EQUAL filters',
      { compositeFilter: { op: 'AND', filters: [filter('v', 'NOT_EQUAL', int(1)), filter('w', 'NOT_EQUAL', int(1))] } },
      400,
      /only one NOT_EQUAL/,
    ],
    [
      'more than 30 disjunctions',
      {
        compositeFilter: {
          op: 'AND',
          filters: [
            filter('v', 'IN', list(...Array.from({ length: 6 }, (_, i) => int(i)))),
            filter('w', 'IN', list(...Array.from({ length: 6 }, (_, i) => int(i)))),
          ],
        },
      },
      400,
      /30 disjunctions/,
    ],
    ['array-contains on __name__', filter('__name__', 'ARRAY_CONTAINS', str('x')), 400, /__name__/],
    ['a __name__ filter with a string', filter('__name__', 'EQUAL', str('i1')), 400, /document references/],
    ['an unknown composite operator', { compositeFilter: { op: 'XOR', filters: [filter('v', 'EQUAL', int(1))] } }, 400, /XOR/],
  ];
  test.each(cases)('%s is refused', async (_name, where, status, message) => {
    const res = await cloud.post(rpc, JSON.stringify({ structuredQuery: { from: [{ collectionId: 'things' }], where } }));
    expect(res.status).toBe(status);
    expect((res.json as { error: { message: string } }).error.message).toMatch(message);
  });

  test('an inequality ordered first by another field needs the index of both', async () => {
    await expect(getDocs(on(where('w', '>', 1), orderBy('kind')))).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});

describe('aggregations', () => {
  const rpc = (parent = '') => `/v1/projects/demo-lyrindo/databases/(default)/documents${parent}:runAggregationQuery`;
  async function aggregateFields(collectionId: string, aggregations: unknown[], extra: object = {}, parent = '') {
    const res = await cloud.post(
      rpc(parent),
      JSON.stringify({ structuredAggregationQuery: { structuredQuery: { from: [{ collectionId }], ...extra }, aggregations } }),
    );
    expect(res.status).toBe(200);
    return (res.json as Array<{ result: { aggregateFields: Record<string, unknown> } }>)[0].result.aggregateFields;
  }
  const field = (fieldPath: string) => ({ field: { fieldPath } });

  test.each([
    ['2^62 + 2^62 leaves 64 bits: a double', 'sum', 'n', dbl(2 ** 63)],
    ['one double among integers makes a double', 'sum', 'm', dbl(4.5)],
    ['a sum of no numbers is the integer 0', 'sum', 'x', int(0)],
    ['an average skips what is not a number', 'avg', 'm', dbl(1.5)],
    ['an average of no numbers is null', 'avg', 'x', { nullValue: null }],
  ])('%s', async (_name, kind, fieldPath, expected) => {
    expect(await aggregateFields('sums', [{ alias: 'a', [kind]: field(fieldPath) }])).toEqual({ a: expected });
  });

  test('an integer sum that fits stays an integer; one NaN makes it NaN', async () => {
    expect(await aggregateFields('parts', [{ alias: 's', sum: field('m') }], {}, '/sums/a')).toEqual({ s: int(3) });
    // Beside a sum of `v`, the count is of the 13 documents holding `v`: `none` is left out of both.
    expect(
      await aggregateFields('things', [
        { alias: 's', sum: field('v') },
        { alias: 'c', count: {} },
      ]),
    ).toEqual({ s: dbl('NaN'), c: int(13) });
  });

  test('count: whole collection, up to, filtered, limited, on a subcollection parent', async () => {
    expect(
      await aggregateFields('things', [
        { alias: 'all', count: {} },
        { alias: 'some', count: { upTo: 3 } },
      ]),
    ).toEqual({ all: int(14), some: int(3) });
    expect(await getCount(on(where('v', '>', 1))).then((s) => s.data().count)).toBe(2);
    expect(await getCount(on(where('v', '!=', 1), limit(5))).then((s) => s.data().count)).toBe(5);
    expect(await getCount(query(collection(db, 'sums/a/parts'))).then((s) => s.data().count)).toBe(2);
  });

  test('the SDK gets count, sum and average together under its own aliases', async () => {
    const snap = await getAggregate(query(collection(db, 'sums')), { n: count(), total: sum('m'), mean: average('m') });
    expect(snap.data()).toEqual({ n: 3, total: 4.5, mean: 1.5 });
  });

  test('an aggregation needing an index no one declared is refused like its query', async () => {
    await expect(getCount(on(where('kind', '==', 'x'), where('w', '<', 3)))).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});

describe('collection groups', () => {
  const paths = async (q: Query) => (await getDocs(q)).docs.map((d) => d.ref.path);

  test('every collection of the id, ordered by whole path, and none of another id', async () => {
    expect(await paths(collectionGroup(db, 'items'))).toEqual([
      'groupA/x/items/1',
      'groupB/y/items/2',
      'groupB/y/items/2/items/5',
      'items/3',
    ]);
  });

  test('under a document: only the collections below it', async () => {
    const res = await cloud.post(
      '/v1/projects/demo-lyrindo/databases/(default)/documents/groupB/y:runQuery',
      JSON.stringify({ structuredQuery: { from: [{ collectionId: 'items', allDescendants: true }] } }),
    );
    const docs = (res.json as Array<{ document?: { name: string } }>).flatMap((r) =>
      r.document ? [r.document.name.split('/documents/')[1]] : [],
    );
    expect(docs).toEqual(['groupB/y/items/2', 'groupB/y/items/2/items/5']);
  });

  const served: Array<[name: string, constraints: () => QueryConstraint[], expected: string[]]> = [
    [
      'n > 15, by a field override of group scope',
      () => [where('n', '>', 15)],
      ['groupB/y/items/2/items/5', 'groupB/y/items/2', 'items/3'],
    ],
    [
      'k == 1 ordered by n descending, by a group composite',
      () => [where('k', '==', 1), orderBy('n', 'desc')],
      ['groupB/y/items/2', 'groupA/x/items/1'],
    ],
  ];
  test.each(served)('%s', async (_name, constraints, expected) => {
    expect(await paths(query(collectionGroup(db, 'items'), ...constraints()))).toEqual(expected);
  });

  test('a group query on a field no group index covers needs an index of group scope', async () => {
    await expect(getDocs(query(collectionGroup(db, 'items'), where('k', '==', 1)))).rejects.toThrow(/COLLECTION_GROUP/);
    await expect(getCount(query(collectionGroup(db, 'items'), where('k', '==', 1)))).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  test('a count over a group', async () => {
    expect((await getCount(collectionGroup(db, 'items'))).data().count).toBe(4);
  });
});

describe('integers past 2^53', () => {
  const filter = (fieldPath: string, op: string, value: unknown) => ({ where: { fieldFilter: { field: { fieldPath }, op, value } } });
  const past = int(2n ** 53n + 1n);
  const post = (rpc: string, body: object) =>
    cloud.post(`/v1/projects/demo-lyrindo/databases/(default)/documents:${rpc}`, JSON.stringify(body));
  const queryIds = async (where: object) => {
    const res = await post('runQuery', { structuredQuery: { from: [{ collectionId: 'bigs' }], ...where } });
    expect(res.status).toBe(200);
    return (res.json as Array<{ document?: { name: string } }>).flatMap((r) => (r.document ? [r.document.name.split('/').pop()] : []));
  };
  const countOf = async (where: object) => {
    const res = await post('runAggregationQuery', {
      structuredAggregationQuery: {
        structuredQuery: { from: [{ collectionId: 'bigs' }], ...where },
        aggregations: [{ alias: 'c', count: {} }],
      },
    });
    expect(res.status).toBe(200);
    return (res.json as Array<{ result: { aggregateFields: { c: unknown } } }>)[0].result.aggregateFields.c;
  };

  test('an equality and an array-contains match the integer itself, not its neighbour of the same key', async () => {
    expect(await queryIds(filter('n', 'EQUAL', past))).toEqual(['past']);
    expect(await queryIds(filter('list', 'ARRAY_CONTAINS', past))).toEqual(['past']);
    expect(await queryIds(filter('n', 'IN', { arrayValue: { values: [past] } }))).toEqual(['past']);
  });

  test('a count of them counts documents, not index keys', async () => {
    expect(await countOf(filter('n', 'EQUAL', past))).toEqual(int(1));
    expect(await countOf(filter('list', 'ARRAY_CONTAINS', past))).toEqual(int(1));
    expect(await countOf(filter('n', 'EQUAL', int(2n ** 53n)))).toEqual(int(1));
  });
});
