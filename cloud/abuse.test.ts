import Database from 'better-sqlite3';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { poemsCollectionId, usersCollectionId } from '../common/collections';
import { authCode, rawRequest } from './testing/rawHttp';
import { seedRulesLoad, type RulesLoad } from './testing/rulesLoad';
import { openAccessRules, startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(120_000);

// A caller who means harm: sockets that dawdle, the largest documents, the write lock held,
// reads that would fill the memory, and passwords guessed. Each time the cloud answers, and a
// fresh client is still served.

const db = (cloud: TestCloud) => `projects/${cloud.projectId}/databases/(default)/documents`;
const auth = (op: string) => `/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`;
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

describe('throttled authentication', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({
      env: { LYRINDO_SIGNIN_PAUSE_SECONDS: '2', LYRINDO_SIGNIN_FAILURES_PER_ADDRESS: '8', LYRINDO_SIGNUPS_PER_HOUR: '3' },
    });
    await cloud.createMember('guessed@example.com', 'right-one');
  });
  afterAll(() => cloud?.dispose());

  const signIn = (email: string, password: string, from: string) =>
    rawRequest(cloud.url + auth('signInWithPassword'), { body: JSON.stringify({ email, password }), headers: { 'content-type': 'application/json' }, from });

  test('wrong passwords for one account pause it, for every address, until the pause ends', async () => {
    for (let i = 0; i < 5; i++) expect(authCode(await signIn('guessed@example.com', `wrong-${i}`, `127.0.2.${i + 1}`))).toBe('INVALID_PASSWORD');
    expect(authCode(await signIn('guessed@example.com', 'right-one', '127.0.2.9'))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    await pause(2100);
    expect((await signIn('guessed@example.com', 'right-one', '127.0.2.9')).status).toBe(200);
  });

  test('wrong passwords from one address pause that address, for every account, until the pause ends', async () => {
    for (let i = 0; i < 8; i++) expect((await signIn(`nobody${i}@example.com`, 'secret123', '127.0.3.1')).status).toBe(400);
    expect(authCode(await signIn('guessed@example.com', 'right-one', '127.0.3.1'))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect((await signIn('guessed@example.com', 'right-one', '127.0.3.2')).status).toBe(200);
    await pause(2100);
    expect((await signIn('guessed@example.com', 'right-one', '127.0.3.1')).status).toBe(200);
  });

  test('sign-ups are counted per address; the admin path is not', async () => {
    const signUp = (email: string, from: string) =>
      rawRequest(cloud.url + auth('signUp'), { body: JSON.stringify({ email, password: 'secret123' }), headers: { 'content-type': 'application/json' }, from });
    for (let i = 0; i < 3; i++) expect((await signUp(`new${i}@example.com`, '127.0.4.1')).status).toBe(200);
    expect(authCode(await signUp('new3@example.com', '127.0.4.1'))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect((await signUp('new3@example.com', '127.0.4.2')).status).toBe(200);
    await expect(cloud.createMember('seeded@example.com')).resolves.toMatchObject({ email: 'seeded@example.com' });
  });
});

describe('rules that would be made to work hard', () => {
  let cloud: TestCloud;
  let load: RulesLoad;
  beforeAll(async () => {
    // The repository's own rules, judged in one server process: nothing else to take turns with.
    cloud = await startTestCloud({ processes: 1 });
    load = await seedRulesLoad(cloud);
  });
  afterAll(() => cloud?.dispose());

  const send = async (url: string, body: string) => {
    const started = performance.now();
    const res = await fetch(url, { method: 'POST', body, headers: { 'content-type': 'text/plain', authorization: `Bearer ${load.caller.token}` } });
    await res.text();
    return { status: res.status, ms: performance.now() - started };
  };

  test("a refused update of another's poem with 19,000 new fields is answered at once, and readers beside it are served", async () => {
    expect((await send(load.commitUrl, load.heavyUpdate)).status).toBe(403);
    let sending = true;
    const senders = Array.from({ length: 4 }, async () => {
      const answers: number[] = [];
      while (sending) answers.push((await send(load.commitUrl, load.heavyUpdate)).status);
      return answers;
    });
    const reads: number[] = [];
    for (let i = 0; i < 20; i++) {
      const read = await send(load.readUrl, load.readBody);
      expect(read.status).toBe(200);
      reads.push(read.ms);
      await pause(20);
    }
    sending = false;
    for (const answers of await Promise.all(senders)) expect(new Set(answers)).toEqual(new Set([403]));
    // Each heavy refusal costs tens of milliseconds; a read waits for at most a few of them.
    expect(Math.max(...reads)).toBeLessThan(1500);
  });

  test("an arrayUnion (refused) and an arrayRemove (that finds nothing) of 19,000 entries on another's crowded poem are answered at once", async () => {
    const values = Array.from({ length: 19_000 }, (_, i) => ({ stringValue: `fake${i}` }));
    for (const [kind, answer] of [['appendMissingElements', 403], ['removeAllFromArray', 200]] as const) {
      const body = JSON.stringify({
        writes: [{ update: { name: load.crowdedName, fields: {} }, updateMask: { fieldPaths: [] }, updateTransforms: [{ fieldPath: 'likes', [kind]: { values } }] }],
      });
      const { status, ms } = await send(load.commitUrl, body);
      expect(status).toBe(answer);
      expect(ms).toBeLessThan(2000);
    }
  });

  test("the app's heaviest write, a like and an unlike on a poem of 5,000 likes, is allowed and quick", async () => {
    for (let i = 0; i < 4; i++) {
      const { status, ms } = await send(load.commitUrl, load.likeOrUnlike());
      expect(status).toBe(200);
      expect(ms).toBeLessThan(2000);
    }
  });
});
