/*
 * Counts how often the authentication SDK is started while otherwise letting the real one run.
 * Each case takes new services from one shared cloud, performs a single operation and compares the
 * count with whether that operation needs a member's token. Two further tests cover uses that
 * overlap and a load that fails.
 */
import { startTestCloud, type TestCloud } from '../../../cloud/testing/startTestCloud';
import { poemsCollectionId, usersCollectionId } from '../../../src/model/config';
import { startAuth } from '../../../src/services/authSdk';
import { networkErrorText, silenceSdkLogs, type CloudServices } from '../../../src/services/index';
import { servicesFor } from '../../kit/cloudServices';

// The real authentication SDK, counted: the feed of a member who returns must not load it, and
// nothing that needs the member's token may be sent before it is up.
jest.mock('../../../src/services/authSdk', () => {
  // The real module is fetched inside the factory because jest hoists the mock above the imports.
  // Wrapping the real `startAuth` records calls without changing what they do.
  const actual = jest.requireActual('../../../src/services/authSdk');
  return { startAuth: jest.fn(actual.startAuth) };
});
const started = startAuth as jest.MockedFunction<typeof startAuth>;

jest.setTimeout(30_000);
silenceSdkLogs();

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
  await cloud.createMember('lazy.reader@lyrindo.test');
});
afterAll(() => cloud?.dispose());

const users = (s: CloudServices) => s.store.collection(usersCollectionId);
const poems = (s: CloudServices) => s.store.collection(poemsCollectionId);

describe('the authentication SDK loads when first needed', () => {
  test.each<[string, boolean, (s: CloudServices) => Promise<unknown>]>([
    ['the feed query', false, (s) => s.store.query(poems(s), { where: [['language', '==', 'English']], limit: 8 })],
    ["a member's document", false, (s) => s.store.get(s.store.doc(users(s), 'someone'))],
    [
      "a member's own list",
      true,
      (s) => s.store.get(s.store.doc(s.store.subcollection(s.store.doc(users(s), 'someone'), 'userbookmarks'), 'b')),
    ],
    ['a write', true, (s) => s.store.set(s.store.doc(poems(s), 'p'), { title: 't' })],
    ['a transaction', true, (s) => s.store.transaction(async (tx) => tx.get(s.store.doc(poems(s), 'p')))],
    ['a sign-in', true, (s) => s.auth.signIn('lazy.reader@lyrindo.test', 'secret123')],
  ])('%s: loads it: %p', async (_what, loads, run) => {
    // Clears the recorded calls but keeps the wrapped implementation, so counts do not carry over
    // between cases.
    started.mockClear();
    const services = servicesFor(cloud);
    // Whether the operation succeeds is beside the point: a refusal is swallowed and only the
    // number of starts is judged.
    await run(services).catch(() => undefined);
    expect(started).toHaveBeenCalledTimes(loads ? 1 : 0);
    await services.close();
  });

  test('concurrent first uses share one instance of it', async () => {
    started.mockClear();
    const services = servicesFor(cloud);
    // Neither use waits for the other, so both find the SDK not yet loaded. Two starts here would
    // mean they did not share the pending one.
    const [account] = await Promise.all([
      services.auth.signIn('lazy.reader@lyrindo.test', 'secret123'),
      services.store.set(services.store.doc(poems(services), 'q'), { title: 't' }).catch(() => undefined),
    ]);
    expect(started).toHaveBeenCalledTimes(1);
    expect((await services.auth.currentUser())?.uid).toBe(account.uid);
    await services.close();
  });

  test('a load that fails reads as the network failing, and the next use loads it again', async () => {
    const services = servicesFor(cloud);
    // The replacement serves one call only; the second sign-in reaches the real SDK again. It
    // would fail too if the services kept the failed load.
    started.mockImplementationOnce(() => {
      throw new Error('Loading chunk authSdk failed.');
    });
    await expect(services.auth.signIn('lazy.reader@lyrindo.test', 'secret123')).rejects.toThrow(networkErrorText);
    await expect(services.auth.signIn('lazy.reader@lyrindo.test', 'secret123')).resolves.toMatchObject({
      email: 'lazy.reader@lyrindo.test',
    });
    await services.close();
  });
});
