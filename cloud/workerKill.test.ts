import Database from 'better-sqlite3';
import { request } from 'node:http';
import { join } from 'node:path';
import { poemsCollectionId, usersCollectionId } from '../common/collections';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(60_000);

// A server process killed while it holds requests: they fail at once, so the client can try again
// at once, and none is left waiting for an answer that never comes.

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ processes: 2 });
});
afterAll(() => cloud?.dispose());

const db = () => `projects/${cloud.projectId}/databases/(default)/documents`;

interface Outcome {
  status: number | 'failed';
  pid?: string;
  at: number;
}

/** A POST on a connection of its own; settles with its answer or its failure, and when. */
function send(path: string, body: unknown, timeoutMs = 20_000): Promise<Outcome> {
  const text = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = request(
      `${cloud.url}${path}`,
      { method: 'POST', agent: false, headers: { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, pid: String(res.headers['x-cloud-process']), at: Date.now() }));
        res.on('error', () => resolve({ status: 'failed', at: Date.now() }));
      },
    );
    req.on('error', () => resolve({ status: 'failed', at: Date.now() }));
    req.setTimeout(timeoutMs, () => req.destroy(new Error('no answer')));
    req.end(text);
  });
}

const read = () => send(`/v1/${db()}:batchGet`, { documents: [`${db()}/${poemsCollectionId}/p`] });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

test("a killed process's requests fail at once, the others are answered, and a retry goes through", async () => {
  const pids = new Set<string>();
  for (let i = 0; i < 200 && pids.size < 2; i++) pids.add((await read()).pid!);
  expect(pids.size).toBe(2);

  // A write that waits for the write lock holds its process still, as a long request does.
  const holder = new Database(join(cloud.dataDir, 'cloud.sqlite'));
  holder.exec('BEGIN IMMEDIATE');
  let killedAt = 0;
  try {
    const write = send(`/v1/${db()}:commit`, { writes: [{ update: { name: `${db()}/${usersCollectionId}/m`, fields: {} } }] });
    await pause(300);
    const reads = Array.from({ length: 6 }, () => read());
    const settled: Outcome[] = [];
    for (const r of reads) void r.then((o) => settled.push(o));
    await pause(700);
    // The process that answered the reads meanwhile is the free one.
    const busy = [...pids].find((p) => !settled.some((o) => o.pid === p))!;
    expect(busy).toBeDefined();
    process.kill(Number(busy), 'SIGKILL');
    killedAt = Date.now();
    const outcomes = await Promise.all([write, ...reads]);
    // Each settles within moments of the kill: none waits out its timeout.
    expect(outcomes.map((o) => Math.max(0, o.at - killedAt) < 3000)).toEqual(outcomes.map(() => true));
    expect(outcomes[0].status).toBe('failed');
  } finally {
    holder.exec('ROLLBACK');
    holder.close();
  }
  // The client tries again, and is answered.
  expect((await read()).status).toBe(200);
});
