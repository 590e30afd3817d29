import { connect } from 'node:net';
import { poemsCollectionId } from '../common/collections';
import { rawRequest } from './testing/rawHttp';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(120_000);

// A caller who means harm, with reads that would fill the memory: they are refused past the
// budget, and the cloud stays up.

const db = (cloud: TestCloud) => `projects/${cloud.projectId}/databases/(default)/documents`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
      await cloud.adminWrite(
        Array.from({ length: 5 }, (_, k) => ({ path: `${poemsCollectionId}/big${i + k}`, fields: { body: { stringValue: body } } })),
      );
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
