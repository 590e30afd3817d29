/*
 * Takes a newcomer through the signed-out screens: sign-up, verification, log-in, password reset
 * and terms, along with the refusals met on the way. Each journey begins with openWelcome; the
 * form helpers expect their screen to be open already, and signUp leaves the page on log-in. Mails
 * are read from the emulator's list by mailsTo, and their links are opened in a second tab while
 * the app's page stays where it was. Most journeys share one cloud, so names and addresses come
 * from unique; the one that stops the cloud starts its own.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { appUrl, expect, test, type Steps } from './journey';
import { adminAt } from '../tests/world/seededWorld';
import { startCloudProcess } from './cloudProcess';
import { SignedOutUser } from '../src/model/records';
import { journeyWorld } from './world';

/**
 * The app's own signed-out record, as a string because localStorage holds nothing else. Taking it
 * from the model keeps the seeding in step with the record's shape.
 */
const signedOut = JSON.stringify(SignedOutUser);

// Stack screens stay in the page beneath the one on top: act on the one the member sees.
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * Finds whatever carries the label, so it serves text fields, drop-downs, the terms box and the
 * Back control alike. Exact, because a label otherwise matches on any part of its text, in any
 * case.
 */
const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));

/** Waits until a toast has slid fully into view, so that the step's screenshot shows it. */
async function expectToast(page: Page, text: string) {
  // toBeVisible also passes for an element below the edge of the window, so the position is polled
  // as well. In a window 844 high, a toast 48 high passes at y 780 (828) but not at y 820 (868).
  // Without a viewport size the height is 0, and a toast on screen would never pass.
  const toast = page.getByText(text, { exact: true });
  await expect(toast).toBeVisible();
  const height = page.viewportSize()?.height ?? 0;
  await expect
    .poll(async () => {
      // The box is null once the toast has gone, which counts as not in view, so the poll goes on
      // until it times out.
      const box = await toast.boundingBox();
      return box !== null && box.y + box.height <= height;
    })
    .toBe(true);
}

// Journeys run in parallel against one cloud: every member gets names of its own.
function unique(prefix: string): { username: string; email: string } {
  // The time in base 36, then up to five random characters: slice(2, 7) drops the leading "0." of
  // the random number, so "0.4fzyo82m" gives "4fzyo". The random part keeps apart two journeys
  // that start in the same millisecond.
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
  return { username: `${prefix}${tag}`, email: `${prefix}.${tag}@lyrindo.test` };
}

/** Opens the app past the intro slides, on the welcome screen. */
async function openWelcome(page: Page, url = appUrl()) {
  // An init script runs on every load of the page, reloads included. The mark in sessionStorage,
  // which outlasts a reload, lets it write only once; without it a reload after log-in would put
  // the signed-out record back over the member's. The record is passed as an argument because the
  // function runs in the browser and cannot see this module's constants.
  await page.addInitScript((record) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('user', record);
      sessionStorage.setItem('seeded', 'yes');
    }
  }, signedOut);
  await page.goto(url);
  await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
}

/**
 * The part of an entry in the emulator's list that the tests read: whom it is for, its link, and
 * whether it verifies or resets.
 */
interface Mail {
  email: string;
  oobLink: string;
  requestType: string;
}

/**
 * The list covers all accounts in the shared cloud, so it is narrowed to one address and one kind
 * of mail. It is fetched anew on each call and does not wait: callers poll until the mail they
 * expect is there. The address is compared letter for letter, which suits the lower-case ones that
 * unique makes.
 */
async function mailsTo(email: string, requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET'): Promise<Mail[]> {
  const res = await fetch(`${appUrl()}/emulator/v1/projects/demo-lyrindo/oobCodes`);
  const { oobCodes } = (await res.json()) as { oobCodes: Mail[] };
  return oobCodes.filter((m) => m.email === email && m.requestType === requestType);
}

/** An account with no member document. */
async function createAccount(email: string, password: string) {
  await adminAt(appUrl()).createMember(email, password);
}

interface NewMember {
  username: string;
  email: string;
  password: string;
}

/**
 * The order matters: filling the password takes the focus off the username, and it is on leaving
 * that field that the name is checked. The test of a taken name relies on this.
 */
async function fillSignup(page: Page, member: NewMember) {
  await field(page, 'Username').fill(member.username);
  await field(page, 'Password').fill(member.password);
  await field(page, 'Email').fill(member.email);
}

/**
 * The sheet is opened by a button whose name then changes: after Save with love and nature it must
 * read "Selected 2 topics". That text is what proves the choice reached the form.
 */
async function chooseTopics(page: Page, ...topics: string[]) {
  await page.getByRole('button', { name: 'Select your topics' }).click();
  await expect(page.getByText('Select topics you are interested in')).toBeVisible();
  for (const topic of topics) {
    const chip = page.getByRole('checkbox', { name: topic, exact: true });
    // A click toggles, so a chip that was already on would be switched off. Checking the state
    // before and after makes sure that each click chose its topic.
    await expect(chip).not.toBeChecked();
    await chip.click();
    await expect(chip).toBeChecked();
  }
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: `Selected ${topics.length} topics` })).toBeVisible();
}

/** Signs up through the screens and ends on the log-in screen. */
async function signUp(page: Page, member: NewMember, steps?: Steps) {
  // Starts from the welcome screen. The first language is left as the form offers it and only the
  // second is set, which is why the sign-up journey later expects English and German. Steps are
  // optional, so a journey that needs an account only as a beginning takes no screenshot here.
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByText('Welcome to Lyrindo!')).toBeVisible();
  await fillSignup(page, member);
  await field(page, 'Second Language (Optional)').selectOption('German');
  await chooseTopics(page, 'love', 'nature');
  await field(page, 'Agree to the Terms of Service').click();
  await steps?.shot('sign-up-filled');
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await expectToast(page, 'Please authenticate your email.');
  await expect(page.getByText('Welcome back!')).toBeVisible();
}

async function verifyFromOutbox(page: Page, email: string) {
  // The mail may be listed a little after the screen has moved on, so wait for the first one.
  await expect.poll(async () => (await mailsTo(email, 'VERIFY_EMAIL')).length).toBeGreaterThan(0);
  // The last entry is used, because a journey that asked for the mail again has more than one for
  // the address.
  const [mail] = (await mailsTo(email, 'VERIFY_EMAIL')).slice(-1);
  // A second tab in the same context: the app's page stays on its log-in screen, ready for the
  // next step.
  const tab = await page.context().newPage();
  await tab.goto(mail.oobLink);
  await expect(tab.getByText('Your email has been verified')).toBeVisible();
  await tab.close();
}

/**
 * Needs the log-in screen to be open and returns right after the click. It waits for no outcome,
 * since callers expect different ones: the tabs, a request to verify, or an error on the fields.
 */
async function logIn(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * The sign that a log-in or a restart ended inside the app: the heading and the Home tab.
 */
async function expectTabs(page: Page) {
  await expect(page.getByRole('heading', { name: 'Lyrindo' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

test('sign up, log in before verifying, verify from the outbox, log in and stay signed in', async ({ page, steps }) => {
  const member = { ...unique('poet'), password: 'secret1' };
  await openWelcome(page);
  await signUp(page, member, steps);
  await steps.shot('signed-up-on-login');

  await logIn(page, member.email, member.password);
  await expect(page.getByText('Please verify your email!')).toBeVisible();
  const resend = page.getByRole('button', { name: 'Resend Email Verification' });
  await expect(resend).toBeVisible();
  await steps.shot('verify-first');
  // Counted just before the click, so the check below asks for exactly one more mail, however many
  // had been sent by then.
  const sentBefore = (await mailsTo(member.email, 'VERIFY_EMAIL')).length;
  await resend.click();
  // The button goes away after one use, so a second mail cannot be asked for by pressing it twice.
  await expect(resend).toHaveCount(0);
  await expect.poll(async () => (await mailsTo(member.email, 'VERIFY_EMAIL')).length).toBe(sentBefore + 1);

  await verifyFromOutbox(page, member.email);
  await logIn(page, member.email, member.password);
  await expectTabs(page);
  await steps.shot('signed-in');
  // The record the app itself keeps. If there is none the result is null, and the match below
  // fails.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
  // Other fields of the record are ignored, but the two lists must match in full and in order.
  expect(stored).toMatchObject({
    username: member.username,
    email: member.email,
    preferredLanguages: ['English', 'German'],
    topics: ['love', 'nature'],
  });
  expect(stored.docid).not.toBe('');

  // The init script runs again here and finds its mark, so the app starts from the stored member
  // and must open on the tabs without a new log-in.
  await page.reload();
  await expectTabs(page);
  await steps.shot('signed-in-after-reload');
});

test('a username another member holds is taken: Sign up stays off until a free name is checked', async ({ page, steps }) => {
  const holder = await journeyWorld().member('holder');
  const member = { ...unique('second'), password: 'secret1' };
  await openWelcome(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  // The spread comes first, so the holder's name replaces the member's own while e-mail and
  // password stay.
  await fillSignup(page, { ...member, username: holder.username });
  await expect(page.getByText('Username is already taken')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign up', exact: true })).toBeDisabled();
  await steps.shot('username-taken');

  await field(page, 'Username').fill(member.username);
  // Only moves the focus off the username, which sets off the check of the new name.
  await field(page, 'Password').click();
  await expect(page.getByText('Username is already taken')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign up', exact: true })).toBeEnabled();
});

test('an address that already has an account is refused under the e-mail field', async ({ page, steps }) => {
  const member = { ...unique('twice'), password: 'secret1' };
  // Someone else's account: a sign-up without its password cannot take the address over.
  await createAccount(member.email, 'someone-else1');
  await openWelcome(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await fillSignup(page, member);
  await chooseTopics(page, 'joy', 'time');
  await field(page, 'Agree to the Terms of Service').click();
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await expect(page.getByText('The email address is already used!')).toBeVisible();
  // Still on the form: the refusal does not move the member to the log-in screen.
  await expect(page.getByText('Welcome to Lyrindo!')).toBeVisible();
  await steps.shot('email-already-used');
});

test('a wrong password marks both fields', async ({ page, steps }) => {
  const member = { ...unique('wrong'), password: 'secret1' };
  await createAccount(member.email, member.password);
  await openWelcome(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await logIn(page, member.email, 'not-the-password');
  // Two, because the message stands under both fields: it does not tell which of them was wrong.
  await expect(page.getByText('Incorrect email or password!')).toHaveCount(2);
  await steps.shot('incorrect-password');
});

test('log-in with the cloud stopped asks to check the connection', async ({ page, steps }) => {
  // A cloud of this journey's own, serving the built app: stopping the shared one would break the
  // journeys running beside it.
  const cloud = await startCloudProcess(path.resolve(__dirname, '..', 'dist'));
  try {
    await openWelcome(page, cloud.url);
    await page.getByRole('button', { name: 'Login' }).click();
    await field(page, 'Email').fill('offline@lyrindo.test');
    await field(page, 'Password').fill('secret1');
    // Stopped only now, since the page itself is loaded from this cloud. The form is already
    // filled, so the click is the first step to meet the lost connection.
    await cloud.stop();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectToast(page, 'Please check your internet connection!');
    // A lost connection must not be reported as a wrong password.
    await expect(page.getByText('Incorrect email or password!')).toHaveCount(0);
    await steps.shot('no-connection');
  } finally {
    // Also reached when a step above fails, so the process is never left running. On the normal
    // path the cloud has already been stopped by then.
    await cloud.dispose();
  }
});

test('a password reset mail sets a new password that logs in', async ({ page, steps }) => {
  const member = { ...unique('reset'), password: 'secret1' };
  await openWelcome(page);
  await signUp(page, member);
  // The address is verified first, because a log-in before that is held up and could not show
  // whether the new password works.
  await verifyFromOutbox(page, member.email);

  await page.getByText('Forgot your password?').click();
  await expect(page.getByText('Reset Password')).toBeVisible();
  // With a space at the end the address is refused, not trimmed. The next fill replaces the whole
  // value with the proper one.
  await field(page, 'Email').fill(`${member.email} `);
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(page.getByText('Not a valid email!')).toBeVisible();
  await field(page, 'Email').fill(member.email);
  await steps.shot('reset-requested');
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(page.getByText('Start writing and publishing your poems today!')).toBeVisible();

  // Exactly one: the refused attempt has sent nothing to this address.
  await expect.poll(async () => (await mailsTo(member.email, 'PASSWORD_RESET')).length).toBe(1);
  const [mail] = await mailsTo(member.email, 'PASSWORD_RESET');
  const tab = await page.context().newPage();
  await tab.goto(mail.oobLink);
  await tab.getByLabel('New password').fill('newsecret');
  await tab.getByRole('button', { name: 'Save' }).click();
  await expect(tab.getByText('Password changed')).toBeVisible();
  await tab.close();

  // The reset ended on the welcome screen, so the log-in screen has to be opened again.
  await page.getByRole('button', { name: 'Login' }).click();
  // The old password is tried first: it must have stopped working, not merely gained a second one
  // beside it.
  await logIn(page, member.email, member.password);
  await expect(page.getByText('Incorrect email or password!')).toHaveCount(2);
  await logIn(page, member.email, 'newsecret');
  await expectTabs(page);
  await steps.shot('signed-in-with-new-password');
});

test('an address without an account is not found by the reset', async ({ page, steps }) => {
  await openWelcome(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Forgot your password?').click();
  // A freshly made address that nobody has signed up with.
  await field(page, 'Email').fill(unique('nobody').email);
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(page.getByText('An email linked to this account was not found!')).toBeVisible();
  await steps.shot('reset-not-found');
});

test('the terms open from sign-up and coming back keeps everything typed', async ({ page, steps }) => {
  const member = { ...unique('terms'), password: 'secret1' };
  await openWelcome(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await fillSignup(page, member);
  await field(page, 'Second Language (Optional)').selectOption('Greek');
  await field(page, 'Third Language (Optional)').selectOption('Irish');
  await field(page, 'Agree to the Terms of Service').click();
  await steps.shot('form-before-terms');

  // Exact, to hit the link itself and not the longer label "Agree to the Terms of Service".
  await page.getByText('Terms of Service', { exact: true }).click();
  await expect(page.getByRole('heading', { name: /^End-User License Agreement.*of Lyrindo$/ })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Governing Law' })).toHaveCount(1);
  await steps.shot('terms');
  await field(page, 'Back').click();

  await expect(page.getByText('Welcome to Lyrindo!')).toBeVisible();
  // The terms were opened on top of the form, so text and chosen languages must all be as they
  // were left.
  await expect(field(page, 'Username')).toHaveValue(member.username);
  await expect(field(page, 'Password')).toHaveValue(member.password);
  await expect(field(page, 'Email')).toHaveValue(member.email);
  await expect(field(page, 'Second Language (Optional)')).toHaveValue('Greek');
  await expect(field(page, 'Third Language (Optional)')).toHaveValue('Irish');
  await steps.shot('form-after-terms');
});

test('e-mail fields keep surrounding spaces: a trailing space is refused on log-in and sign-up', async ({ page, steps }) => {
  const member = { ...unique('spaced'), password: 'secret1' };
  await openWelcome(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await logIn(page, `${member.email} `, member.password);
  await expect(shown(page.getByText('Not a valid email!'))).toBeVisible();
  await expect(field(page, 'Email')).toHaveValue(`${member.email} `);
  // Browsers strip surrounding spaces from the value of an input of type email, so the trailing
  // space would vanish before the app saw it. The inputmode still brings up the e-mail keyboard.
  await expect(field(page, 'Email')).not.toHaveAttribute('type', 'email');
  await expect(field(page, 'Email')).toHaveAttribute('inputmode', 'email');
  await steps.shot('login-trailing-space-refused');

  await field(page, 'Back').click();
  await page.getByRole('button', { name: 'Sign up' }).click();
  // Topics are not chosen here: the refusal of the address shows without them.
  await fillSignup(page, { ...member, email: `${member.email} ` });
  await field(page, 'Agree to the Terms of Service').click();
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await expect(shown(page.getByText('Not a valid email!'))).toBeVisible();
  await expect(field(page, 'Email')).toHaveAttribute('inputmode', 'email');
  await steps.shot('signup-trailing-space-refused');
});

test('one click on "Sign up" straight from the username field checks the name and signs up', async ({ page, steps }) => {
  const member = { ...unique('oneclick'), password: 'secret1' };
  await openWelcome(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await field(page, 'Password').fill(member.password);
  await field(page, 'Email').fill(member.email);
  await chooseTopics(page, 'love', 'nature');
  await field(page, 'Agree to the Terms of Service').click();
  // The username last: it still has focus when the button is clicked.
  await field(page, 'Username').fill(member.username);
  // The test depends on this: had the focus already left the field, the name would have been
  // checked before the click.
  await expect(field(page, 'Username')).toBeFocused();
  await steps.shot('username-focused');
  // Listening starts after the form is filled, so only requests set off by the click, or later,
  // are counted.
  const checks: string[] = [];
  // The address is decoded because its colon may be percent-encoded. The name is looked for in the
  // body, where a batchGet lists the documents it wants.
  page.on('request', (r) => {
    // The check reads the username's reservation by its id.
    if (decodeURIComponent(r.url()).includes(':batchGet') && (r.postData() ?? '').includes(`productionUsernames2/${member.username}`))
      checks.push(r.url());
  });
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await expectToast(page, 'Please authenticate your email.');
  await expect(page.getByText('Welcome back!')).toBeVisible();
  // One press both leaves the field and submits the form, and the two together may read the
  // reservation only once. Counted after the log-in screen shows, when the sign-up is done.
  expect(checks).toHaveLength(1);
  await steps.shot('signed-up-with-one-click');
});
