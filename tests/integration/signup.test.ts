import { startTestCloud, type TestCloud } from '../../cloud/testing/startTestCloud';
import { signUp, type SignupContext } from '../../src/screens/onboarding/signupActions';
import { signupSlots } from '../../src/screens/shared/languageTrio';
import { servicesFor } from '../../src/services/testing';
import { silenceSdkLogs, type CloudServices } from '../../src/services';
import { seededWorld } from '../world/seededWorld';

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

function attempt(username: string) {
  const services = servicesFor(cloud);
  open.push(services);
  const toasts: string[] = [];
  const outcome = { toLogin: false };
  const ctx: SignupContext = {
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
      setErrors: () => {},
      setUsernameError: () => {},
      setDisabled: () => {},
      goToLogin: () => void (outcome.toLogin = true),
    },
  };
  const form = { username, password: 'secret123', email: 'newcomer@example.com', slots: signupSlots, termsAccepted: true };
  return signUp(ctx, form).then(() => ({ toasts, ...outcome, services }));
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
