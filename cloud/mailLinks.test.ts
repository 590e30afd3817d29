/*
 * Asks one running test cloud for password-reset mails under differing Host headers and checks
 * where each mailed link points. An unknown host falls back to localhost with the cloud's real
 * port, while a loopback name or the host of an allowed origin is kept as sent, port or lack of
 * one included. The cases share one cloud and one account, so its outbox grows from case to case.
 */
import { rawRequest } from './testing/rawHttp';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(60_000);

// A reset mail's link must lead to this cloud, whatever Host header the asker sent.

let cloud: TestCloud;
const auth = (op: string) => `/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`;

beforeAll(async () => {
  // Every case asks for a reset of the same account: more than its hourly number of mails.
  cloud = await startTestCloud({
    env: { LYRINDO_ALLOWED_ORIGINS: 'http://poets.example:8080', LYRINDO_RESETS_PER_ACCOUNT_PER_HOUR: '100' },
  });
  await cloud.createMember('ann@example.com');
});
afterAll(() => cloud?.dispose());

test.each([
  ['another site', 'evil.example', (port: number) => `http://localhost:${port}/`],
  ['another site with a port', 'evil.example:8080', (port: number) => `http://localhost:${port}/`],
  ['a name with a path in it', 'evil.example/x', (port: number) => `http://localhost:${port}/`],
  ['this machine by loopback address', '127.0.0.1', () => 'http://127.0.0.1/'],
  ['this machine by name and port', 'localhost:1234', () => 'http://localhost:1234/'],
  ['the host of an allowed origin', 'poets.example:8080', () => 'http://poets.example:8080/'],
])('a reset asked for with the Host of %s (%s) links to the cloud it reached', async (_name, host, expected) => {
  // Codes already in the outbox are noted first, so mails from earlier cases are not mistaken for
  // this one's.
  const before = new Set((await cloud.outbox()).map((m) => m.oobCode));
  const res = await rawRequest(cloud.url + auth('sendOobCode'), {
    headers: { host, 'content-type': 'application/json' },
    body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'ann@example.com' }),
  });
  expect(res.status).toBe(200);
  const fresh = (await cloud.outbox()).filter((m) => !before.has(m.oobCode));
  expect(fresh).toHaveLength(1);
  // The expected prefix ends in a slash, so a longer host or port that merely starts the same
  // fails.
  expect(fresh[0].oobLink.startsWith(expected(cloud.port))).toBe(true);
});
