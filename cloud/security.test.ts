import { titleWords } from '../common/searchFields';
import { countedWrite } from '../src/data/writeRate';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  accountsCollectionId,
  bookmarksSubcollectionId,
  poemsCollectionId,
  usernamesCollectionId,
  usersCollectionId,
} from '../common/collections';
import type { Poem } from '../src/model/records';
import { accountDoc, arrayUnion, permissionDeniedText, reservationDoc, silenceSdkLogs } from '../src/services';
import { signedUpMember, type SignedUpMember } from '../tests/kit/cloudServices';
import { authCode, rawRequest } from './testing/rawHttp';
import { openAccessRules, startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(60_000);
silenceSdkLogs();

// What the cloud promises a caller with curl or a page of another site: who may call it, which
// bodies it reads, who sees the mail codes, and that an accepted request changes what it says.

const friend = 'http://friend.example:3000';
let cloud: TestCloud;
const db = () => `projects/${cloud.projectId}/databases/(default)/documents`;
const rpc = (name: string) => `/v1/${db()}:${name}`;
const auth = (op: string) => `/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`;

beforeAll(async () => {
  // The mechanics of requests, not the access policy (tested on its own): any signed-in write goes.
  cloud = await startTestCloud({ env: { LYRINDO_ALLOWED_ORIGINS: friend }, rulesFile: openAccessRules });
});
afterAll(() => cloud?.dispose());

async function signUp(email: string, password = 'secret123') {
  const res = await cloud.post(auth('signUp'), JSON.stringify({ email, password, returnSecureToken: true }));
  expect(res.status).toBe(200);
  return res.json as { idToken: string; localId: string; refreshToken: string };
}

describe('origins', () => {
  const preflight = (origin: string) =>
    fetch(cloud.url + rpc('commit'), {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  test.each([
    ["Metro's page", 'http://localhost:8081', 204],
    ['an origin named in the setting', friend, 204],
    ['another site', 'http://evil.example', 403],
    ['another port of this machine', 'http://localhost:9999', 403],
  ])('a preflight from %s: %s', async (_name, origin, status) => {
    const res = await preflight(origin);
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(status === 204 ? origin : null);
    // What the SDK's POST needs: the method, and the headers it asked for.
    expect(res.headers.get('access-control-allow-methods')).toBe(status === 204 ? 'GET, POST, OPTIONS' : null);
    expect(res.headers.get('access-control-allow-headers')).toBe(status === 204 ? 'content-type' : null);
  });

  test('a text/plain write from another site is refused before it runs; the page of the cloud itself is served', async () => {
    const member = await signUp('origin.owner@example.com');
    const write = (origin: string) =>
      cloud.post(
        rpc('commit'),
        JSON.stringify({
          writes: [
            {
              update: {
                name: `${db()}/${usersCollectionId}/${member.localId}`,
                fields: { uid: { stringValue: member.localId }, by: { stringValue: origin } },
              },
            },
          ],
        }),
        { authorization: `Bearer ${member.idToken}`, 'content-type': 'text/plain', origin },
      );
    expect((await write('http://evil.example')).status).toBe(403);
    expect((await write(cloud.url)).status).toBe(200);
    const read = await cloud.post(rpc('batchGet'), JSON.stringify({ documents: [`${db()}/${usersCollectionId}/${member.localId}`] }));
    expect((read.json as Array<{ found: { fields: { by: { stringValue: string } } } }>)[0].found.fields.by.stringValue).toBe(cloud.url);
  });
});

describe('body types: exactly what the SDK sends', () => {
  test.each([
    ['the document API as JSON: 415', () => rpc('batchGet'), 'application/json', '{"documents":[]}', 415],
    ['the document API as a form: 415', () => rpc('batchGet'), 'application/x-www-form-urlencoded', '{"documents":[]}', 415],
    ['the document API as text: 200', () => rpc('batchGet'), 'text/plain;charset=UTF-8', '{"documents":[]}', 200],
    ['the auth API as text: 415', () => auth('signInWithPassword'), 'text/plain', '{"email":"x@example.com","password":"secret123"}', 415],
    [
      'the auth API as JSON: read (400, no account)',
      () => auth('signInWithPassword'),
      'application/json',
      '{"email":"x@example.com","password":"secret123"}',
      400,
    ],
    [
      'the token API as JSON: 415',
      () => '/securetoken.googleapis.com/v1/token?key=k',
      'application/json',
      '{"grant_type":"refresh_token"}',
      415,
    ],
    [
      'the token API as a form: read (400, no such token)',
      () => '/securetoken.googleapis.com/v1/token?key=k',
      'application/x-www-form-urlencoded',
      'grant_type=refresh_token&refresh_token=nope',
      400,
    ],
    ['the reset form as text: 415', () => '/__/auth/action?mode=resetPassword&oobCode=nope', 'text/plain', 'newPassword=secret123', 415],
  ])('%s', async (_name, path, type, body, status) => {
    expect((await cloud.post(path(), body, { 'content-type': type })).status).toBe(status);
  });
});

describe('the outbox', () => {
  const paths = () => ['/outbox', `/emulator/v1/projects/${cloud.projectId}/oobCodes`];

  test('is shown to a caller on this machine, without a CORS header', async () => {
    for (const path of paths()) {
      const res = await rawRequest(cloud.url + path);
      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  test.each([
    ['a page of an allowed origin', { origin: 'http://localhost:8081' }],
    ['a page of another site', { origin: 'http://evil.example' }],
    ['a name of another site that leads here', { host: 'rebound.example' }],
  ])('is refused to %s', async (_name, headers) => {
    for (const path of paths()) {
      const res = await rawRequest(cloud.url + path, { headers });
      expect(res.status).toBe(403);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.text).not.toContain('oobCode');
    }
  });

  test('is not served at all on a listener beyond this machine, unless the flag says so', async () => {
    const wide = await startTestCloud({ args: ['--host', '0.0.0.0'] });
    const flagged = await startTestCloud({ args: ['--host', '0.0.0.0', '--outbox-on-network'] });
    try {
      expect(wide.output()).toMatch(/listening on \S+ \(outbox off/);
      expect(flagged.output()).toMatch(/listening on \S+ \(outbox on for callers on this machine only/);
      for (const path of ['/outbox', `/emulator/v1/projects/${wide.projectId}/oobCodes`]) {
        expect((await rawRequest(wide.url + path)).status).toBe(404);
        expect((await rawRequest(flagged.url + path)).status).toBe(200);
        expect((await rawRequest(flagged.url + path, { headers: { host: 'rebound.example' } })).status).toBe(403);
      }

      // The member who got the mail still verifies through its link, printed on the console.
      const res = await wide.post(auth('signUp'), JSON.stringify({ email: 'wide@example.com', password: 'secret123' }));
      const { idToken } = res.json as { idToken: string };
      await wide.post(auth('sendOobCode'), JSON.stringify({ requestType: 'VERIFY_EMAIL', idToken }));
      const link = /\[outbox\] to wide@example.com: Verify your email: (\S+)/.exec(wide.output())?.[1];
      expect(link).toBeDefined();
      const page = await rawRequest(link!);
      expect(page.status).toBe(200);
      expect(page.text).toContain('Your email has been verified');
    } finally {
      await Promise.all([wide.dispose(), flagged.dispose()]);
    }
  });
});

describe('addresses and passwords', () => {
  test.each([
    ['a@b', 'a@b', 'secret123', 'INVALID_EMAIL'],
    ['<script>@x', '<script>@x', 'secret123', 'INVALID_EMAIL'],
    ['a domain of one label', 'poet@lyrindo', 'secret123', 'INVALID_EMAIL'],
    ['two @', 'two@@example.com', 'secret123', 'INVALID_EMAIL'],
    ['an address over 254 characters', `${'l'.repeat(250)}@example.com`, 'secret123', 'INVALID_EMAIL'],
    ['a password of 4,097 characters', 'long.password@example.com', 'p'.repeat(4097), 'WEAK_PASSWORD'],
    ['a password of 1 MB', 'huge.password@example.com', 'p'.repeat(1024 * 1024), 'WEAK_PASSWORD'],
    ['a tagged address and a password of 4,096 characters (taken)', 'Poet.Name+tag@Mail.Example.COM', 'p'.repeat(4096), undefined],
  ])('sign-up with %s', async (_name, email, password, code) => {
    const res = await cloud.post(auth('signUp'), JSON.stringify({ email, password }));
    expect(authCode(res as never)).toBe(code);
    expect(res.status).toBe(code ? 400 : 200);
  });

  test('a huge password at sign-in is a wrong password, answered at once', async () => {
    await signUp('huge.sign.in@example.com');
    const started = Date.now();
    const res = await cloud.post(
      auth('signInWithPassword'),
      JSON.stringify({ email: 'huge.sign.in@example.com', password: 'p'.repeat(1024 * 1024) }),
    );
    expect(authCode(res as never)).toBe('INVALID_PASSWORD');
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('sessions', () => {
  test('a token issued in the same second as a later password change is refused', async () => {
    const member = await signUp('same.second@example.com');
    let password = 'secret123';
    for (let i = 0; i < 20; i++) {
      const signIn = await cloud.post(auth('signInWithPassword'), JSON.stringify({ email: 'same.second@example.com', password }));
      const { idToken } = signIn.json as { idToken: string };
      password = `changed-${i}`;
      const change = await cloud.post(auth('update'), JSON.stringify({ idToken, password, returnSecureToken: true }));
      expect(change.status).toBe(200);
      const before = await cloud.post(auth('lookup'), JSON.stringify({ idToken }));
      expect(authCode(before as never)).toBe('TOKEN_EXPIRED');
      const after = await cloud.post(auth('lookup'), JSON.stringify({ idToken: (change.json as { idToken: string }).idToken }));
      expect(after.status).toBe(200);
    }
    expect(member.localId).toBeTruthy();
  });

  test('updateProfile stores the name and the photo, returns them and clears them; other changes are refused', async () => {
    const { idToken } = await signUp('profile@example.com');
    const lookup = async () =>
      ((await cloud.post(auth('lookup'), JSON.stringify({ idToken }))).json as { users: Array<Record<string, unknown>> }).users[0];
    const set = await cloud.post(
      auth('update'),
      JSON.stringify({ idToken, displayName: 'Rumi', photoUrl: 'https://example.com/r.png', returnSecureToken: true }),
    );
    expect(set.json).toMatchObject({ displayName: 'Rumi', photoUrl: 'https://example.com/r.png' });
    expect(await lookup()).toMatchObject({ displayName: 'Rumi', photoUrl: 'https://example.com/r.png' });
    const signIn = await cloud.post(auth('signInWithPassword'), JSON.stringify({ email: 'profile@example.com', password: 'secret123' }));
    expect(signIn.json).toMatchObject({ displayName: 'Rumi' });

    await cloud.post(auth('update'), JSON.stringify({ idToken, displayName: null, deleteAttribute: ['PHOTO_URL'] }));
    const cleared = await lookup();
    expect(cleared.displayName).toBeUndefined();
    expect(cleared.photoUrl).toBeUndefined();

    const email = await cloud.post(auth('update'), JSON.stringify({ idToken, email: 'elsewhere@example.com' }));
    expect(authCode(email as never)).toBe('OPERATION_NOT_ALLOWED');
    expect(await lookup()).toMatchObject({ email: 'profile@example.com' });
  });
});

describe('e-mail enumeration: one setting for sign-in and reset', () => {
  test.each([
    ['off (the default)', {}, 'EMAIL_NOT_FOUND', 'INVALID_PASSWORD', 'EMAIL_NOT_FOUND'],
    ['on', { LYRINDO_EMAIL_ENUMERATION_PROTECTION: '1' }, 'INVALID_LOGIN_CREDENTIALS', 'INVALID_LOGIN_CREDENTIALS', undefined],
  ])('%s', async (_name, env, unknownAddress, wrongPassword, resetToUnknown) => {
    const own = await startTestCloud({ env });
    try {
      await own.createMember('known@example.com');
      const signIn = (email: string, password: string) => own.post(auth('signInWithPassword'), JSON.stringify({ email, password }));
      expect(authCode((await signIn('unknown@example.com', 'secret123')) as never)).toBe(unknownAddress);
      expect(authCode((await signIn('known@example.com', 'wrong-one')) as never)).toBe(wrongPassword);
      const reset = await own.post(auth('sendOobCode'), JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'unknown@example.com' }));
      expect(authCode(reset as never)).toBe(resetToUnknown);
      expect(await own.outbox()).toEqual([]);
    } finally {
      await own.dispose();
    }
  });
});

describe('nothing changes silently', () => {
  let member: { idToken: string; localId: string };
  beforeAll(async () => {
    member = await signUp('silent@example.com');
  });
  const name = () => `${db()}/${usersCollectionId}/${member.localId}`;
  const commit = (fields: string, extra = '') =>
    cloud.post(
      rpc('commit'),
      `{"writes":[{"update":{"name":${JSON.stringify(name())},"fields":{"uid":{"stringValue":${JSON.stringify(member.localId)}},${fields}}}${extra}}]}`,
      {
        authorization: `Bearer ${member.idToken}`,
      },
    );
  const read = async () =>
    (
      (await cloud.post(rpc('batchGet'), JSON.stringify({ documents: [name()] }))).json as Array<{
        found: { fields: Record<string, unknown> };
      }>
    )[0].found.fields;

  test('invalid UTF-8 in a body is refused', async () => {
    const head = Buffer.from(
      `{"writes":[{"update":{"name":${JSON.stringify(name())},"fields":{"uid":{"stringValue":${JSON.stringify(member.localId)}},"s":{"stringValue":"`,
    );
    const body = Buffer.concat([head, Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('"}}}}]}')]);
    const res = await rawRequest(cloud.url + rpc('commit'), {
      body,
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${member.idToken}` },
    });
    expect(res.status).toBe(400);
  });

  test.each([
    ['a lone high surrogate in a value', '"s":{"stringValue":"a\\ud800b"}'],
    ['a lone low surrogate in a value', '"s":{"stringValue":"\\udc00"}'],
    ['a lone surrogate in a field name', '"\\ud83d":{"stringValue":"x"}'],
  ])('%s is refused', async (_name, fields) => {
    expect((await commit(fields)).status).toBe(400);
  });

  test('a whole surrogate pair is kept', async () => {
    expect((await commit('"s":{"stringValue":"\\ud83d\\ude00"}')).status).toBe(200);
    expect(await read()).toMatchObject({ s: { stringValue: '😀' } });
  });

  test('a field named __proto__ is stored and read back, at the top, in maps and through a mask, and pollutes nothing', async () => {
    const proto = '"__proto__":{"mapValue":{"fields":{"polluted":{"stringValue":"yes"},"__proto__":{"stringValue":"inner"}}}}';
    expect((await commit(proto)).status).toBe(200);
    const fields = await read();
    expect(Object.keys(fields)).toContain('__proto__');
    expect(JSON.stringify(fields)).toContain(
      '"__proto__":{"mapValue":{"fields":{"polluted":{"stringValue":"yes"},"__proto__":{"stringValue":"inner"}}}}',
    );

    const masked = await commit(
      '"__proto__":{"mapValue":{"fields":{"added":{"integerValue":"1"}}}}',
      ',"updateMask":{"fieldPaths":["`__proto__`.added"]}',
    );
    expect(masked.status).toBe(200);
    expect(JSON.stringify(await read())).toContain('"added":{"integerValue":"1"}');
    // Another document read afterwards carries no field it was not given.
    const other = await signUp('after.proto@example.com');
    const otherName = `${db()}/${usersCollectionId}/${other.localId}`;
    await cloud.post(
      rpc('commit'),
      JSON.stringify({ writes: [{ update: { name: otherName, fields: { uid: { stringValue: other.localId } } } }] }),
      {
        authorization: `Bearer ${other.idToken}`,
      },
    );
    const otherRead = await cloud.post(rpc('batchGet'), JSON.stringify({ documents: [otherName] }));
    expect((otherRead.json as Array<{ found: { fields: object } }>)[0].found.fields).toEqual({ uid: { stringValue: other.localId } });
  });

  test.each([
    [2 ** 31, 400],
    [2 ** 31 - 1, 200],
  ])('a limit of %i: %i', async (limit, status) => {
    const res = await cloud.post(
      rpc('runQuery'),
      JSON.stringify({ structuredQuery: { from: [{ collectionId: usersCollectionId }], limit } }),
    );
    expect(res.status).toBe(status);
  });
});

describe('the access rules against forged requests', () => {
  let ruled: TestCloud;
  let dir: string;
  let alice: SignedUpMember;
  let mallory: SignedUpMember;
  const name = (path: string) => `projects/${ruled.projectId}/databases/(default)/documents/${path}`;
  const commitAs = async (m: SignedUpMember, writes: unknown[]) =>
    ruled.post(`/v1/projects/${ruled.projectId}/databases/(default)/documents:commit`, JSON.stringify({ writes }), {
      authorization: `Bearer ${await ruled.mintToken(m.uid, 600)}`,
      'content-type': 'text/plain',
    });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lyrindo-forged-'));
    ruled = await startTestCloud();
    alice = await signedUpMember(ruled, 'alice.forged@example.com', 'alice_writes');
    mallory = await signedUpMember(ruled, 'mallory@example.com', 'mallory_mask');
  });
  afterAll(async () => {
    await ruled?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  const bookmark = (m: SignedUpMember, id: string) =>
    m.cloud.store.doc(
      m.cloud.store.subcollection(m.cloud.store.doc(m.cloud.store.collection(usersCollectionId), m.docid), bookmarksSubcollectionId),
      id,
    );

  test('a member id holding a slash reaches no bookmark: no name squatted, no other member impersonated', async () => {
    const { store } = mallory.cloud;
    // Each counted among mallory's bookmarks, as the app adds one.
    await countedWrite(
      store,
      mallory.uid,
      (b) => b.set(bookmark(mallory, 'squat'), { uid: mallory.uid, username: 'free_name' }),
      'bookmark',
    );
    await countedWrite(
      store,
      mallory.uid,
      (b) => b.set(bookmark(mallory, 'mask'), { uid: mallory.uid, username: alice.username }),
      'bookmark',
    );
    const through = (id: string) => `${mallory.docid}/${bookmarksSubcollectionId}/${id}`;
    // 250 names in one commit, each reservation pointing at the bookmark.
    const squat = Array.from({ length: 250 }, (_, i) => ({
      update: {
        name: name(`${usernamesCollectionId}/free_name${i}`),
        fields: { member: { stringValue: through('squat') }, uid: { stringValue: mallory.uid } },
      },
      currentDocument: { exists: false },
    }));
    expect((await commitAs(mallory, squat)).status).toBe(403);
    await expect(store.set(reservationDoc(store, 'free_name'), { member: through('squat'), uid: mallory.uid })).rejects.toThrow(
      permissionDeniedText,
    );
    await expect(
      store.batch((b) => {
        b.delete(accountDoc(store, mallory.uid));
        b.set(accountDoc(store, mallory.uid), { member: through('mask'), email: mallory.email, uid: mallory.uid });
      }),
    ).rejects.toThrow(permissionDeniedText);
    expect((await store.get(reservationDoc(store, 'free_name'))).exists).toBe(false);
    expect((await store.get<{ member: string }>(accountDoc(store, mallory.uid))).record?.member).toBe(mallory.docid);
  });

  test('forged poems and comments through the SDK are refused; the app-shaped ones are taken', async () => {
    const { store } = mallory.cloud;
    const poems = store.collection(poemsCollectionId);
    const poem: Poem = {
      author: mallory.ref,
      body: 'A line\nand another',
      docid: '-1',
      username: mallory.username,
      topics: ['love', 'nature'],
      date: Date.now(),
      language: 'English',
      likes: [],
      poemId: 0,
      title: 'Dawn',
      bookmarkedBy: [],
      comments: [],
      titleWords: titleWords('Dawn'),
      hidden: false,
    };
    const forged: Array<Record<string, unknown>> = [
      { date: Date.now() + 5 * 365 * 24 * 3_600_000 },
      { title: 't'.repeat(51) },
      { body: 'b'.repeat(2001) },
      { title: { text: 'a map' } },
      { username: alice.username },
      { topics: ['love', 'spam'] },
      { language: 'Elvish' },
    ];
    // Each sent as compose sends a poem: counted among the writer's poems in the same commit.
    const send = (p: Poem) => {
      const at = store.newDoc(poems);
      return countedWrite(store, mallory.uid, (b) => b.set(at, p), 'poem').then(() => at);
    };
    for (const over of forged) await expect(send({ ...poem, ...over } as Poem)).rejects.toThrow(permissionDeniedText);
    const ref = await send(poem);
    await expect(store.update(ref, { date: Date.now() + 365 * 24 * 3_600_000 })).rejects.toThrow(permissionDeniedText);
    const comment = (message: string, date = Date.now()) => ({ commentor: mallory.ref, message, date });
    // Each as the app sends a comment: counted in the writer's rate document in the same commit.
    const addComment = (c: ReturnType<typeof comment>) =>
      countedWrite(store, mallory.uid, (b) => b.update(ref, { comments: arrayUnion(c) }));
    await expect(addComment(comment('c'.repeat(200_000)))).rejects.toThrow(permissionDeniedText);
    await expect(addComment(comment('later', Date.now() + 365 * 24 * 3_600_000))).rejects.toThrow(permissionDeniedText);
    await addComment(comment('c'.repeat(1000)));
    expect((await store.get<Poem>(ref)).record?.comments).toHaveLength(1);
  });

  test('a verify tells nothing of a document the caller may not read, nor does a size error', async () => {
    const account = (uid: string) => name(`${accountsCollectionId}/${uid}`);
    const verify = (uid: string, exists: boolean) => commitAs(mallory, [{ verify: account(uid), currentDocument: { exists } }]);
    // Alice's account document exists, nobody's does not: both answers are the same refusal.
    for (const exists of [true, false]) {
      expect((await verify(alice.uid, exists)).status).toBe(403);
      expect((await verify('nobody-at-all', exists)).status).toBe(403);
    }
    expect((await verify(mallory.uid, true)).status).toBe(200);
    expect((await verify(mallory.uid, false)).status).toBe(409);
    // An update whose precondition fails tells no more.
    const touch = (uid: string) =>
      commitAs(mallory, [
        { update: { name: account(uid), fields: {} }, updateMask: { fieldPaths: [] }, currentDocument: { exists: true } },
      ]);
    expect((await touch('nobody-at-all')).status).toBe(403);

    const padded = (uid: string) =>
      commitAs(mallory, [
        { update: { name: account(uid), fields: { pad: { stringValue: 'x'.repeat(1_048_500) } } }, updateMask: { fieldPaths: ['pad'] } },
      ]);
    const theirs = await padded(alice.uid);
    expect(theirs.status).toBe(403);
    expect(JSON.stringify(theirs.json)).not.toMatch(/bytes/);
    // The caller's own document may be measured.
    const own = await padded(mallory.uid);
    expect(own.status).toBe(400);
    expect(JSON.stringify(own.json)).toMatch(/its size \(\d+ bytes\)/);
  });

  /** Runs `run` against a cloud judging by a rules file of one match block under the database root. */
  async function withRules(fileName: string, block: string, run: (other: TestCloud, docs: string) => Promise<void>): Promise<void> {
    const file = join(dir, fileName);
    writeFileSync(
      file,
      `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n    ${block}\n  }\n}\n`,
    );
    const other = await startTestCloud({ rulesFile: file });
    try {
      await run(other, `projects/${other.projectId}/databases/(default)/documents`);
    } finally {
      await other.dispose();
    }
  }

  test('request.time is the time a server timestamp of the same write holds', async () => {
    await withRules(
      'stamps.rules',
      'match /stamps/{id} { allow create: if request.time == request.resource.data.at; }',
      async (stamps, docs) => {
        const commit = async (write: object) => (await stamps.post(`/v1/${docs}:commit`, JSON.stringify({ writes: [write] }))).status;
        expect(
          await commit({
            update: { name: `${docs}/stamps/server`, fields: {} },
            updateTransforms: [{ fieldPath: 'at', setToServerValue: 'REQUEST_TIME' }],
          }),
        ).toBe(200);
        // A time the device read from its clock is not the request's time.
        expect(
          await commit({ update: { name: `${docs}/stamps/device`, fields: { at: { timestampValue: new Date().toISOString() } } } }),
        ).toBe(403);
      },
    );
  });

  test('a rule that fails on a pattern refuses the request (403, never 500)', async () => {
    await withRules(
      'split.rules',
      'match /notes/{id} { allow get: if resource.data.text.split(resource.data.pattern).size() > 1; }',
      async (notes, docs) => {
        const read = async (pattern: string) => {
          await notes.adminWrite([{ path: 'notes/n', fields: { text: { stringValue: 'a,b' }, pattern: { stringValue: pattern } } }]);
          return (await notes.post(`/v1/${docs}:batchGet`, JSON.stringify({ documents: [`${docs}/notes/n`] }))).status;
        };
        expect(await read(',')).toBe(200);
        expect(await read('(')).toBe(403);
        expect(await read('[')).toBe(403);
      },
    );
  });
});
