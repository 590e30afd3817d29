import { startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(30_000);

// Malformed requests straight over HTTP: each gets a clean 4xx in the API's error form, the
// server keeps serving, and a commit with one bad write writes nothing at all.

let cloud: TestCloud;
let token: string;
let uid: string;
const db = () => `projects/${cloud.projectId}/databases/(default)/documents`;
const rpc = (name: string) => `/v1/${db()}:${name}`;

beforeAll(async () => {
  cloud = await startTestCloud();
  const res = await cloud.post(
    '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
    JSON.stringify({ email: 'input@example.com', password: 'secret123', returnSecureToken: true }),
  );
  ({ idToken: token, localId: uid } = res.json as { idToken: string; localId: string });
});

afterAll(() => cloud?.dispose());

const auth = () => ({ authorization: `Bearer ${token}`, 'content-type': 'text/plain' });
const update = (path: string, fields: unknown) => ({ update: { name: `${db()}/${path}`, fields } });
// Writes the rules allow: documents in the caller's own bookmarks (its member document is seeded),
// in a commit that starts the caller's count of bookmarks.
const ownMember = (id: string) => update(`productionUsers2/me/userbookmarks/${id}`, { n: { integerValue: '1' } });
const countsBookmarks = () => ({
  ...update(`productionRates2/${uid}/writes/bookmark`, { count: { integerValue: '1' } }),
  updateTransforms: ['since', 'last'].map((fieldPath) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' })),
});

const big = 'x'.repeat(1_100_000);
const cases: Array<[name: string, path: () => string, body: () => string, status: number, statusName: string]> = [
  ['malformed JSON to commit', () => rpc('commit'), () => '{"writes": [', 400, 'INVALID_ARGUMENT'],
  ['malformed JSON to runQuery', () => rpc('runQuery'), () => 'not json', 400, 'INVALID_ARGUMENT'],
  ['a body that is not an object', () => rpc('commit'), () => '[1,2]', 400, 'INVALID_ARGUMENT'],
  ['writes that are not a list', () => rpc('commit'), () => JSON.stringify({ writes: 'all' }), 400, 'INVALID_ARGUMENT'],
  [
    'an integer that is not a number',
    () => rpc('commit'),
    () => JSON.stringify({ writes: [update('productionUsers2/a', { n: { integerValue: 'abc' } })] }),
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'a string value holding a number',
    () => rpc('commit'),
    () => JSON.stringify({ writes: [update('productionUsers2/a', { s: { stringValue: 5 } })] }),
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'a value of two kinds',
    () => rpc('commit'),
    () => JSON.stringify({ writes: [update('productionUsers2/a', { s: { stringValue: 'a', integerValue: '1' } })] }),
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'an unknown value kind',
    () => rpc('commit'),
    () => JSON.stringify({ writes: [update('productionUsers2/a', { s: { textValue: 'a' } })] }),
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'a bad timestamp',
    () => rpc('commit'),
    () => JSON.stringify({ writes: [update('productionUsers2/a', { t: { timestampValue: 'yesterday' } })] }),
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'a document of another project',
    () => rpc('commit'),
    () =>
      JSON.stringify({ writes: [{ update: { name: 'projects/elsewhere/databases/(default)/documents/productionUsers2/a', fields: {} } }] }),
    400,
    'INVALID_ARGUMENT',
  ],
  ['a URL of another project', () => '/v1/projects/elsewhere/databases/(default)/documents:commit', () => '{}', 404, 'NOT_FOUND'],
  [
    'a collection path where a document belongs',
    () => rpc('commit'),
    () => JSON.stringify({ writes: [update('productionUsers2', {})] }),
    400,
    'INVALID_ARGUMENT',
  ],
  ['an empty segment', () => rpc('commit'), () => JSON.stringify({ writes: [update('productionUsers2//a', {})] }), 400, 'INVALID_ARGUMENT'],
  ['a ".." segment', () => rpc('batchGet'), () => JSON.stringify({ documents: [`${db()}/productionUsers2/..`] }), 400, 'INVALID_ARGUMENT'],
  [
    'a reserved id',
    () => rpc('commit'),
    () => JSON.stringify({ writes: [update('productionUsers2/__id__', {})] }),
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'a name over 6 KiB',
    () => rpc('batchGet'),
    () => JSON.stringify({ documents: [`${db()}/productionUsers2/${'n'.repeat(7000)}`] }),
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'a document over 1 MiB',
    () => rpc('commit'),
    () => JSON.stringify({ writes: [update(`productionUsers2/big`, { uid: { stringValue: uid }, body: { stringValue: big } })] }),
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'more than 500 writes',
    () => rpc('commit'),
    () => JSON.stringify({ writes: Array.from({ length: 501 }, (_, i) => ownMember(`m${i}`)) }),
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'a body over 10 MiB',
    () => rpc('commit'),
    () => JSON.stringify({ writes: [], pad: 'p'.repeat(10 * 1024 * 1024 + 10) }),
    413,
    'INVALID_ARGUMENT',
  ],
  [
    'an IN with 31 values',
    () => rpc('runQuery'),
    () =>
      JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'productionUsers2' }],
          where: {
            fieldFilter: {
              field: { fieldPath: 'docid' },
              op: 'IN',
              value: { arrayValue: { values: Array.from({ length: 31 }, (_, i) => ({ stringValue: `d${i}` })) } },
            },
          },
        },
      }),
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'an unknown filter operator',
    () => rpc('runQuery'),
    () =>
      JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'productionUsers2' }],
          where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'SOUNDS_LIKE', value: { stringValue: 'x' } } },
        },
      }),
    400,
    'INVALID_ARGUMENT',
  ],
  ['a query of no collection', () => rpc('runQuery'), () => JSON.stringify({ structuredQuery: { from: [] } }), 400, 'INVALID_ARGUMENT'],
  ['an unknown RPC', () => rpc('explode'), () => '{}', 404, 'NOT_FOUND'],
];

test.each(cases)('%s is refused', async (_name, path, body, status, statusName) => {
  const res = await cloud.post(path(), body(), auth());
  expect(res.status).toBe(status);
  const error = (res.json as { error: { code: number; message: string; status: string } }).error;
  expect(error.code).toBe(status);
  expect(typeof error.message).toBe('string');
  if (statusName) expect(error.status).toBe(statusName);
});

test('malformed JSON to the auth API gets its error form', async () => {
  const res = await cloud.post('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', '{email:', {
    'content-type': 'application/json',
  });
  expect(res.status).toBe(400);
  expect((res.json as { error: { message: string } }).error.message).toMatch(/^INVALID_JSON/);
});

test('a commit whose last write is bad writes none of the others, and the server keeps serving', async () => {
  await cloud.adminWrite([{ path: 'productionUsers2/me', fields: { uid: { stringValue: uid } } }]);
  const writes = [
    countsBookmarks(),
    ownMember('first'),
    ownMember('second'),
    update('productionUsers2/me/userbookmarks/third', { n: { integerValue: 'NaN' } }),
  ];
  expect((await cloud.post(rpc('commit'), JSON.stringify({ writes }), auth())).status).toBe(400);
  const refused = [
    ownMember('p1'),
    update('productionPoems2/p2', { author: { mapValue: { fields: { uid: { stringValue: 'someone-else' } } } } }),
  ];
  expect((await cloud.post(rpc('commit'), JSON.stringify({ writes: refused }), auth())).status).toBe(403);

  const names = ['first', 'second', 'p1'].map((id) => `${db()}/productionUsers2/me/userbookmarks/${id}`);
  const read = await cloud.post(rpc('batchGet'), JSON.stringify({ documents: names }), auth());
  expect(read.status).toBe(200);
  expect((read.json as Array<{ missing?: string }>).map((r) => r.missing)).toEqual(names);

  const ok = await cloud.post(rpc('commit'), JSON.stringify({ writes: [countsBookmarks(), ownMember('fine')] }), auth());
  expect(ok.status).toBe(200);
  expect((ok.json as { writeResults: unknown[] }).writeResults).toHaveLength(2);
});

test('a CORS preflight is answered with the asked-for headers', async () => {
  const res = await fetch(cloud.url + rpc('commit'), {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'x-goog-api-client,content-type',
    },
  });
  expect(res.status).toBe(204);
  expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  expect(res.headers.get('access-control-allow-headers')).toBe('x-goog-api-client,content-type');
});
