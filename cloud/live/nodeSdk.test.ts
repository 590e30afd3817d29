import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  and,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  or,
  query,
  runTransaction,
  setDoc,
  setLogLevel,
  terminate,
  where,
  writeBatch,
  type Firestore,
  type QueryFilterConstraint,
} from 'firebase/firestore';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { firestoreProtos } from './protos';

jest.setTimeout(90_000);
// The refusals and restarts below are provoked on purpose: the SDK's warnings of them are noise here.
beforeAll(() => setLogLevel('silent'));

// The full firebase SDK's Node build (gRPC over HTTP/2 on the cloud's port) against a cloud of
// several processes: listeners of documents and of queries with each operator hear the writes of
// another client, whichever process took them; a listen the rules refuse fails alone; and a
// listener goes on after the cloud restarts.

const rules = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{c}/{d} { allow read, write: if c != 'secrets'; }
  }
}
`;

let cloud: TestCloud;
let dir: string;
const apps: FirebaseApp[] = [];

function client(): Firestore {
  const app = initializeApp({ projectId: cloud.projectId, apiKey: 'k' }, `node-sdk-${apps.length}`);
  apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', cloud.port);
  return db;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'node-sdk-'));
  writeFileSync(join(dir, 'rules'), rules);
  cloud = await startTestCloud({ processes: 3, rulesFile: join(dir, 'rules') });
});

afterAll(async () => {
  for (const app of apps) {
    await terminate(getFirestore(app));
    await deleteApp(app);
  }
  await cloud?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/** Resolves when `check` holds for the latest value `latest` gives, or fails with what it was. */
async function eventually<T>(latest: () => T, check: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i++) {
    if (check(latest())) return latest();
    await new Promise((r) => setTimeout(r, 50));
  }
  return latest();
}

test('reads, writes, batches and transactions', async () => {
  const db = client();
  const poems = collection(db, 'poems');
  await setDoc(doc(poems, 'rw-a'), { tag: 'rw', n: 1 });
  const added = await addDoc(poems, { tag: 'rw', n: 2 });
  const batch = writeBatch(db);
  batch.set(doc(poems, 'rw-b'), { tag: 'rw', n: 3 });
  batch.delete(doc(poems, 'rw-a'));
  await batch.commit();
  const before = await runTransaction(db, async (t) => {
    const s = await t.get(doc(poems, 'rw-b'));
    t.update(doc(poems, 'rw-b'), { n: s.data()!.n + 1 });
    return s.data()!.n as number;
  });
  expect(before).toBe(3);
  // A write the rules refuse fails alone: the stream it failed on is replaced, and the next lands.
  await expect(setDoc(doc(db, 'secrets', 's'), { n: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
  await setDoc(doc(poems, 'rw-c'), { tag: 'rw', n: 5 });
  expect((await getDoc(doc(poems, 'rw-a'))).exists()).toBe(false);
  const list = await getDocs(query(poems, where('tag', '==', 'rw')));
  expect(list.metadata.fromCache).toBe(false);
  expect(Object.fromEntries(list.docs.map((d) => [d.id === added.id ? 'added' : d.id, d.data().n]))).toEqual({
    added: 2,
    'rw-b': 4,
    'rw-c': 5,
  });
});

describe('a query listener hears another client, on any process', () => {
  // Each case, in a collection of its own: a filter, the documents written after listening, and the ids it holds then.
  const cases: Array<[string, QueryFilterConstraint, Array<[string, Record<string, unknown>]>, string[]]> = [
    [
      '==',
      where('v', '==', 2),
      [
        ['a', { v: 2 }],
        ['b', { v: 3 }],
        ['c', { v: 2 }],
      ],
      ['a', 'c'],
    ],
    [
      '!=',
      where('v', '!=', 2),
      [
        ['a', { v: 2 }],
        ['b', { v: 3 }],
        ['c', { v: null }],
      ],
      ['b'],
    ],
    [
      '<',
      where('v', '<', 2),
      [
        ['a', { v: 1 }],
        ['b', { v: 2 }],
        ['c', { v: 'x' }],
      ],
      ['a'],
    ],
    [
      '<=',
      where('v', '<=', 2),
      [
        ['a', { v: 1 }],
        ['b', { v: 2 }],
        ['c', { v: 3 }],
      ],
      ['a', 'b'],
    ],
    [
      '>',
      where('v', '>', 2),
      [
        ['a', { v: 1 }],
        ['b', { v: 3 }],
        ['c', { v: 2 }],
      ],
      ['b'],
    ],
    [
      '>=',
      where('v', '>=', 2),
      [
        ['a', { v: 1 }],
        ['b', { v: 2 }],
        ['c', { v: 3 }],
      ],
      ['b', 'c'],
    ],
    [
      'array-contains',
      where('v', 'array-contains', 'x'),
      [
        ['a', { v: ['x', 'y'] }],
        ['b', { v: ['y'] }],
        ['c', { v: 'x' }],
      ],
      ['a'],
    ],
    [
      'array-contains-any',
      where('v', 'array-contains-any', ['x', 'z']),
      [
        ['a', { v: ['z'] }],
        ['b', { v: ['y'] }],
        ['c', { v: ['x'] }],
      ],
      ['a', 'c'],
    ],
    [
      'in',
      where('v', 'in', [1, 3]),
      [
        ['a', { v: 1 }],
        ['b', { v: 2 }],
        ['c', { v: 3 }],
      ],
      ['a', 'c'],
    ],
    [
      'not-in',
      where('v', 'not-in', [1, 3]),
      [
        ['a', { v: 1 }],
        ['b', { v: 2 }],
        ['c', { v: 3 }],
      ],
      ['b'],
    ],
    [
      'or',
      or(where('v', '==', 1), where('w', '==', 1)),
      [
        ['a', { v: 1, w: 0 }],
        ['b', { v: 2, w: 0 }],
        ['c', { v: 2, w: 1 }],
      ],
      ['a', 'c'],
    ],
    [
      'and',
      and(where('v', '>=', 1), where('v', '<', 3)),
      [
        ['a', { v: 1 }],
        ['b', { v: 2 }],
        ['c', { v: 3 }],
      ],
      ['a', 'b'],
    ],
  ];

  test.each(cases)('%s: documents enter and leave', async (name, filter, writes, want) => {
    const ops = `ops${cases.findIndex((c) => c[0] === name)}`;
    const reader = client();
    const writer = client();
    const q = query(collection(reader, ops), and(filter));
    let ids: string[] | undefined;
    let fromCache = true;
    const stop = onSnapshot(q, (s) => {
      ids = s.docs.map((d) => d.id).sort();
      fromCache = s.metadata.fromCache;
    });
    try {
      expect(
        await eventually(
          () => ids,
          (v) => v !== undefined && !fromCache,
        ),
      ).toEqual([]);
      // Written by another client, one document at a time.
      for (const [id, fields] of writes) await setDoc(doc(writer, ops, id), fields);
      expect(
        await eventually(
          () => ids,
          (v) => JSON.stringify(v) === JSON.stringify(want),
        ),
      ).toEqual(want);
      // Every document leaves when it is deleted.
      for (const [id] of writes) await deleteDoc(doc(writer, ops, id));
      expect(
        await eventually(
          () => ids,
          (v) => v?.length === 0,
        ),
      ).toEqual([]);
    } finally {
      stop();
    }
  });
});

test('a document listener hears each change; a refused listen fails alone; listeners go on after a restart', async () => {
  const reader = client();
  const seen: string[] = [];
  const errors: string[] = [];
  onSnapshot(doc(reader, 'secrets', 's'), {
    next: () => seen.push('secret'),
    error: (e) => errors.push(e.code),
  });
  onSnapshot(doc(reader, 'poems', 'watched'), (s) => seen.push(s.exists() ? String(s.data().n) : 'none'));
  const last = () => seen[seen.length - 1];
  expect(await eventually(last, (v) => v === 'none')).toBe('none');
  for (const n of [1, 2, 3]) {
    await cloud.adminWrite([{ path: 'poems/watched', fields: { n: { integerValue: String(n) } } }]);
    expect(await eventually(last, (v) => v === String(n))).toBe(String(n));
  }
  expect(errors).toEqual(['permission-denied']);
  expect(seen).not.toContain('secret');

  await cloud.restart();
  await cloud.adminWrite([{ path: 'poems/watched', fields: { n: { integerValue: '4' } } }]);
  expect(await eventually(last, (v) => v === '4')).toBe('4');
  await cloud.adminWrite([{ path: 'poems/watched', delete: true }]);
  expect(await eventually(last, (v) => v === 'none')).toBe('none');
  // In order, each once (a reconnect may repeat the state it resumed at, never an older one).
  const changes = seen.filter((s, i) => s !== seen[i - 1]);
  expect(changes).toEqual(['none', '1', '2', '3', '4', 'none']);
});

test('a call with nothing to carry is ended by the cloud; the SDK opens a new one when it next listens or writes', async () => {
  const idle = await startTestCloud({ rulesFile: join(dir, 'rules'), env: { LYRINDO_LIVE_IDLE_SECONDS: '1' } });
  const session = connect(idle.url);
  const app = initializeApp({ projectId: idle.projectId, apiKey: 'k' }, 'node-sdk-idle');
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', idle.port);
  try {
    const protos = firestoreProtos();
    const database = `projects/${idle.projectId}/databases/(default)`;
    /** A Listen call by hand: what it was sent, and its status once the cloud ends it. */
    const rawListen = (target?: unknown) => {
      const got: string[] = [];
      const call = session.request({
        ':method': 'POST',
        ':path': '/google.firestore.v1.Firestore/Listen',
        'content-type': 'application/grpc',
      });
      const status = new Promise<string>((resolve) => call.on('trailers', (t) => resolve(String(t['grpc-status']))));
      let buffered = Buffer.alloc(0);
      call.on('data', (chunk: Buffer) => {
        buffered = Buffer.concat([buffered, chunk]);
        while (buffered.length >= 5 && buffered.length >= 5 + buffered.readUInt32BE(1)) {
          const m = protos.toJson(protos.type('ListenResponse'), buffered.subarray(5, 5 + buffered.readUInt32BE(1)));
          buffered = buffered.subarray(5 + buffered.readUInt32BE(1));
          const fields = (m.documentChange as { document?: { fields?: { n?: { integerValue: string } } } } | undefined)?.document?.fields;
          if (fields?.n) got.push(fields.n.integerValue);
        }
      });
      if (target) {
        const bytes = protos.encode(protos.type('ListenRequest'), { database, addTarget: target });
        const head = Buffer.alloc(5);
        head.writeUInt32BE(bytes.length, 1);
        call.write(Buffer.concat([head, bytes]));
      }
      return { got, status, ended: () => call.readableEnded || call.closed };
    };
    const empty = rawListen();
    const holding = rawListen({ targetId: 2, documents: { documents: [`${database}/documents/poems/idle`] } });
    expect(await Promise.race([empty.status, new Promise((r) => setTimeout(() => r('still open'), 5_000))])).toBe('0');
    // A call holding a target is kept, however long nothing changes.
    await new Promise((r) => setTimeout(r, 2_500));
    expect(holding.ended()).toBe(false);
    await idle.adminWrite([{ path: 'poems/idle', fields: { n: { integerValue: '1' } } }]);
    expect(
      await eventually(
        () => holding.got,
        (g) => g.includes('1'),
      ),
    ).toContain('1');

    // The SDK's own calls: its Write call ends once idle, its Listen call once its target is gone;
    // a new listen and a new write go on new calls and changes keep coming.
    const seen: string[] = [];
    const last = () => seen[seen.length - 1];
    let stop = onSnapshot(doc(db, 'poems', 'idle'), (s) => seen.push(String(s.data()?.n)));
    expect(await eventually(last, (v) => v === '1')).toBe('1');
    await setDoc(doc(db, 'poems', 'idle'), { n: 2 });
    expect(await eventually(last, (v) => v === '2')).toBe('2');
    stop();
    await new Promise((r) => setTimeout(r, 2_500));
    stop = onSnapshot(doc(db, 'poems', 'idle'), (s) => seen.push(String(s.data()?.n)));
    await setDoc(doc(db, 'poems', 'idle'), { n: 3 });
    expect(await eventually(last, (v) => v === '3')).toBe('3');
    await idle.adminWrite([{ path: 'poems/idle', fields: { n: { integerValue: '4' } } }]);
    expect(await eventually(last, (v) => v === '4')).toBe('4');
    stop();
  } finally {
    session.destroy();
    await terminate(db);
    await deleteApp(app);
    await idle.dispose();
  }
});
