import { act, fireEvent, screen } from '@testing-library/react-native';
import { MD2LightTheme } from 'react-native-paper';
import { allLangs } from '../../../model/vocabularies';
import { aFakeCloud, fakeCloudDeps, anAccount, type FakeCloud } from '../../../../tests/kit/fakeCloud';
import { choose, offered, startSignedOut } from '../../../../tests/kit/renderSignedOut';
import { settle } from '../../../../tests/kit/settle';
import { emailInUseText, networkErrorText } from '../../../services/face';
import { signUp, type SignupNeeds } from '../signupActions';
import { signupSlots } from '../../shared/languageSlots';

jest.mock('../../../platform/splash', () => ({ splash: { hide: jest.fn() } }));

// Each test draws the whole app and walks through its transitions, slow on a busy machine.
jest.setTimeout(20_000);

let cloud: FakeCloud;
beforeEach(() => {
  cloud = aFakeCloud();
});

async function openSignup() {
  const store = await startSignedOut(fakeCloudDeps(cloud));
  fireEvent.press(screen.getByText('Sign up'));
  await screen.findByText('Welcome to Lyrindo!');
  await settle();
  return store;
}

const signupButton = () => screen.getByRole('button', { name: 'Sign up' });

async function pressSignup() {
  await act(async () => {
    fireEvent.press(signupButton());
  });
}

async function pickTopics(...names: string[]) {
  fireEvent.press(screen.getByText(/^Select(ed \d+)? ?(your )?topics$/));
  await screen.findByText('Select topics you are interested in');
  for (const name of names) fireEvent.press(screen.getByText(name));
  fireEvent.press(screen.getByText('Save'));
  await screen.findByText('Welcome to Lyrindo!');
  await settle();
}

async function fillValidForm() {
  fireEvent.changeText(screen.getByLabelText('Username'), 'poetry5');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
  fireEvent.changeText(screen.getByLabelText('Email'), 'poet@lyrindo.app');
  fireEvent.press(screen.getByLabelText('Agree to the Terms of Service'));
  await pickTopics('love', 'joy');
}

test('the empty form shows all five messages at once and paints the topics button red', async () => {
  await openSignup();
  expect(screen.getByText('Select your topics')).not.toHaveStyle({ color: MD2LightTheme.colors.error });
  await pressSignup();
  for (const message of [
    'Username cannot be empty!',
    'Password cannot be empty!',
    'Email cannot be empty!',
    'Select at least 2 topics!',
    'Please accept the Terms of Service!',
  ]) {
    expect(screen.getByText(message)).toBeOnTheScreen();
  }
  expect(screen.getByText('Select your topics')).toHaveStyle({ color: MD2LightTheme.colors.error });
  expect(cloud.auth.createUser).not.toHaveBeenCalled();
});

test('"Username is already taken" keeps Sign up disabled until a later check finds the name free', async () => {
  await openSignup();
  cloud.hold('productionUsernames2/taken', { member: 'doc-taken', uid: 'uid-taken' });
  fireEvent.changeText(screen.getByLabelText('Username'), 'taken');
  await act(async () => {
    fireEvent(screen.getByLabelText('Username'), 'blur');
  });
  expect(screen.getByText('Username is already taken')).toBeOnTheScreen();
  expect(cloud.store.get).toHaveBeenCalledWith(expect.objectContaining({ path: ['productionUsernames2', 'taken'] }));
  expect(signupButton()).toBeDisabled();

  // Typing alone does not enable the button.
  fireEvent.changeText(screen.getByLabelText('Username'), 'freename');
  expect(signupButton()).toBeDisabled();

  await act(async () => {
    fireEvent(screen.getByLabelText('Username'), 'blur');
  });
  expect(screen.queryByText('Username is already taken')).toBeNull();
  expect(signupButton()).toBeEnabled();
});

test('a name that folds to a held one (another case, other accents) is taken too', async () => {
  await openSignup();
  cloud.hold('productionFoldedNames2/emile_verse', { member: 'doc-emile', uid: 'uid-emile' });
  fireEvent.changeText(screen.getByLabelText('Username'), 'ÉMILE_Verse');
  await act(async () => {
    fireEvent(screen.getByLabelText('Username'), 'blur');
  });
  expect(screen.getByText('Username is already taken')).toBeOnTheScreen();
  expect(signupButton()).toBeDisabled();
});

test('a name with a slash is refused under the field, when the field is left and when Sign up is pressed', async () => {
  await openSignup();
  await fillValidForm();
  fireEvent.changeText(screen.getByLabelText('Username'), 'poems/of/mine');
  await act(async () => {
    fireEvent(screen.getByLabelText('Username'), 'blur');
  });
  expect(screen.getByText('Username cannot contain a slash!')).toBeOnTheScreen();
  expect(cloud.store.get).not.toHaveBeenCalledWith(expect.objectContaining({ path: expect.arrayContaining(['productionUsernames2']) }));
  await pressSignup();
  expect(screen.getByText('Username cannot contain a slash!')).toBeOnTheScreen();
  expect(cloud.auth.createUser).not.toHaveBeenCalled();
});

describe('pressing "Sign up" straight from the username field, which starts the check', () => {
  test.each([
    ['a free name signs up once the check answers', undefined, 1],
    ['a taken name stops the sign-up and says so', { member: 'doc-other', uid: 'uid-other' }, 0],
  ])('%s', async (_case, reservation, signUps) => {
    await openSignup();
    await fillValidForm();
    cloud.auth.createUser.mockResolvedValue({ account: anAccount(), isNewUser: true });
    let answerCheck = () => {};
    cloud.store.get.mockImplementationOnce(
      (ref) =>
        new Promise(
          (resolve) => (answerCheck = () => resolve({ exists: reservation !== undefined, id: ref.id, record: reservation, ref })),
        ),
    );
    // The blur and the press of one click, the press arriving while the check is under way.
    fireEvent(screen.getByLabelText('Username'), 'blur');
    expect(signupButton()).toBeEnabled();
    await pressSignup();
    expect(cloud.auth.createUser).not.toHaveBeenCalled();
    await act(async () => answerCheck());

    expect(cloud.store.get).toHaveBeenCalledWith(expect.objectContaining({ path: ['productionUsernames2', 'poetry5'] }));
    expect(cloud.auth.createUser).toHaveBeenCalledTimes(signUps);
    expect(screen.queryByText('Username is already taken') !== null).toBe(signUps === 0);
    if (signUps === 0) expect(signupButton()).toBeDisabled();
  });
});

test('topics: one chosen reads "Selected 1 topics" and is refused; the saved list follows allTopics', async () => {
  const store = await openSignup();
  await pickTopics('love');
  expect(screen.getByText('Selected 1 topics')).toBeOnTheScreen();
  await pressSignup();
  expect(screen.getByText('Select at least 2 topics!')).toBeOnTheScreen();

  // Reopened, the picker shows the saved choice; "anger" tapped after "love" still comes first.
  fireEvent.press(screen.getByText('Selected 1 topics'));
  await screen.findByText('Select topics you are interested in');
  expect(screen.getByRole('button', { name: 'love' })).toBeSelected();
  fireEvent.press(screen.getByText('anger'));
  fireEvent.press(screen.getByText('Save'));
  await screen.findByText('Selected 2 topics');
  await settle();
  expect(store.getState().user.topics).toEqual(['anger', 'love']);
  expect(store.getState().user.username).toBe('');
});

test('the back arrow of the topic picker leaves the store as it was', async () => {
  const store = await openSignup();
  fireEvent.press(screen.getByText('Select your topics'));
  await screen.findByText('Select topics you are interested in');
  fireEvent.press(screen.getByText('love'));
  fireEvent.press(screen.getByLabelText('Back'));
  await screen.findByText('Welcome to Lyrindo!');
  await settle();
  expect(store.getState().user.topics).toEqual([]);
  expect(screen.getByText('Select your topics')).toBeOnTheScreen();
});

describe('the language trio', () => {
  test("each list leaves out the other slots' names; emptying the second hides the third and keeps it", async () => {
    await openSignup();
    expect(screen.queryByLabelText('Third Language (Optional)')).toBeNull();
    expect(offered('Primary Language')).toEqual(allLangs);
    expect(offered('Second Language (Optional)')).toEqual(['Select your second language', ...allLangs.filter((l) => l !== 'English')]);

    choose('Second Language (Optional)', 'German');
    expect(offered('Primary Language')).not.toContain('German');
    expect(offered('Third Language (Optional)')).toEqual([
      'Select your third language',
      ...allLangs.filter((l) => l !== 'English' && l !== 'German'),
    ]);

    choose('Third Language (Optional)', 'French');
    expect(offered('Primary Language')).toEqual(allLangs.filter((l) => l !== 'German' && l !== 'French'));
    expect(offered('Second Language (Optional)')).not.toContain('French');

    choose('Second Language (Optional)', '');
    expect(screen.queryByLabelText('Third Language (Optional)')).toBeNull();
    // The hidden third slot still holds French: it stays out of the other lists and is saved.
    expect(offered('Primary Language')).not.toContain('French');

    await fillValidForm();
    cloud.auth.createUser.mockResolvedValue({ account: anAccount({ uid: 'uid-poet', emailVerified: false }), isNewUser: true });
    await pressSignup();
    expect(cloud.committed[0][0]).toEqual({
      op: 'set',
      path: 'productionUsers2/new-doc',
      record: {
        uid: 'uid-poet',
        blockedUsers: [],
        bookmarks: [],
        totalPoems: 0,
        username: 'poetry5',
        usernameFolded: 'poetry5',
        preferredLanguages: ['English', 'French'],
        poems: [],
        followers: [],
        following: [],
        topics: ['joy', 'love'],
        docid: 'new-doc',
      },
    });
  });
});

test('a sign-up writes member document, reservations, account document and address holder in one commit, asks for verification, opens Login', async () => {
  const store = await openSignup();
  await fillValidForm();
  cloud.auth.createUser.mockResolvedValue({ account: anAccount({ uid: 'uid-77', emailVerified: false }), isNewUser: true });
  await pressSignup();

  expect(cloud.committed).toHaveLength(1);
  const [member, reservation, folded, account, address] = cloud.committed[0];
  expect(member).toMatchObject({
    op: 'set',
    path: 'productionUsers2/new-doc',
    record: { docid: 'new-doc', uid: 'uid-77', preferredLanguages: ['English'] },
  });
  expect(member.record).not.toHaveProperty('email');
  expect(reservation).toEqual({ op: 'set', path: 'productionUsernames2/poetry5', record: { member: 'new-doc', uid: 'uid-77' } });
  expect(folded).toEqual({ op: 'set', path: 'productionFoldedNames2/poetry5', record: { member: 'new-doc', uid: 'uid-77' } });
  expect(address).toEqual({ op: 'set', path: 'productionAddresses2/poet@lyrindo.app', record: { uid: 'uid-77' } });
  expect(account).toEqual({
    op: 'set',
    path: 'productionAccounts2/uid-77',
    record: { member: 'new-doc', email: 'poet@lyrindo.app', uid: 'uid-77' },
  });
  expect(cloud.stopObserving).toHaveBeenCalled();
  expect(await screen.findByText('Please authenticate your email.')).toBeOnTheScreen();
  expect(await screen.findByText('Welcome back!')).toBeOnTheScreen();
  await settle();
  expect(store.getState().user.username).toBe('');
});

test('an address already used marks the e-mail field alone', async () => {
  await openSignup();
  await fillValidForm();
  cloud.auth.createUser.mockRejectedValue(new Error(emailInUseText));
  // The address is a member's with another password: it cannot be signed up again.
  cloud.auth.signIn.mockRejectedValue(new Error('[auth/wrong-password] The password is invalid.'));
  await pressSignup();
  expect(screen.getByText('The email address is already used!')).toBeOnTheScreen();
  expect(screen.queryByText('Select at least 2 topics!')).toBeNull();
  expect(signupButton()).toBeEnabled();
});

describe('the sign-up steps', () => {
  function context(overrides: Partial<SignupNeeds> = {}) {
    const view = {
      isBusy: () => false,
      setBusy: jest.fn(),
      setErrors: jest.fn(),
      setUsernameError: jest.fn(),
      setDisabled: jest.fn(),
      goToLogin: jest.fn(),
    };
    const needs: SignupNeeds = {
      auth: cloud.auth,
      documents: cloud.store as unknown as SignupNeeds['documents'],
      chosenTopics: () => ['joy', 'love'],
      production: true,
      toast: jest.fn(),
      log: jest.fn(),
      isAlive: () => true,
      view,
      ...overrides,
    };
    return { needs, view, toast: needs.toast as jest.Mock };
  }
  const form = { username: 'poetry5', password: 'secret1', email: 'poet@lyrindo.app', slots: signupSlots, termsAccepted: true };

  test('a failure after the verification observer is registered removes it', async () => {
    cloud.auth.createUser.mockResolvedValue({ account: anAccount({ emailVerified: false }), isNewUser: true });
    cloud.store.batch.mockRejectedValue(new Error('[firestore/unavailable] down'));
    const { needs, view, toast } = context();
    await signUp(needs, form);
    expect(cloud.auth.onAuthStateChanged).toHaveBeenCalledTimes(1);
    expect(cloud.stopObserving).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('An error occurred');
    expect(view.goToLogin).not.toHaveBeenCalled();
    expect(view.setBusy).toHaveBeenLastCalledWith(false);
    // The account without its documents is removed, so the address can sign up again.
    expect(cloud.auth.deleteCurrentUser).toHaveBeenCalledTimes(1);
  });

  test('the observer mails only a present, unverified account', async () => {
    cloud.auth.createUser.mockResolvedValue({ account: anAccount({ emailVerified: false }), isNewUser: true });
    const { needs } = context();
    await signUp(needs, form);
    const observer = cloud.auth.onAuthStateChanged.mock.calls[0][0];
    observer(null);
    observer(anAccount({ emailVerified: true }));
    expect(cloud.auth.sendEmailVerification).not.toHaveBeenCalled();
    observer(anAccount({ emailVerified: false }));
    expect(cloud.auth.sendEmailVerification).toHaveBeenCalledTimes(1);
  });

  test('without production nothing is observed and no mail is sent, yet Login opens', async () => {
    cloud.auth.createUser.mockResolvedValue({ account: anAccount({ emailVerified: false }), isNewUser: true });
    const { needs, view, toast } = context({ production: false });
    await signUp(needs, form);
    expect(cloud.auth.onAuthStateChanged).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Please authenticate your email.');
    expect(view.goToLogin).toHaveBeenCalled();
  });

  test.each([
    ['an account that is not new', { isNewUser: false }, null, 'Username is already taken'],
    ['no connection', new Error(networkErrorText), 'Please check your internet connection!', null],
  ])('%s', async (_case, outcome, toastText, usernameMessage) => {
    if (outcome instanceof Error) cloud.auth.createUser.mockRejectedValue(outcome);
    else cloud.auth.createUser.mockResolvedValue({ account: anAccount(), ...outcome });
    const { needs, view, toast } = context();
    await signUp(needs, form);
    if (toastText) expect(toast).toHaveBeenCalledWith(toastText);
    else expect(toast).not.toHaveBeenCalled();
    const lastErrors = view.setErrors.mock.calls.at(-1)[0];
    expect(lastErrors.map((e: { msg: string }) => e.msg)).toEqual([usernameMessage ?? '', '', '', '', '']);
    expect(cloud.store.batch).not.toHaveBeenCalled();
    expect(view.setBusy).toHaveBeenLastCalledWith(false);
  });
});
