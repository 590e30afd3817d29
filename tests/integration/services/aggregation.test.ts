import { deleteApp, initializeApp } from 'firebase/app';
import {
  average,
  collection,
  connectFirestoreEmulator,
  count,
  doc,
  getAggregate,
  getFirestore,
  limit,
  orderBy,
  query,
  setDoc,
  sum,
  where,
  type Firestore,
} from 'firebase/firestore/lite';
import { openAccessRules, startTestCloud, type TestCloud } from '../../../cloud/testing/startTestCloud';
import { silenceSdkLogs } from '../../../src/services';

jest.setTimeout(30_000);
silenceSdkLogs();

// Several aggregations in one request read one set of documents: those that hold every field
// summed or averaged. These answers are the service's own, through the real SDK. The rules
// allow everything: this is about the store.
let cloud: TestCloud;
let db: Firestore;

const books: Record<string, Record<string, unknown>> = {
  a: { pages: 100, year: 2000, shelf: 'left' },
  b: { pages: 120, year: 2010, shelf: 'left' },
  c: { pages: 80, year: 2011, shelf: 'right' },
  // No year: left out of any request that aggregates `year`.
  d: { pages: 50, shelf: 'right' },
};

beforeAll(async () => {
  cloud = await startTestCloud({ rulesFile: openAccessRules });
  db = getFirestore(initializeApp({ projectId: cloud.projectId, apiKey: 'aggregation' }, 'aggregation'));
  const url = new URL(cloud.url);
  connectFirestoreEmulator(db, url.hostname, Number(url.port));
  for (const [id, fields] of Object.entries(books)) await setDoc(doc(db, 'books', id), fields);
  // A text where a number is summed: the document holds the field, so it is counted, but adds nothing.
  await setDoc(doc(db, 'odd', 'n1'), { pages: 10 });
  await setDoc(doc(db, 'odd', 'n2'), { pages: 'many' });
  await setDoc(doc(db, 'odd', 'n3'), { title: 'no pages' });
});
afterAll(async () => {
  await deleteApp(db.app);
  await cloud?.dispose();
});

const shelf = () => collection(db, 'books');

test('a document lacking one aggregated field is left out of every aggregation of the request', async () => {
  const snap = await getAggregate(shelf(), { pages: sum('pages'), meanPages: average('pages'), meanYear: average('year'), n: count() });
  expect(snap.data()).toEqual({ pages: 300, meanPages: 100, meanYear: 2007, n: 3 });
});

test.each([
  ['count alone counts every document', { n: count() }, { n: 4 }],
  ['pages alone reads every document', { pages: sum('pages'), n: count() }, { pages: 350, n: 4 }],
  ['year alone reads the three that have one', { years: sum('year'), n: count() }, { years: 6021, n: 3 }],
])('each request on its own: %s', async (_name, spec, expected) => {
  expect((await getAggregate(shelf(), spec)).data()).toEqual(expected);
});

test('with a filter, the documents that meet it and hold every field', async () => {
  const snap = await getAggregate(query(shelf(), where('shelf', '==', 'right')), { mean: average('year'), n: count() });
  expect(snap.data()).toEqual({ mean: 2011, n: 1 });
});

test('a limit takes only documents that hold the fields', async () => {
  // By pages the first two holding a year are c and a: d, which has none, takes no place.
  const snap = await getAggregate(query(shelf(), orderBy('pages'), limit(2)), { years: sum('year'), n: count() });
  expect(snap.data()).toEqual({ years: 2011 + 2000, n: 2 });
});

test('a field that holds no number is counted but adds nothing', async () => {
  const snap = await getAggregate(collection(db, 'odd'), { pages: sum('pages'), mean: average('pages'), n: count() });
  expect(snap.data()).toEqual({ pages: 10, mean: 10, n: 2 });
});
