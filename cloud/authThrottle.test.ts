import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthThrottle, clientGroup } from './auth/throttle';
import { guardSettingsFromEnv } from './settings';
import { openStorage, type Storage } from './storage';
import { authCode, rawRequest } from './testing/rawHttp';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(60_000);

// Someone guessing passwords, or failing on purpose to lock members out, and someone flooding a
// member with reset mails or probing which addresses have accounts.

const auth = (op: string) => `/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('sign-in and sign-up throttling', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({
      env: { LYRINDO_SIGNIN_PAUSE_SECONDS: '2', LYRINDO_SIGNIN_FAILURES_PER_ADDRESS: '8', LYRINDO_SIGNUPS_PER_HOUR: '3' },
    });
    await cloud.createMember('guessed@example.com', 'right-one');
  });
  afterAll(() => cloud?.dispose());

  const signIn = (email: string, password: string, from: string) =>
    rawRequest(cloud.url + auth('signInWithPassword'), {
      body: JSON.stringify({ email, password }),
      headers: { 'content-type': 'application/json' },
      from,
    });

  test('wrong passwords pause only the address they came from: the member signs in from its own', async () => {
    await cloud.createMember('victim@example.com', 'right-one');
    for (let i = 0; i < 5; i++) expect(authCode(await signIn('victim@example.com', `wrong-${i}`, '127.0.2.1'))).toBe('INVALID_PASSWORD');
    // The guesser is held back, the right password included, until the pause ends.
    expect(authCode(await signIn('victim@example.com', 'right-one', '127.0.2.1'))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect((await signIn('victim@example.com', 'right-one', '127.0.2.9')).status).toBe(200);
    await pause(2100);
    expect((await signIn('victim@example.com', 'right-one', '127.0.2.1')).status).toBe(200);
  });

  test('guesses spread over many addresses each pause only their own address, and lock nobody out', async () => {
    await cloud.createMember('popular@example.com', 'right-one');
    for (let a = 1; a <= 4; a++) {
      for (let i = 0; i < 5; i++) await signIn('popular@example.com', `wrong-${i}`, `127.0.5.${a}`);
      expect(authCode(await signIn('popular@example.com', 'right-one', `127.0.5.${a}`))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    }
    expect((await signIn('popular@example.com', 'right-one', '127.0.5.200')).status).toBe(200);
  });

  test('a password reset ends the pause, even for the address that failed', async () => {
    await cloud.createMember('forgetful@example.com', 'right-one');
    for (let i = 0; i < 5; i++) await signIn('forgetful@example.com', `wrong-${i}`, '127.0.6.1');
    expect(authCode(await signIn('forgetful@example.com', 'right-one', '127.0.6.1'))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    await cloud.post(auth('sendOobCode'), JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'forgetful@example.com' }));
    const mail = (await cloud.outbox()).find((m) => m.email === 'forgetful@example.com')!;
    expect((await cloud.post(auth('resetPassword'), JSON.stringify({ oobCode: mail.oobCode, newPassword: 'new-one' }))).status).toBe(200);
    expect((await signIn('forgetful@example.com', 'new-one', '127.0.6.1')).status).toBe(200);
  });

  test('wrong passwords from one address pause that address, for every account, until the pause ends', async () => {
    for (let i = 0; i < 8; i++) expect((await signIn(`nobody${i}@example.com`, 'secret123', '127.0.3.1')).status).toBe(400);
    expect(authCode(await signIn('guessed@example.com', 'right-one', '127.0.3.1'))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect((await signIn('guessed@example.com', 'right-one', '127.0.3.2')).status).toBe(200);
    await pause(2100);
    expect((await signIn('guessed@example.com', 'right-one', '127.0.3.1')).status).toBe(200);
  });

  test('sign-ups are counted per address; the admin path is not', async () => {
    const signUp = (email: string, from: string) =>
      rawRequest(cloud.url + auth('signUp'), {
        body: JSON.stringify({ email, password: 'secret123' }),
        headers: { 'content-type': 'application/json' },
        from,
      });
    for (let i = 0; i < 3; i++) expect((await signUp(`new${i}@example.com`, '127.0.4.1')).status).toBe(200);
    expect(authCode(await signUp('new3@example.com', '127.0.4.1'))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect((await signUp('new3@example.com', '127.0.4.2')).status).toBe(200);
    await expect(cloud.createMember('seeded@example.com')).resolves.toMatchObject({ email: 'seeded@example.com' });
  });
});

describe('reset mails', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({
      env: {
        LYRINDO_RESETS_PER_ACCOUNT_PER_HOUR: '3',
        LYRINDO_RESET_MAILS_PER_ACCOUNT_PER_HOUR: '8',
        LYRINDO_RESETS_PER_ADDRESS_PER_HOUR: '10',
      },
    });
  });
  afterAll(() => cloud?.dispose());

  const reset = (email: string, from: string) =>
    rawRequest(cloud.url + auth('sendOobCode'), {
      body: JSON.stringify({ requestType: 'PASSWORD_RESET', email }),
      headers: { 'content-type': 'application/json' },
      from,
    });
  const mailsTo = async (email: string) => (await cloud.outbox()).filter((m) => m.email === email).length;

  test("a requester asking again and again uses up its own mails, not the member's", async () => {
    await cloud.createMember('targeted@example.com');
    for (let i = 0; i < 3; i++) expect((await reset('targeted@example.com', '127.0.7.1')).status).toBe(200);
    expect(authCode(await reset('targeted@example.com', '127.0.7.1'))).toBe('RESET_PASSWORD_EXCEED_LIMIT');
    // The member, elsewhere, still gets its mail.
    expect((await reset('targeted@example.com', '127.0.7.2')).status).toBe(200);
    expect(await mailsTo('targeted@example.com')).toBe(4);
  });

  test('one mailbox gets a bounded number an hour, from however many addresses', async () => {
    await cloud.createMember('flooded@example.com');
    for (let i = 1; i <= 8; i++) expect((await reset('flooded@example.com', `127.0.9.${i}`)).status).toBe(200);
    for (let i = 9; i <= 10; i++) expect(authCode(await reset('flooded@example.com', `127.0.9.${i}`))).toBe('RESET_PASSWORD_EXCEED_LIMIT');
    expect(await mailsTo('flooded@example.com')).toBe(8);
  });

  test('one address may ask a bounded number, probes of addresses without an account included', async () => {
    await cloud.createMember('member@example.com');
    for (let i = 0; i < 10; i++) expect(authCode(await reset(`probe${i}@example.com`, '127.0.8.1'))).toBe('EMAIL_NOT_FOUND');
    expect(authCode(await reset('probe10@example.com', '127.0.8.1'))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(authCode(await reset('member@example.com', '127.0.8.1'))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect((await reset('member@example.com', '127.0.8.2')).status).toBe(200);
    expect(await mailsTo('member@example.com')).toBe(1);
  });
});

describe('client addresses as the throttles count them', () => {
  test.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6 as the IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['a compressed IPv6 address, zeros filled in', '2001:db8::1', '2001:db8:0:0::/64'],
    ['leading zeros and capitals alike', '2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['the loopback address', '::1', '0:0:0:0::/64'],
  ])('%s', (_name, address, group) => {
    expect(clientGroup(address)).toBe(group);
  });

  describe('a guesser with a whole /64', () => {
    let storage: Storage;
    let throttle: AuthThrottle;
    beforeAll(() => {
      storage = openStorage(mkdtempSync(join(tmpdir(), 'lyrindo-throttle-')));
      throttle = new AuthThrottle(storage.db, { ...guardSettingsFromEnv(), accountFailures: 5, addressFailures: 8 });
    });
    afterAll(() => {
      storage.close();
      rmSync(storage.dataDir, { recursive: true, force: true });
    });

    test('is paused as one address, and another network is not', () => {
      for (let i = 1; i <= 5; i++) throttle.failedSignIn('member@example.com', `2001:db8:5:6::${i}`);
      expect(() => throttle.beforeSignIn('member@example.com', '2001:db8:5:6:ffff::1')).toThrow('TOO_MANY_ATTEMPTS_TRY_LATER');
      expect(() => throttle.beforeSignIn('member@example.com', '2001:db8:5:7::1')).not.toThrow();
      for (let i = 1; i <= 3; i++) throttle.failedSignIn(`other${i}@example.com`, `2001:db8:5:6::${i}`);
      expect(() => throttle.beforeSignIn('anyone@example.com', '2001:db8:5:6::99')).toThrow('TOO_MANY_ATTEMPTS_TRY_LATER');
    });
  });
});
