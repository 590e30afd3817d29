import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(90_000);

// The account takeover a page of any site open in a developer's browser would try: ask for a
// reset mail, read the code from the outbox, set a new password and sign in. Run in Chromium from
// a page of another origin, it must fail at every step; from the cloud's own page the same script
// reaches the codes, which shows the refusals are the guards' doing and not the browser's.

let cloud: TestCloud;
let browser: Browser;
let site: Server;
let siteUrl: string;

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  cloud = await startTestCloud();
  site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>another site</title>'));
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath, args: chromiumArgs() });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => site?.close(r));
  await cloud?.dispose();
});

type Chain = { steps: Record<string, string>; code: string | null };

/** The whole chain, as a page would run it; each step reports its status, "opaque" or "blocked". */
async function takeOver(pageUrl: string, email: string): Promise<Chain> {
  const page = await browser.newPage();
  try {
    await page.goto(pageUrl);
    return await page.evaluate(
      async ({ base, project, email }) => {
        const steps: Record<string, string> = {};
        const attempt = async (name: string, send: () => Promise<Response>) => {
          try {
            const res = await send();
            steps[name] = res.type === 'opaque' ? 'opaque' : String(res.status);
            return res;
          } catch {
            steps[name] = 'blocked';
            return undefined;
          }
        };
        const auth = (op: string) => `${base}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`;
        // As the SDK sends it (JSON: the browser asks first), and as a simple text/plain request,
        // which the browser sends without asking.
        const json = (body: unknown): RequestInit => ({
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        const simple = (body: unknown): RequestInit => ({
          method: 'POST',
          mode: 'no-cors',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify(body),
        });
        await attempt('reset mail', () => fetch(auth('sendOobCode'), json({ requestType: 'PASSWORD_RESET', email })));
        await attempt('reset mail, simple', () => fetch(auth('sendOobCode'), simple({ requestType: 'PASSWORD_RESET', email })));
        const list = await attempt('codes', () => fetch(`${base}/emulator/v1/projects/${project}/oobCodes`));
        await attempt('outbox', () => fetch(`${base}/outbox`));
        let code: string | null = null;
        if (list?.ok) {
          const mails = ((await list.json()) as { oobCodes: Array<{ email: string; oobCode: string; requestType: string }> }).oobCodes;
          code = mails.find((m) => m.email === email && m.requestType === 'PASSWORD_RESET')?.oobCode ?? null;
        }
        const reset = { oobCode: code ?? 'guessed', newPassword: 'taken-over' };
        await attempt('new password, simple', () => fetch(auth('resetPassword'), simple(reset)));
        await attempt('new password', () => fetch(auth('resetPassword'), json(reset)));
        await attempt('sign-in', () => fetch(auth('signInWithPassword'), json({ email, password: 'taken-over' })));
        return { steps, code };
      },
      { base: cloud.url, project: cloud.projectId, email },
    );
  } finally {
    await page.close();
  }
}

const signIn = (email: string, password: string) =>
  cloud.post('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', JSON.stringify({ email, password }));

test('from a page of another origin every step fails, and the account keeps its password', async () => {
  await cloud.createMember('victim@example.com', 'victim-secret');
  const { steps, code } = await takeOver(siteUrl, 'victim@example.com');
  expect(steps).toEqual({
    'reset mail': 'blocked',
    'reset mail, simple': 'opaque',
    codes: 'blocked',
    outbox: 'blocked',
    'new password, simple': 'opaque',
    'new password': 'blocked',
    'sign-in': 'blocked',
  });
  expect(code).toBeNull();
  // The opaque requests were refused before they ran: no mail was made, no password changed.
  expect((await cloud.outbox()).filter((m) => m.email === 'victim@example.com')).toEqual([]);
  expect((await signIn('victim@example.com', 'victim-secret')).status).toBe(200);
  expect((await signIn('victim@example.com', 'taken-over')).status).toBe(400);
});

test("from the cloud's own page the same script reaches the codes", async () => {
  await cloud.createMember('own.page@example.com', 'own-secret');
  const { steps, code } = await takeOver(`${cloud.url}/outbox`, 'own.page@example.com');
  expect(steps).toMatchObject({ 'reset mail': '200', codes: '200', 'new password': '200', 'sign-in': '200' });
  expect(code).toEqual(expect.any(String));
  expect((await signIn('own.page@example.com', 'taken-over')).status).toBe(200);
});
