import { connect } from 'node:http2';
import { connect as connectTcp, type Socket } from 'node:net';
import { openAccessRules, startTestCloud, type TestCloud } from '../testing/startTestCloud';

// The channel's own mechanics, spoken by hand as a client (or an attacker) would: what the SDK
// relies on (maps applied once and in order, arrays kept until acknowledged) and what it must
// never be able to do (reach a session it did not make, make the server hold what it sends
// ahead without end).

let cloud: TestCloud;
let db: string;

beforeAll(async () => {
  cloud = await startTestCloud({ rulesFile: openAccessRules });
  db = `projects/${cloud.projectId}/databases/(default)`;
});
afterAll(async () => {
  await cloud?.dispose();
});

const channel = (kind = 'Listen') => `${cloud.url}/google.firestore.v1.Firestore/${kind}/channel?VER=8&database=${encodeURIComponent(db)}`;
const form = (ofs: number, messages: unknown[]) =>
  [`count=${messages.length}`, `ofs=${ofs}`, ...messages.map((m, k) => `req${k}___data__=${encodeURIComponent(JSON.stringify(m))}`)].join(
    '&',
  );
const post = (url: string, body: string) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });

/** The arrays of a framed answer: `<length>\n<json>` repeated. */
function unframe(text: string): unknown[] {
  const out: unknown[] = [];
  let at = 0;
  while (at < text.length) {
    const nl = text.indexOf('\n', at);
    const length = Number(text.slice(at, nl));
    out.push(JSON.parse(text.slice(nl + 1, nl + 1 + length)));
    at = nl + 1 + length;
  }
  return out;
}

async function handshake(kind = 'Listen', messages: unknown[] = []): Promise<string> {
  const res = await post(`${channel(kind)}&RID=1&CVER=22&t=1`, form(0, messages));
  return sidOf(res);
}

async function sidOf(res: Response): Promise<string> {
  expect(res.status).toBe(200);
  const [[[id, [c, sid, prefix, version]]]] = unframe(await res.text()) as [[[number, [string, string, null, number]]]];
  expect([id, c, prefix, version]).toEqual([0, 'c', null, 8]);
  return sid;
}

/** One long-poll of the back channel: the arrays after `aid`. */
async function backChannel(sid: string, aid: number, kind = 'Listen'): Promise<Array<[number, unknown[]]>> {
  const res = await fetch(`${channel(kind)}&RID=rpc&SID=${sid}&AID=${aid}&CI=1&TYPE=xmlhttp`);
  expect(res.status).toBe(200);
  return unframe(await res.text())[0] as Array<[number, unknown[]]>;
}

const addTarget = (targetId: number, path: string) => ({
  database: db,
  addTarget: { targetId, documents: { documents: [`${db}/documents/${path}`] } },
});
const kinds = (arrays: Array<[number, unknown[]]>) =>
  arrays.map(([id, [m]]) => {
    const tc = (m as { targetChange?: { targetChangeType: string; targetIds: number[] } }).targetChange;
    return `${id}:${tc ? `${tc.targetChangeType}${tc.targetIds.length ? ` ${tc.targetIds}` : ''}` : Object.keys(m as object)[0]}`;
  });

test('maps apply once and in id order, and arrays come again until acknowledged', async () => {
  const sid = await handshake('Listen', [addTarget(2, 'poems/a')]);
  const forward = `${channel()}&SID=${sid}&RID=2&AID=0&t=1`;
  // Map 2 before map 1, then a retry of map 1: target 6 is added once, after target 4.
  expect(await (await post(forward, form(2, [addTarget(6, 'poems/c')]))).text()).toMatch(/^\d+\n\[1,\d+,0\]$/);
  await post(forward, form(1, [addTarget(4, 'poems/b')]));
  await post(forward, form(1, [addTarget(4, 'poems/b')]));
  const first = await backChannel(sid, 0);
  expect(kinds(first)).toEqual([
    '1:ADD 2',
    '2:CURRENT 2',
    '3:NO_CHANGE',
    '4:ADD 4',
    '5:CURRENT 4',
    '6:NO_CHANGE',
    '7:ADD 6',
    '8:CURRENT 6',
    '9:NO_CHANGE',
  ]);
  // A GET that acknowledges only up to 5 gets the rest again.
  expect(kinds(await backChannel(sid, 5))).toEqual(['6:NO_CHANGE', '7:ADD 6', '8:CURRENT 6', '9:NO_CHANGE']);
  await cloud.adminWrite([{ path: 'poems/b', fields: { n: { integerValue: '1' } } }]);
  expect(kinds(await backChannel(sid, 9))).toEqual(['10:documentChange', '11:NO_CHANGE']);
});

test('the write stream answers its handshake, then each batch with results and the commit time', async () => {
  const sid = await handshake('Write', [{ database: db }]);
  const [[, [hello]]] = (await backChannel(sid, 0, 'Write')) as Array<[number, [{ streamToken: string; streamId: string }]]>;
  expect(hello.streamToken).not.toBe('');
  const write = (n: number) => ({ update: { name: `${db}/documents/poems/w`, fields: { n: { integerValue: String(n) } } } });
  await post(`${channel('Write')}&SID=${sid}&RID=2&AID=1`, form(1, [{ streamToken: hello.streamToken, writes: [write(1), write(2)] }]));
  const [[, [answer]]] = (await backChannel(sid, 1, 'Write')) as Array<[number, [Record<string, unknown>]]>;
  expect(answer).toEqual({
    streamToken: expect.any(String),
    commitTime: expect.any(String),
    writeResults: [{ updateTime: answer.commitTime }, { updateTime: answer.commitTime }],
  });
  // A refused write is told in-band, and the stream answers nothing more.
  await post(
    `${channel('Write')}&SID=${sid}&RID=3&AID=2`,
    form(2, [{ streamToken: 'x', writes: [{ delete: `projects/other/databases/(default)/documents/a/b` }] }]),
  );
  const [[, [failure]]] = (await backChannel(sid, 2, 'Write')) as Array<[number, [Record<string, unknown>]]>;
  expect(failure).toEqual({ error: { code: 3, status: 'INVALID_ARGUMENT', message: expect.any(String) } });
});

test.each([
  ['an unknown session', (sid: string) => `${channel()}&SID=${sid}x&RID=rpc&AID=0&CI=1&TYPE=xmlhttp`, 'GET', '', 400],
  ['a session of the other stream', (sid: string) => `${channel('Write')}&SID=${sid}&RID=rpc&AID=0&CI=1&TYPE=xmlhttp`, 'GET', '', 400],
  [
    'another database',
    (sid: string) => `${channel()}&SID=${sid}&RID=2&AID=0`.replace(encodeURIComponent(db), 'projects%2Fx%2Fdatabases%2F(default)'),
    'POST',
    'count=0&ofs=0',
    404,
  ],
  ['a map far ahead of the next', (sid: string) => `${channel()}&SID=${sid}&RID=2&AID=0`, 'POST', form(5000, [{}]), 400],
  ['a map that is not JSON', (sid: string) => `${channel()}&SID=${sid}&RID=2&AID=0`, 'POST', 'count=1&ofs=1&req0___data__=%7B', 400],
  ['a handshake whose map is not JSON', () => `${channel()}&RID=1`, 'POST', 'count=1&ofs=0&req0___data__=%7B', 400],
  ['a count past the limit', (sid: string) => `${channel()}&SID=${sid}&RID=2&AID=0`, 'POST', 'count=100000&ofs=1', 400],
])('%s is refused', async (_name, url, method, body, status) => {
  const sid = await handshake();
  const res = await fetch(url(sid), {
    method,
    ...(method === 'POST' ? { body, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}),
  });
  expect(res.status).toBe(status);
});

test('gRPC and HTTP/1.1 share the port; an unknown gRPC method is refused with UNIMPLEMENTED', async () => {
  const session = connect(cloud.url);
  try {
    const trailers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = session.request({
        ':method': 'POST',
        ':path': '/google.firestore.v1.Firestore/Nothing',
        'content-type': 'application/grpc',
      });
      req.on('trailers', (t) => resolve(t));
      req.on('error', reject);
      req.resume();
      req.end(Buffer.alloc(5));
    });
    expect(trailers['grpc-status']).toBe('12');
  } finally {
    session.close();
  }
  expect(
    (await fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents:commit`, { method: 'POST', body: '{}' }))
      .status,
  ).toBe(200);
});

test('with several server processes, requests for a session that another process takes are passed to its owner', async () => {
  const several = await startTestCloud({ processes: 3, rulesFile: openAccessRules });
  try {
    const url = `${several.url}/google.firestore.v1.Firestore/Listen/channel?VER=8&database=${encodeURIComponent(`projects/${several.projectId}/databases/(default)`)}`;
    const closing = { connection: 'close', 'content-type': 'application/x-www-form-urlencoded' };
    const target = (id: number) => ({ ...addTarget(id, 'poems/a'), database: `projects/${several.projectId}/databases/(default)` });
    const sid = await sidOf(await fetch(`${url}&RID=1`, { method: 'POST', headers: closing, body: form(0, [target(2)]) }));
    let forwarded = 0;
    let aid = 0;
    // Each request on a new connection, which any process may accept, until some were passed on.
    for (let i = 1; i <= 40 && forwarded < 2; i++) {
      const sent = await fetch(`${url}&SID=${sid}&RID=${i + 1}&AID=${aid}`, {
        method: 'POST',
        headers: closing,
        body: form(i, [target(2 + 2 * i)]),
      });
      expect(sent.status).toBe(200);
      const got = await fetch(`${url}&SID=${sid}&RID=rpc&AID=${aid}&CI=1&TYPE=xmlhttp`, { headers: { connection: 'close' } });
      expect(got.status).toBe(200);
      if (sent.headers.get('x-cloud-via')) forwarded++;
      if (got.headers.get('x-cloud-via')) forwarded++;
      const arrays = unframe(await got.text())[0] as Array<[number, unknown[]]>;
      // Every target's answers arrive, in order, wherever the requests landed.
      expect(kinds(arrays).map((k) => k.replace(/^\d+:/, ''))).toEqual([
        ...(i === 1 ? ['ADD 2', 'CURRENT 2', 'NO_CHANGE'] : []),
        `ADD ${2 + 2 * i}`,
        `CURRENT ${2 + 2 * i}`,
        'NO_CHANGE',
      ]);
      aid = arrays[arrays.length - 1][0];
    }
    expect(forwarded).toBeGreaterThanOrEqual(2);
  } finally {
    await several.dispose();
  }
});

test('one client address cannot hold more connections that send nothing than it may keep open', async () => {
  const sockets: Socket[] = [];
  let closed = 0;
  try {
    // Told apart by their first bytes, so these wait for bytes that never come.
    for (let i = 0; i < 300; i++) {
      const socket = connectTcp({ host: '127.0.0.1', port: cloud.port, localAddress: '127.0.0.3' });
      socket.on('error', () => undefined);
      socket.on('close', () => closed++);
      sockets.push(socket);
    }
    for (let i = 0; i < 100 && closed < 300 - 256; i++) await new Promise((r) => setTimeout(r, 100));
    // Past the per-address limit they are closed at once; a fresh client is served meanwhile.
    expect(closed).toBeGreaterThanOrEqual(300 - 256);
    expect((await fetch(`${cloud.url}/v1/${db}/documents:commit`, { method: 'POST', body: '{}' })).status).toBe(200);
  } finally {
    for (const s of sockets) s.destroy();
  }
});

test('one client address may hold 100 sessions at once; ending one makes room', async () => {
  const sids: string[] = [];
  try {
    // Earlier tests' sessions count too: open more until refused.
    let refused: Response | undefined;
    for (let i = 0; i < 101 && !refused; i++) {
      const res = await post(`${channel()}&RID=1`, form(0, []));
      if (res.status === 503) refused = res;
      else sids.push(await sidOf(res));
    }
    expect(refused?.status).toBe(503);
    expect(sids.length).toBeLessThanOrEqual(100);
    await fetch(`${channel()}&SID=${sids.pop()}&TYPE=terminate`);
    sids.push(await handshake());
  } finally {
    await Promise.all(sids.map((sid) => fetch(`${channel()}&SID=${sid}&TYPE=terminate`)));
  }
});
