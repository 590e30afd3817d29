import Database from 'better-sqlite3';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { poemsCollectionId, usersCollectionId } from '../common/collections';
import { rawRequest } from './testing/rawHttp';
import { openAccessRules, startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(120_000);

// A caller who means harm: sockets that dawdle, the largest documents, the write lock held,
// and reads that would fill the memory. Each time the cloud answers, and a fresh client is still
// served. Guessed passwords and floods of mail are in authThrottle.test.ts.

const db = (cloud: TestCloud) => `projects/${cloud.projectId}/databases/(default)/documents`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
}

describe('a single-process cloud during a slowloris', () => {
  let cloud: TestCloud;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud({ processes: 1 });
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await cloud?.dispose();
  });

  test('serves fresh clients while thousands of sockets dawdle, and closes the dawdlers', async () => {
    const dawdlers = 3000;
    for (let i = 0; i < dawdlers; i++) {
      const socket = connect({ host: '127.0.0.1', port: cloud.port, localAddress: '127.0.0.2' });
      socket.on('error', () => undefined);
      // Reading, so the end the server makes is seen.
      socket.resume();
      socket.on('connect', () => socket.write(`GET /outbox HTTP/1.1\r\nHost: localhost\r\nX-Slow-${i}: `));
      sockets.push(socket);
    }
    await pause(1000);

    const fresh = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        rawRequest(`${cloud.url}/v1/${db(cloud)}:batchGet`, {
          body: JSON.stringify({ documents: [`${db(cloud)}/${poemsCollectionId}/p${i}`] }),
          headers: { 'content-type': 'text/plain' },
          from: '127.0.0.3',
        }),
      ),
    );
    expect(fresh.map((r) => r.status)).toEqual(Array(10).fill(200));

    // Headers that never end are cut off: every dawdler is closed within the headers timeout.
    const started = Date.now();
    await Promise.all(sockets.map(closed));
    expect(Date.now() - started).toBeLessThan(20_000);
  });
});

describe('the largest documents and the write lock', () => {
  let cloud: TestCloud;
  let uid: string;
  let token: string;
  beforeAll(async () => {
    // Document sizes and the write lock, not the access policy: any signed-in write goes.
    cloud = await startTestCloud({ rulesFile: openAccessRules });
    ({ uid } = await cloud.createMember('large@example.com'));
    token = await cloud.mintToken(uid, 600);
  });
  afterAll(() => cloud?.dispose());

  const name = () => `${db(cloud)}/${usersCollectionId}/${uid}`;
  const fieldsOf = (count: number) => {
    const fields: Record<string, unknown> = { uid: { stringValue: uid } };
    for (let i = 1; i < count; i++) fields[`f${i}`] = { integerValue: String(i) };
    return fields;
  };
  const commit = (write: Record<string, unknown>) =>
    cloud.post(`/v1/${db(cloud)}:commit`, JSON.stringify({ writes: [write] }), { authorization: `Bearer ${token}`, 'content-type': 'text/plain' });

  test.each([
    ['20,000 fields are taken', () => ({ update: { name: name(), fields: fieldsOf(20_000) } }), 200],
    ['20,001 fields are refused', () => ({ update: { name: name(), fields: fieldsOf(20_001) } }), 400],
    ['nested fields count too', () => ({ update: { name: name(), fields: { ...fieldsOf(19_999), map: { mapValue: { fields: { a: { integerValue: '1' } } } } } } }), 400],
    [
      'a masked write that takes the stored document past the limit is refused',
      () => ({ update: { name: name(), fields: { extra: { integerValue: '1' } } }, updateMask: { fieldPaths: ['extra'] } }),
      400,
    ],
  ])('%s', async (_name, write, status) => {
    const res = await commit(write());
    expect(res.status).toBe(status);
    if (status === 400) expect((res.json as { error: { message: string } }).error.message).toMatch(/more than the maximum of 20000/);
  });

  test('a writer that waits too long for the lock gets UNAVAILABLE, and the next try goes through', async () => {
    const holder = new Database(join(cloud.dataDir, 'cloud.sqlite'));
    holder.exec('BEGIN IMMEDIATE');
    let refused;
    try {
      refused = await commit({ update: { name: name(), fields: { uid: { stringValue: uid } } } });
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    expect(refused.status).toBe(503);
    expect((refused.json as { error: { status: string } }).error.status).toBe('UNAVAILABLE');
    expect((await commit({ update: { name: name(), fields: { uid: { stringValue: uid } } } })).status).toBe(200);
  });
});

describe('reads that would fill the memory', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // A heap no larger than the one the reads once ran out of.
    cloud = await startTestCloud({ processes: 1, env: { NODE_OPTIONS: '--max-old-space-size=512' } });
  });
  afterAll(() => cloud?.dispose());

  test('past the budget they get 429 RESOURCE_EXHAUSTED, and the cloud stays up', async () => {
    const body = 'b'.repeat(1_000_000);
    for (let i = 0; i < 10; i += 5) {
      await cloud.adminWrite(Array.from({ length: 5 }, (_, k) => ({ path: `${poemsCollectionId}/big${i + k}`, fields: { body: { stringValue: body } } })));
    }
    const read = JSON.stringify({ documents: Array.from({ length: 10 }, (_, i) => `${db(cloud)}/${poemsCollectionId}/big${i}`) });
    const request = `POST /v1/${db(cloud)}:batchGet HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(read)}\r\n\r\n${read}`;

    // Signed-out readers that ask and then read nothing past the status line.
    const readers = Array.from({ length: 300 }, (_, i) => {
      const socket = connect({ host: '127.0.0.1', port: cloud.port, localAddress: `127.0.1.${1 + (i % 200)}` });
      socket.on('error', () => undefined);
      const status = new Promise<number>((resolve) => {
        socket.once('data', (chunk: Buffer) => {
          socket.pause();
          resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(chunk.toString('latin1'))?.[1]));
        });
        socket.once('close', () => resolve(0));
      });
      socket.on('connect', () => socket.write(request));
      return { socket, status };
    });
    const statuses = await Promise.all(readers.map((r) => r.status));
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
    // Each is answered: served, turned away, or (a request the busy process could not start on
    // within the headers timeout) timed out; none is dropped unanswered.
    expect(statuses.filter((s) => s !== 200 && s !== 429 && s !== 408)).toEqual([]);

    // While those answers are still held, a small request is served; once they go, a big one is too.
    const small = await rawRequest(`${cloud.url}/v1/${db(cloud)}:batchGet`, {
      body: JSON.stringify({ documents: [`${db(cloud)}/${poemsCollectionId}/none`] }),
      headers: { 'content-type': 'text/plain' },
    });
    expect(small.status).toBe(200);
    for (const r of readers) r.socket.destroy();
    await pause(200);
    const big = await rawRequest(`${cloud.url}/v1/${db(cloud)}:batchGet`, { body: read, headers: { 'content-type': 'text/plain' } });
    expect(big.status).toBe(200);
    expect(cloud.output()).not.toMatch(/heap out of memory|stopped before/);
  });
});
