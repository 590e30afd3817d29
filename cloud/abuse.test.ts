import { connect, type Socket } from 'node:net';
import { poemsCollectionId } from '../common/collections';
import { rawRequest } from './testing/rawHttp';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(120_000);

// A caller who means harm, with sockets that dawdle: the cloud closes them, and a fresh client
// is still served. The largest documents and the write lock are in abuseLargeWrites.test.ts,
// reads that would fill the memory in abuseMemory.test.ts, guessed passwords and floods of mail
// in authThrottle.test.ts: files of their own, so Jest runs them side by side.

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
