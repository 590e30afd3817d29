import Database from 'better-sqlite3';
import { join } from 'node:path';
import { usersCollectionId } from '../common/collections';
import { rawRequest } from './testing/rawHttp';
import { openAccessRules, startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(120_000);

// A caller who means harm, with the largest documents and the write lock held: each time the
// cloud answers, and a fresh client is still served.

const db = (cloud: TestCloud) => `projects/${cloud.projectId}/databases/(default)/documents`;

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
  // Each from a client address of its own: a client whose large request was refused is held
  // back from large requests for a while.
  let clients = 0;
  const commit = (write: Record<string, unknown>) =>
    rawRequest(`${cloud.url}/v1/${db(cloud)}:commit`, {
      body: JSON.stringify({ writes: [write] }),
      from: `127.0.5.${++clients}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
    });

  test.each([
    ['20,000 fields are taken', () => ({ update: { name: name(), fields: fieldsOf(20_000) } }), 200],
    ['20,001 fields are refused', () => ({ update: { name: name(), fields: fieldsOf(20_001) } }), 400],
    [
      'nested fields count too',
      () => ({ update: { name: name(), fields: { ...fieldsOf(19_999), map: { mapValue: { fields: { a: { integerValue: '1' } } } } } } }),
      400,
    ],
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

  test('a masked write is sized as it leaves the document: what it adds counts, what it replaces no longer does', async () => {
    const doc = `${db(cloud)}/sizes/${uid}`;
    const text = (n: number, c: string) => ({ stringValue: c.repeat(n) });
    const masked = (fields: Record<string, unknown>, paths: string[]) => ({
      update: { name: doc, fields },
      updateMask: { fieldPaths: paths },
    });
    expect((await commit({ update: { name: doc, fields: { big: text(900_000, 'a') } } })).status).toBe(200);
    const tooLarge = await commit(masked({ more: text(200_000, 'b') }, ['more']));
    expect(tooLarge.status).toBe(400);
    expect((tooLarge.json as { error: { message: string } }).error.message).toMatch(/exceeds the maximum allowed size of 1,048,576 bytes/);
    // The same addition, with the large field replaced by a small one, and with it removed.
    expect((await commit(masked({ big: text(1, 'x'), more: text(200_000, 'b') }, ['big', 'more']))).status).toBe(200);
    expect((await commit(masked({ big: text(900_000, 'a') }, ['big']))).status).toBe(400);
    expect((await commit(masked({ huge: text(950_000, 'c') }, ['more', 'huge']))).status).toBe(200);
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
