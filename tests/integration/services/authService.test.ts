/*
 * Exercises the account services against a real test cloud, from sign-up and sign-in to deletion,
 * failure texts and mailed links. One cloud serves all the tests, so they use addresses of their
 * own to keep accounts and mails apart, while each test opens and closes its own services. The
 * mail tests read the cloud's outbox, follow the link over HTTP as a browser would and then sign
 * in again to see the effect.
 */
import { startTestCloud, type TestCloud } from '../../../cloud/testing/startTestCloud';
import { silenceSdkLogs, type Account } from '../../../src/services/index';
import { servicesFor } from '../../kit/cloudServices';

jest.setTimeout(30_000);
silenceSdkLogs();

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(() => cloud?.dispose());

/**
 * Resolves with the first value the observer hears; later calls have no effect, as a promise
 * settles once. With `endAtOnce` the observer is ended right after it was registered, so the
 * promise settles only if a value is delivered all the same. Otherwise the test runs into its time
 * limit.
 */
const firstCall = (observe: (cb: (a: Account | null) => void) => () => void, endAtOnce = false) =>
  new Promise<Account | null>((resolve) => {
    const stop = observe((a) => {
      resolve(a);
    });
    if (endAtOnce) stop();
  });

describe('accounts', () => {
  test('createUser signs the new, unverified account in and says it is new', async () => {
    const services = servicesFor(cloud);
    const { account, isNewUser } = await services.auth.createUser('new.poet@example.com', 'secret123');
    expect(isNewUser).toBe(true);
    expect(account).toMatchObject({ email: 'new.poet@example.com', emailVerified: false });
    expect((await services.auth.currentUser())?.uid).toBe(account.uid);
    // The observer is added after the sign-up has finished, so this shows that a latecomer is told
    // the present account and need not wait for a change.
    const observed = await firstCall((cb) => services.auth.onAuthStateChanged(cb));
    expect(observed).toMatchObject({ uid: account.uid, emailVerified: false });
    await services.close();
  });

  test('an observer ended at once still hears the current account once', async () => {
    const services = servicesFor(cloud);
    expect(await firstCall((cb) => services.auth.onAuthStateChanged(cb), true)).toBeNull();
    await services.close();
  });

  test('signIn gives the account with its verification state', async () => {
    // Members are created verified unless told otherwise, which is why only the second one passes
    // an option.
    await cloud.createMember('verified@example.com', 'secret123');
    await cloud.createMember('unverified@example.com', 'secret123', { verified: false });
    const services = servicesFor(cloud);
    expect(await services.auth.signIn('verified@example.com', 'secret123')).toMatchObject({ emailVerified: true });
    expect(await services.auth.signIn('unverified@example.com', 'secret123')).toMatchObject({ emailVerified: false });
    await services.close();
  });

  describe('failures', () => {
    // Made once for the whole group: the first two rows need an address that already has an
    // account.
    beforeAll(() => cloud.createMember('taken@example.com', 'secret123'));

    test.each([
      [
        'email already in use',
        (s: ReturnType<typeof servicesFor>) => s.auth.createUser('taken@example.com', 'secret123'),
        '[auth/email-already-in-use] The email address is already in use by another account.',
      ],
      // Without e-mail enumeration protection, as the reset below needs: each failure says what it is.
      [
        'wrong password',
        (s: ReturnType<typeof servicesFor>) => s.auth.signIn('taken@example.com', 'not-it'),
        '[auth/wrong-password] The password is invalid.',
      ],
      [
        'unknown address at sign-in',
        (s: ReturnType<typeof servicesFor>) => s.auth.signIn('nobody@example.com', 'secret123'),
        '[auth/user-not-found] There is no account with this email address.',
      ],
      ['weak password', (s: ReturnType<typeof servicesFor>) => s.auth.createUser('weak@example.com', '12345'), /^\[auth\/weak-password\] /],
      [
        'reset for an unknown address',
        (s: ReturnType<typeof servicesFor>) => s.auth.sendPasswordResetEmail('nobody@example.com'),
        /^\[auth\/user-not-found\] /,
      ],
    ])('%s fails with its text', async (_name, attempt, text) => {
      // The attempts are functions of the services, so none of them starts before its own test
      // does.
      const services = servicesFor(cloud);
      const failure = attempt(services);
      // A string must equal the whole message, while a pattern fixes only the code at its start
      // and leaves the wording after it open.
      if (typeof text === 'string') await expect(failure).rejects.toMatchObject({ message: text });
      else await expect(failure).rejects.toThrow(text);
      await services.close();
    });

    test('a sixth wrong password in a row is paused with the too-many-requests code', async () => {
      await cloud.createMember('paused@example.com', 'secret123');
      const services = servicesFor(cloud);
      // Five failures use up the allowance, and each must still be reported as a wrong password.
      // The sixth attempt gives the correct password and is refused too, so the pause applies
      // whatever the password. The member exists for this test alone, which keeps its failures
      // away from the other sign-ins.
      for (let i = 0; i < 5; i++)
        await expect(services.auth.signIn('paused@example.com', `wrong-${i}`)).rejects.toMatchObject({ code: 'auth/wrong-password' });
      await expect(services.auth.signIn('paused@example.com', 'secret123')).rejects.toMatchObject({
        code: 'auth/too-many-requests',
        message: '[auth/too-many-requests] Too many attempts, try again later.',
      });
      await services.close();
    });
  });

  test('with the cloud down, sign-in and sign-up fail with the network text', async () => {
    const services = servicesFor(cloud);
    await cloud.stop();
    // firebase/auth clears its 30 s request timer only when a request succeeds; with fake timers
    // the refused requests leave nothing behind that keeps the test worker alive.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Both expectations run under fake timers, but stopping and restarting the cloud happen under
    // real ones. The functions exempted from faking stay real so that Node can still deliver the
    // refused connections and settle the promises.
    try {
      const text = '[auth/unknown] A network error (such as timeout, interrupted connection or unreachable host) has occurred.';
      await expect(services.auth.signIn('verified@example.com', 'secret123')).rejects.toMatchObject({ message: text });
      await expect(services.auth.createUser('offline@example.com', 'secret123')).rejects.toMatchObject({ message: text });
    } finally {
      // Done in `finally` because the remaining tests share this cloud: a failed expectation must
      // not leave it stopped or the timers faked.
      jest.useRealTimers();
      await cloud.restart();
    }
    await services.close();
  });

  test('deleteCurrentUser removes the account: it can no longer sign in', async () => {
    const services = servicesFor(cloud);
    await services.auth.createUser('short.lived@example.com', 'secret123');
    await services.auth.deleteCurrentUser();
    await expect(services.auth.currentUser()).resolves.toBeNull();
    // An empty current user could also mean a mere sign-out. The unknown-user failure shows that
    // the account itself is gone from the cloud.
    await expect(services.auth.signIn('short.lived@example.com', 'secret123')).rejects.toThrow(/user-not-found/);
    await services.close();
  });
});

describe('mail through the outbox', () => {
  test('the verification link verifies the address for the next sign-in', async () => {
    const services = servicesFor(cloud);
    await services.auth.createUser('verify.me@example.com', 'secret123');
    await services.auth.sendEmailVerification();
    // The outbox is shared by the whole file, so the mail is picked by its address and not by its
    // position.
    const mail = (await cloud.outbox()).find((m) => m.email === 'verify.me@example.com');
    expect(mail).toMatchObject({ requestType: 'VERIFY_EMAIL' });
    expect(cloud.output()).toContain(mail!.oobLink);
    // Opening the link is what verifies the address; no further step follows on the page.
    const page = await fetch(mail!.oobLink);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email has been verified');
    // The account is signed in afresh, since the verification happened outside these services.
    expect(await services.auth.signIn('verify.me@example.com', 'secret123')).toMatchObject({ emailVerified: true });

    // The link works once: a second visit is answered with 400.
    const again = await fetch(mail!.oobLink);
    expect(again.status).toBe(400);
    const outboxPage = await (await fetch(`${cloud.url}/outbox`)).text();
    expect(outboxPage).toContain('verify.me@example.com');
    await services.close();
  });

  test('the reset link sets a new password; the old one stops working', async () => {
    await cloud.createMember('forgetful@example.com', 'old-secret');
    const services = servicesFor(cloud);
    await services.auth.sendPasswordResetEmail('forgetful@example.com');
    // Filters by kind as well as address, so that another sort of mail to the same member would
    // not be taken for the reset.
    const mail = (await cloud.outbox()).find((m) => m.email === 'forgetful@example.com' && m.requestType === 'PASSWORD_RESET')!;
    // Fetching the form does not use up the code, as the posts below still work with it.
    const form = await (await fetch(mail.oobLink)).text();
    expect(form).toContain('name="newPassword"');

    // The code is encoded so that characters with a meaning in a query string reach the cloud
    // unchanged.
    const action = `${cloud.url}/__/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(mail.oobCode)}`;
    const post = (pw: string) =>
      fetch(action, {
        method: 'POST',
        body: `newPassword=${encodeURIComponent(pw)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // Three characters fall short of the required six. The refusal leaves the code valid, which
    // the next post proves by succeeding with the same one.
    const weak = await post('123');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('at least 6 characters');
    const done = await post('new-secret');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Password changed');

    await expect(services.auth.signIn('forgetful@example.com', 'old-secret')).rejects.toThrow(/wrong-password/);
    expect(await services.auth.signIn('forgetful@example.com', 'new-secret')).toMatchObject({ email: 'forgetful@example.com' });
    // This password would be long enough, so the 400 comes from the code, spent by the successful
    // change.
    expect((await post('third-secret')).status).toBe(400);
    await services.close();
  });
});
