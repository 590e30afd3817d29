import { startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(60_000);

// What the cloud prints at each log level, read from its output as a contributor reads the terminal.

const clouds: TestCloud[] = [];
afterAll(() => Promise.all(clouds.map((c) => c.dispose())));

async function cloudAt(level: string | undefined, processes = 1) {
  const cloud = await startTestCloud({ processes, env: level ? { LYRINDO_LOG_LEVEL: level } : {} });
  clouds.push(cloud);
  return cloud;
}

/** A few requests, the last of which sends a reset mail to `email`. */
async function visit(cloud: TestCloud, email: string) {
  await cloud.createMember(email);
  await fetch(`${cloud.url}/no-such-file.txt`);
  await fetch(`${cloud.url}/__/auth/action?mode=resetPassword&oobCode=code-kept-out-of-the-log`);
  const reset = await cloud.post(
    '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k',
    JSON.stringify({ requestType: 'PASSWORD_RESET', email }),
    { 'content-type': 'application/json' },
  );
  expect(reset.status).toBe(200);
}

async function printed(cloud: TestCloud, text: string): Promise<string[]> {
  for (let i = 0; i < 100 && !cloud.output().includes(text); i++) await new Promise((r) => setTimeout(r, 50));
  return cloud.output().split('\n');
}

test.each([
  ['one process', 1],
  ['two processes', 2],
])('at debug, %s print one line per request, by path alone', async (_name, processes) => {
  const cloud = await cloudAt('debug', processes);
  await visit(cloud, `debug${processes}@example.com`);
  const lines = await printed(cloud, '[request] POST /identitytoolkit.googleapis.com/v1/accounts:sendOobCode 200');
  const requests = lines.filter((l) => l.startsWith('[request] '));
  for (const [method, path, status] of [
    ['GET', '/no-such-file.txt', 404],
    ['GET', '/__/auth/action', 400],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode', 200],
  ] as const) {
    expect(requests.filter((l) => l.startsWith(`[request] ${method} ${path} `))).toEqual([
      expect.stringMatching(new RegExp(`^\\[request\\] ${method} ${path.replace(/[.:]/g, '\\$&')} ${status} \\d+\\.\\d ms$`)),
    ]);
  }
  expect(cloud.output()).not.toContain('code-kept-out-of-the-log');
  expect(lines.some((l) => l.startsWith(`[outbox] to debug${processes}@example.com:`))).toBe(true);
});

test.each([
  ['the default level prints the mail link and no request', undefined, true],
  ['warn leaves the mail link out too', 'warn', false],
])('%s', async (_name, level, mailShown) => {
  const cloud = await cloudAt(level);
  const email = `${level ?? 'default'}@example.com`;
  await visit(cloud, email);
  const lines = await printed(cloud, `[outbox] to ${email}:`);
  expect(lines.some((l) => l.startsWith(`[outbox] to ${email}:`))).toBe(mailShown);
  expect(lines.filter((l) => l.startsWith('[request] '))).toEqual([]);
  expect(cloud.output()).not.toContain('Server listening at');
});
