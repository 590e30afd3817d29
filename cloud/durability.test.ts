/*
 * Kills a running cloud with SIGKILL, restarts it and checks that everything it had acknowledged
 * is still there. The suite runs once with one server process and once with three, and each run
 * has one cloud that its hooks start and dispose of. The order matters: all answers are in before
 * the kill, and the account, token and document names made before it are used again to read the
 * state back.
 */
import { openAccessRules, startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(60_000);

// One process, and a cluster whose primary and server processes all die at once.
describe.each([1, 3])('with %i server processes', (processes) => {
  let cloud: TestCloud;

  beforeAll(async () => {
    cloud = await startTestCloud({ processes, rulesFile: openAccessRules });
  });

  // If the start itself failed there is no cloud, and the cleanup must not add a second error.
  afterAll(() => cloud?.dispose());

  test('every acknowledged write, account and mail survives SIGKILL', async () => {
    const member = await cloud.createMember('durable@example.com', 'secret123', { verified: false });
    const token = await cloud.mintToken(member.uid, 600);
    const db = `projects/${cloud.projectId}/databases/(default)/documents`;
    const names = Array.from({ length: 40 }, (_, i) => `${db}/productionUsers2/doc${i}`);
    // The 40 requests are started without waiting for one another. Document i holds n = i, so the
    // values read back show which one is missing or mixed up.
    const commits = names.map((name, i) =>
      cloud.post(
        `/v1/${db}:commit`,
        JSON.stringify({ writes: [{ update: { name, fields: { uid: { stringValue: member.uid }, n: { integerValue: String(i) } } } }] }),
        { authorization: `Bearer ${token}` },
      ),
    );
    const acknowledged = await Promise.all(commits);
    expect(acknowledged.every((r) => r.status === 200)).toBe(true);
    // The writes were spread over every process, so the kill finds each with writes behind it.
    const writers = [...new Set(acknowledged.map((r) => r.process))];
    expect(writers).toHaveLength(processes);
    await cloud.post(
      '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k',
      JSON.stringify({ requestType: 'VERIFY_EMAIL', idToken: token }),
    );

    await cloud.kill();
    // Signal 0 delivers nothing and only asks whether the process exists; the throw shows that
    // each writer is gone before the restart.
    for (const pid of writers) expect(() => process.kill(Number(pid), 0)).toThrow();
    await cloud.restart();

    const read = await cloud.post(`/v1/${db}:batchGet`, JSON.stringify({ documents: names }));
    const found = (read.json as Array<{ found?: { fields: { n: { integerValue: string } } } }>).map((r) => r.found?.fields.n.integerValue);
    // Compared in the order asked for: a lost document leaves undefined at its own place instead
    // of shortening the list.
    expect(found).toEqual(names.map((_, i) => String(i)));
    expect((await cloud.outbox()).map((m) => m.email)).toEqual(['durable@example.com']);
    const signIn = await cloud.post(
      '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k',
      JSON.stringify({ email: 'durable@example.com', password: 'secret123' }),
    );
    expect(signIn.status).toBe(200);
    // The token signed before the crash still verifies: the signing key lives in the data folder.
    const write = await cloud.post(
      `/v1/${db}:commit`,
      JSON.stringify({ writes: [{ update: { name: names[0], fields: { uid: { stringValue: member.uid } } } }] }),
      { authorization: `Bearer ${token}` },
    );
    expect(write.status).toBe(200);
  });
});
