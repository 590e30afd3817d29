import { connect } from 'node:http2';
import { firestoreProtos } from './protos';
import { startTestCloud, type TestCloud, type TestMember } from '../testing/startTestCloud';

// Who a stream acts for, forged as an attacker would: the streams take the caller from the
// WebChannel handshake's headers or the gRPC call's metadata, and judge it as the REST API does.
// An account document may be read by its own account alone.

let cloud: TestCloud;
let alice: TestMember;
let bob: TestMember;
let db: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = await cloud.createMember('alice@example.com');
  bob = await cloud.createMember('bob@example.com');
  db = `projects/${cloud.projectId}/databases/(default)`;
});
afterAll(async () => {
  await cloud?.dispose();
});

const unsigned = (uid: string) =>
  [
    { alg: 'none', typ: 'JWT' },
    { sub: uid, user_id: uid, aud: 'demo-lyrindo', exp: 9e9 },
  ]
    .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
    .join('.') + '.';

type Token = () => Promise<string | undefined>;
const tokens: Array<[string, 'ADD' | 'REMOVE', Token]> = [
  ["the account's own", 'ADD', () => cloud.mintToken(alice.uid, 3600)],
  ["another member's", 'REMOVE', () => cloud.mintToken(bob.uid, 3600)],
  ['an expired', 'REMOVE', () => cloud.mintToken(alice.uid, -60)],
  ['an unsigned', 'REMOVE', async () => unsigned(alice.uid)],
  ['no', 'REMOVE', async () => undefined],
];

const listenToAccount = () => ({
  database: db,
  addTarget: { targetId: 2, documents: { documents: [`${db}/documents/productionAccounts2/${alice.uid}`] } },
});

/** The first answer a WebChannel Listen gets for the account's target, with `token` in its handshake. */
async function overWebChannel(token: string | undefined): Promise<string> {
  const url = `${cloud.url}/google.firestore.v1.Firestore/Listen/channel?VER=8&database=${encodeURIComponent(db)}`;
  const headers = token ? `Authorization:Bearer ${token}\r\n` : '';
  const body = `headers=${encodeURIComponent(headers)}&count=1&ofs=0&req0___data__=${encodeURIComponent(JSON.stringify(listenToAccount()))}`;
  const hs = await fetch(`${url}&RID=1`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  const sid = /"c","([^"]+)"/.exec(await hs.text())![1];
  const text = await (await fetch(`${url}&RID=rpc&SID=${sid}&AID=0&CI=1&TYPE=xmlhttp`)).text();
  return /"targetChangeType":"(\w+)"/.exec(text)![1];
}

/** The same over gRPC, with `token` in the call's metadata. */
async function overGrpc(token: string | undefined): Promise<string> {
  const protos = firestoreProtos();
  const session = connect(cloud.url);
  try {
    return await new Promise<string>((resolve, reject) => {
      const call = session.request({
        ':method': 'POST',
        ':path': '/google.firestore.v1.Firestore/Listen',
        'content-type': 'application/grpc',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      });
      call.on('error', reject);
      call.on('data', (chunk: Buffer) => {
        const m = protos.toJson(protos.type('ListenResponse'), chunk.subarray(5, 5 + chunk.readUInt32BE(1)));
        resolve((m.targetChange as { targetChangeType: string }).targetChangeType);
      });
      const bytes = protos.encode(protos.type('ListenRequest'), listenToAccount());
      const head = Buffer.alloc(5);
      head.writeUInt32BE(bytes.length, 1);
      call.write(Buffer.concat([head, bytes]));
    });
  } finally {
    session.destroy();
  }
}

describe.each([
  ['WebChannel', overWebChannel],
  ['gRPC', overGrpc],
])('over %s', (_transport, listen) => {
  test.each(tokens)('a listen to an account document with %s token gets %s', async (_name, answer, token) => {
    expect(await listen(await token())).toBe(answer);
  });
});

test("a write on the Write stream in another member's name is refused in-band", async () => {
  const url = `${cloud.url}/google.firestore.v1.Firestore/Write/channel?VER=8&database=${encodeURIComponent(db)}`;
  const headers = `Authorization:Bearer ${await cloud.mintToken(bob.uid, 3600)}\r\n`;
  const body = `headers=${encodeURIComponent(headers)}&count=1&ofs=0&req0___data__=${encodeURIComponent(JSON.stringify({ database: db }))}`;
  const hs = await fetch(`${url}&RID=1`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  const sid = /"c","([^"]+)"/.exec(await hs.text())![1];
  const write = {
    streamToken: 'x',
    writes: [{ update: { name: `${db}/documents/productionAccounts2/${alice.uid}`, fields: { uid: { stringValue: alice.uid } } } }],
  };
  await fetch(`${url}&SID=${sid}&RID=2&AID=0`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `count=1&ofs=1&req0___data__=${encodeURIComponent(JSON.stringify(write))}`,
  });
  const text = await (await fetch(`${url}&RID=rpc&SID=${sid}&AID=1&CI=1&TYPE=xmlhttp`)).text();
  expect(text).toContain('"status":"PERMISSION_DENIED"');
});
