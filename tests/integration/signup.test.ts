import { startTestCloud, type TestCloud } from '../../cloud/testing/startTestCloud';
import { signUp, type SignupNeeds } from '../../src/screens/onboarding/signupActions';
import { signupSlots } from '../../src/screens/shared/languageSlots';
import { servicesFor } from '../kit/cloudServices';
import { silenceSdkLogs, type CloudServices } from '../../src/services';
import { seededWorld } from '../world/seededWorld';
import { usersCollectionId } from '../../src/model/config';
import type { AccountRecord } from '../../src/model/memberDocuments';
import type { User } from '../../src/model/records';
import { accountDoc } from '../../src/services';

jest.setTimeout(60_000);

// A sign-up whose member documents are refused must not leave its account behind: the address
// would stay taken by an account that has no member and can never log in.

let cloud: TestCloud;
const open: CloudServices[] = [];
beforeAll(async () => {
  // The refused commit is the point of the test; the SDK's own warning about it is noise.
  silenceSdkLogs();
  cloud = await startTestCloud();
  await seededWorld(cloud).member('holder_of_name');
});
afterAll(async () => {
  for (const s of open) await s.close();
  await cloud?.dispose();
});

function attempt(username: string, email = 'newcomer@example.com', password = 'secret123') {
  const services = servicesFor(cloud);
  open.push(services);
  const toasts: string[] = [];
  const outcome = { toLogin: false, errors: [] as string[] };
  const needs: SignupNeeds = {
    auth: services.auth,
    documents: services.store,
    chosenTopics: () => ['love', 'time'],
    production: false,
    toast: (t) => void toasts.push(t),
    log: () => {},
    isAlive: () => true,
    view: {
      isBusy: () => false,
      setBusy: () => {},
      setErrors: (errors) => void (outcome.errors = errors.map((e) => e.msg)),
      setUsernameError: () => {},
      setDisabled: () => {},
      goToLogin: () => void (outcome.toLogin = true),
    },
  };
  const form = { username, password, email, slots: signupSlots, termsAccepted: true };
  return signUp(needs, form).then(() => ({ toasts, ...outcome, services }));
}

test('a name taken between the check and the press fails the sign-up, and the same address can then sign up under a free name', async () => {
  // The check ran earlier and found the name free; another member took it meanwhile.
  const first = await attempt('holder_of_name');
  expect(first.toasts).toEqual(['An error occurred']);
  expect(first.toLogin).toBe(false);

  const second = await attempt('free_name_1');
  expect(second.toasts).toEqual(['Please authenticate your email.']);
  expect(second.toLogin).toBe(true);
  const account = await second.services.auth.currentUser();
  expect(account?.email).toBe('newcomer@example.com');
});

describe('an address whose account has no member signs up again with its password', () => {
  type Address = { email: string; password: string };
  const fresh = () => `${Math.random().toString(36).slice(2, 8)}`;
  // The account as a sign-up or a deletion cut short leaves it behind.
  const withoutAnyDocument = async (): Promise<Address> => {
    const address = { email: `${fresh()}@example.com`, password: 'secret123' };
    const s = servicesFor(cloud);
    await s.auth.createUser(address.email, address.password);
    await s.close();
    return address;
  };
  const member = async (): Promise<Address & { docid: string }> => {
    const m = await seededWorld(cloud).member(`member_${fresh()}`);
    return { email: m.email, password: m.password, docid: m.docid };
  };
  const withoutMemberDocument = async (): Promise<Address> => {
    const m = await member();
    const s = servicesFor(cloud);
    await s.auth.signIn(m.email, m.password);
    await s.store.delete(s.store.doc(s.store.collection(usersCollectionId), m.docid));
    await s.close();
    return m;
  };

  test.each([
    ['an account without any document', withoutAnyDocument],
    ['an account whose member document went, its account document not', withoutMemberDocument],
  ])('%s', async (_what, leave) => {
    const { email, password } = await leave();
    const name = `back_${fresh()}`;
    const again = await attempt(name, email, password);
    expect(again.toasts).toEqual(['Please authenticate your email.']);
    expect(again.toLogin).toBe(true);
    const { store } = again.services;
    const account = await again.services.auth.currentUser();
    const held = await store.get<AccountRecord>(accountDoc(store, account!.uid));
    const written = await store.get<User>(store.doc(store.collection(usersCollectionId), held.record!.member));
    expect(written.record).toMatchObject({ uid: account!.uid, username: name });
  });

  test.each([
    ["a member's address, with its password", member, (a: Address) => a.password],
    ['an address without a member, with a wrong password', withoutAnyDocument, () => 'not-the-one'],
  ])('%s stays used', async (_what, make, passwordOf) => {
    const address = await make();
    const again = await attempt(`try_${fresh()}`, address.email, passwordOf(address));
    expect(again.toLogin).toBe(false);
    expect(again.errors).toEqual(['', '', 'The email address is already used!', '', '']);
  });
});
