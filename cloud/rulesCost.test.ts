import { poemsCollectionId, ratesCollectionId, usersCollectionId } from '../common/collections';
import { fieldsFromPlain } from './documentValues';
import { rawRequest } from './testing/rawHttp';
import { seedRulesLoad, type RulesLoad } from './testing/rulesLoad';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

// Requests made to make the access rules work hard: they are refused at once, and other
// members' reads are served beside them. A file of its own, so Jest runs it beside the others.

jest.setTimeout(120_000);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
    const res = await fetch(url, {
      method: 'POST',
      body,
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${load.caller.token}` },
    });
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
    // Refused by the rules, or, once refused, held back before it is even parsed.
    const all = (await Promise.all(senders)).flat();
    expect(all.every((status) => status === 403 || status === 429)).toBe(true);
    expect(all.filter((status) => status === 429).length).toBeGreaterThan(all.filter((status) => status === 403).length);
    // Each heavy refusal costs tens of milliseconds; a read waits for at most a few of them.
    expect(Math.max(...reads)).toBeLessThan(1500);
  });

  test("an arrayUnion (refused) and an arrayRemove (that finds nothing) of 19,000 entries on another's crowded poem are answered at once", async () => {
    const values = Array.from({ length: 19_000 }, (_, i) => ({ stringValue: `fake${i}` }));
    for (const [kind, answer, from] of [
      ['appendMissingElements', 403, '127.0.2.1'],
      ['removeAllFromArray', 200, '127.0.2.2'],
    ] as const) {
      const body = JSON.stringify({
        writes: [
          {
            update: { name: load.crowdedName, fields: {} },
            updateMask: { fieldPaths: [] },
            updateTransforms: [{ fieldPath: 'likes', [kind]: { values } }],
          },
        ],
      });
      // Each from a client of its own: a client whose large request was refused is held back from large requests a while.
      const started = performance.now();
      const { status } = await rawRequest(load.commitUrl, {
        body,
        from,
        headers: { 'content-type': 'text/plain', authorization: `Bearer ${load.caller.token}` },
      });
      const ms = performance.now() - started;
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

  test('a client whose large request was refused is held back for large requests only, and no other client is', async () => {
    const from = (address: string, body: string) =>
      rawRequest(load.commitUrl, {
        body,
        from: address,
        headers: { 'content-type': 'text/plain', authorization: `Bearer ${load.caller.token}` },
      });
    // Judged until the time its refusals cost passes what it may owe.
    const statuses: number[] = [];
    let again;
    for (let i = 0; i < 20 && again?.status !== 429; i++) {
      again = await from('127.0.3.1', load.heavyUpdate);
      statuses.push(again.status);
    }
    expect(statuses.slice(0, -1).every((status) => status === 403)).toBe(true);
    expect(statuses.length).toBeGreaterThan(1);
    expect(again!.status).toBe(429);
    expect(again!.json).toMatchObject({ error: { status: 'RESOURCE_EXHAUSTED' } });
    // Its small requests are judged as ever, and another client's large one too.
    expect((await from('127.0.3.1', load.plainUpdate)).status).toBe(403);
    expect((await from('127.0.3.1', load.likeOrUnlike())).status).toBe(200);
    expect((await from('127.0.3.2', load.heavyUpdate)).status).toBe(403);
  });
});

// A large commit is judged write by write: a write whose verdict cannot depend on the writes after
// it is judged as soon as it is built, and the first refused one ends the commit before the later
// ones are read. One whose rules look at a document a later write changes waits for the whole commit.
describe('a large commit, judged write by write', () => {
  let cloud: TestCloud;
  let load: RulesLoad;
  let client = 0;
  beforeAll(async () => {
    cloud = await startTestCloud({ processes: 1 });
    load = await seedRulesLoad(cloud);
    await cloud.adminWrite([{ path: `${usersCollectionId}/${load.caller.ref.docid}/userbookmarks/pad`, fields: {} }]);
  });
  afterAll(() => cloud?.dispose());

  const documents = () => `projects/${cloud.projectId}/databases/(default)/documents`;
  const update = (path: string, fields: Record<string, unknown>) => ({ update: { name: `${documents()}/${path}`, fields } });
  // The caller's own bookmark, rewritten with 70,000 characters: allowed, and what makes the commit large.
  const padding = () =>
    update(`${usersCollectionId}/${load.caller.ref.docid}/userbookmarks/pad`, { pad: { stringValue: 'p'.repeat(70_000) } });
  const refused = () => JSON.parse(load.plainUpdate).writes[0];
  const malformed = () => update(`${usersCollectionId}/${load.caller.ref.docid}/userbookmarks/bad`, { n: { integerValue: 'abc' } });
  // Each from a client of its own, so no refusal before it holds it back.
  const commit = (writes: unknown[]) =>
    rawRequest(load.commitUrl, {
      body: JSON.stringify({ writes }),
      from: `127.0.7.${(client += 1)}`,
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${load.caller.token}` },
    });

  test('a refused first write ends a large commit before its later writes are read; a small one is read whole first', async () => {
    const large = await commit([refused(), padding(), malformed()]);
    expect(large.status).toBe(403);
    const small = await commit([refused(), malformed()]);
    expect(small.status).toBe(400);
  });

  test('a later write that is not even JSON is never parsed when the first is refused', async () => {
    const notJson = `{"update":{"name":"${documents()}/${usersCollectionId}/${load.caller.ref.docid}/userbookmarks/bad","fields":{"n":}}}`;
    const text = (writes: unknown[]) => `{"writes":[${writes.map((w) => JSON.stringify(w)).join(',')},${notJson}]}`;
    const send = (body: string) =>
      rawRequest(load.commitUrl, {
        body,
        from: `127.0.7.${(client += 1)}`,
        headers: { 'content-type': 'text/plain', authorization: `Bearer ${load.caller.token}` },
      });
    expect((await send(text([refused(), padding()]))).status).toBe(403);
    expect((await send(text([refused()]))).status).toBe(400);
    // Allowed writes before it: it is parsed in its turn, and the commit is refused as malformed.
    expect((await send(text([padding(), padding()]))).status).toBe(400);
  });

  test('a write whose rules read what a later write leaves waits for it, and the commit is taken', async () => {
    const poemId = 'judged-late';
    const poem = fieldsFromPlain({
      author: load.caller.ref,
      username: load.caller.ref.username,
      title: 'Dawn',
      titleWords: ['dawn'],
      body: 'A line\nand another',
      topics: ['love', 'nature'],
      language: 'English',
      date: Date.now(),
      poemId: 0,
      docid: poemId,
      likes: [],
      bookmarkedBy: [],
      comments: [],
      hidden: false,
    });
    // The poem is counted in the caller's count of poems, which the commit starts after it.
    const count = {
      ...update(`${ratesCollectionId}/${load.caller.uid}/writes/poem`, { count: { integerValue: '1' } }),
      updateTransforms: ['since', 'last'].map((fieldPath) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' })),
    };
    const answer = await commit([update(`${poemsCollectionId}/${poemId}`, poem), count, padding()]);
    expect(answer.status).toBe(200);
    const read = await rawRequest(load.readUrl, {
      body: JSON.stringify({ documents: [`${documents()}/${poemsCollectionId}/${poemId}`] }),
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${load.caller.token}` },
    });
    expect((read.json as Array<{ found?: unknown }>)[0].found).toBeDefined();
    // Without its count the same commit is refused, large as it is.
    expect(
      (await commit([update(`${poemsCollectionId}/other-${poemId}`, { ...poem, docid: { stringValue: `other-${poemId}` } }), padding()]))
        .status,
    ).toBe(403);
  });
});
