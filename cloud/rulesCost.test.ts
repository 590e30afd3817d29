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
