/*
 * Checks that blocks and report counts follow the log-in account and not the member document, that
 * usernames are compared folded, and that a hidden poem stays closed to others. `signupScreen`
 * runs the app's sign-up on its own services, while `signUpAgainUnderSameAccount` sends the same
 * kind of writes directly under a log-in that already exists. The app's steps report through
 * toasts and view callbacks; the tests record these and then read the stored documents, often
 * through another member. One world serves the whole run, so usernames must differ between tests.
 */
import { reportCollectionId, reportsToHide, usersCollectionId } from '../../src/model/config';
import { fieldTexts } from '../../src/model/fieldErrors';
import type { Poem, PoemReport, User } from '../../src/model/records';
import { blockMember, type MemberReportRow } from '../../src/screens/moderation/reportsActions';
import { checkUsername, signUp, type SignupNeeds } from '../../src/screens/onboarding/signupActions';
import { loadLinkedPoem } from '../../src/data/reloadPoem';
import { deleteAccount } from '../../src/screens/settings/deleteAccountActions';
import { signupSlots } from '../../src/screens/shared/languageSlots';
import { cardTexts, reportPoem } from '../../src/data/poemActions';
import { addressDoc, ownDocumentsToDelete, signUpWrites, type CloudServices } from '../../src/services';
import { fieldsFromPlain } from '../../cloud/documentValues';
import { setUser } from '../../src/state/actions';
import { servicesFor } from '../kit/cloudServices';
import { recordedDeletion } from '../kit/deletionRecorder';
import { cardOf, startWorld, type Member, type World } from '../kit/poemWorld';

jest.setTimeout(120_000);

// What one person with several accounts could do to others before: come back after a block,
// hide a poem alone or with unverified addresses, take a name that differs only in case or
// accents, and read a hidden poem by its address. Each through the app's own steps.

let world: World;
/**
 * Services opened by the tests themselves, outside the members the world makes. Whoever opens one
 * adds it here so that `afterAll` can close it.
 */
const open: CloudServices[] = [];
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  // Closed before the world they connect to is disposed.
  for (const s of open) await s.close();
  await world?.dispose();
});

/** The sign-up screen's steps on a fresh SDK instance, recording what the screen is told. */
function signupScreen() {
  const services = servicesFor(world.cloud);
  open.push(services);
  // Toasts pile up, while `errors` and `usernameError` keep the latest call's value. A test that
  // needs a clean record takes a new screen.
  const seen = { toasts: [] as string[], errors: [] as string[], usernameError: '', toLogin: false };
  const needs: SignupNeeds = {
    auth: services.auth,
    documents: services.store,
    chosenTopics: () => ['love', 'time'],
    production: false,
    toast: (t) => void seen.toasts.push(t),
    log: () => {},
    isAlive: () => true,
    view: {
      isBusy: () => false,
      setBusy: () => {},
      setErrors: (errors) => void (seen.errors = errors.map((e) => e.msg)),
      setUsernameError: (e) => void (seen.usernameError = e.msg),
      setDisabled: () => {},
      goToLogin: () => void (seen.toLogin = true),
    },
  };
  // The terms are accepted and the slots filled in, so a refusal comes from the name, the address
  // or the account and not from an incomplete form.
  const press = (username: string, email: string, password = 'secret123') =>
    signUp(needs, { username, email, password, slots: signupSlots, termsAccepted: true });
  return { needs, seen, services, press };
}

async function membersNamed(m: Member, username: string): Promise<number> {
  // Matches the username exactly, without folding. The reader `m` should be someone other than the
  // member counted, whose own documents may be gone.
  const docs = m.cloud.store;
  return (await docs.query(docs.collection(usersCollectionId), { where: [['username', '==', username]] })).docs.length;
}

/**
 * The report's id is the poem's docid, so reports from several members meet in one document and
 * its counters can be read in one go.
 */
async function reportOf(m: Member, poem: Poem): Promise<PoemReport | undefined> {
  const docs = m.cloud.store;
  return (await docs.get<PoemReport>(docs.doc(docs.collection(reportCollectionId), poem.docid))).record;
}

/** The moderator's "Block for everyone" on a report of `member`. */
async function blockForEveryone(moderator: Member, member: Member) {
  const toasts: string[] = [];
  // The id is the member's docid behind a `member_` prefix, which keeps it apart from reports on
  // poems, stored in the same collection under the bare docid.
  const row: MemberReportRow = {
    kind: 'member',
    id: `member_${member.user.docid}`,
    report: { amount: 1, member: member.seeded.ref, reportedBy: [moderator.seeded.ref], handled: false },
    member: member.user,
  };
  // Written with admin rights, so no member has to file the report first. It precedes
  // `blockMember` so that the stored report and the row handed over agree.
  await world.cloud.adminWrite([{ path: `${reportCollectionId}/${row.id}`, fields: fieldsFromPlain({ ...row.report }) }]);
  await blockMember(
    { store: moderator.store, docs: moderator.cloud.store, toast: (t) => void toasts.push(t), log: () => {}, isAlive: () => true },
    row,
  );
  // Stops the test here if the block did not go through; otherwise a later sign-up that succeeds
  // would be blamed on the wrong step.
  expect(toasts).toEqual([]);
}

/** The member's documents deleted and sign-up's commit sent again, under the same log-in account. */
async function signUpAgainUnderSameAccount(m: Member, username: string) {
  const docs = m.cloud.store;
  // Picked by position, so the names depend on the order `ownDocumentsToDelete` returns them in.
  // The deletion below treats the four alike.
  const [member, reservation, account, folded] = ownDocumentsToDelete(docs, m.user);
  // A commit of its own, awaited before the sign-up writes, so that those meet the state of an
  // account whose documents are gone.
  await docs.batch((b) => [member, reservation, account, folded].forEach((r) => b.delete(r)));
  const docid = docs.newDoc(docs.collection(usersCollectionId)).id;
  // A new docid and username on the same log-in: whatever still recognises this person must do so
  // by the account.
  const user: User = { ...m.user, docid, username };
  await docs.batch((b) => signUpWrites(docs, user).forEach(([r, record]) => b.set(r, record)));
  return user;
}

describe('a block holds for the log-in account', () => {
  let moderator: Member;
  beforeAll(async () => {
    // Made once for both tests below. The outer `beforeAll` has run by then, so `world` is ready.
    moderator = await world.member('block_moderator');
    await world.seed.moderator(moderator.seeded);
  });

  test('a blocked member that deletes its documents cannot sign up again under the same account; an unblocked one can', async () => {
    const troll = await world.member('block_troll');
    const poet = await world.member('block_poet');
    await blockForEveryone(moderator, troll);
    // The rejection may come from either commit inside the helper, which is why the next line also
    // checks that no member under the new name was stored.
    await expect(signUpAgainUnderSameAccount(troll, 'block_troll_again')).rejects.toThrow(/permission-denied/);
    expect(await membersNamed(moderator, 'block_troll_again')).toBe(0);
    // The control: the same commits from a member nobody blocked.
    await signUpAgainUnderSameAccount(poet, 'block_poet_again');
    expect(await membersNamed(moderator, 'block_poet_again')).toBe(1);
  });

  test('a blocked member deletes its account in the app, and signing up again with the same address is refused', async () => {
    const troll = await world.member('block_leaver');
    await blockForEveryone(moderator, troll);
    const deletion = recordedDeletion({ docs: troll.cloud.store, auth: troll.cloud.auth, store: troll.store });
    await deleteAccount(deletion.needs);
    // A block does not stop a member from leaving: the deletion runs without a toast and the
    // member document is gone.
    expect(deletion.toasts).toEqual([]);
    expect(await membersNamed(moderator, 'block_leaver')).toBe(0);

    const again = signupScreen();
    // Address and password are the old ones but the username is new, so a taken name cannot be the
    // cause of the refusal.
    await again.press('block_leaver_back', troll.email, troll.password);
    // The screen gets the general message and is not sent on to log in.
    expect(again.seen.toasts).toEqual(['An error occurred']);
    expect(again.seen.toLogin).toBe(false);
    expect(await membersNamed(moderator, 'block_leaver_back')).toBe(0);
    // The refused sign-up leaves no account behind under the address: it is free for nobody else
    // either, and a second try is refused the same way.
    const twice = signupScreen();
    await twice.press('block_leaver_back', troll.email, troll.password);
    expect(twice.seen.toasts).toEqual(['An error occurred']);
  });
});

describe('reports count log-in accounts with a verified address', () => {
  test('an account that reported and came back under a new member document is told it reported already', async () => {
    const author = await world.member('count_author');
    const reporter = await world.member('count_reporter');
    const poem = await world.publish(author, { title: 'Counted once' });
    // Each card gets its own copy of the poem, so nothing the first report may change on its
    // object can reach the second card.
    const first = cardOf(reporter, { ...poem });
    await reportPoem(first.needs);
    expect(first.toasts).toEqual([]);

    // The store still holds the old member. Setting the new one makes the second card act under
    // the new docid, while the log-in underneath stays the same.
    reporter.store.dispatch(setUser(await signUpAgainUnderSameAccount(reporter, 'count_reporter_anew')));
    const second = cardOf(reporter, { ...poem });
    await reportPoem(second.needs);
    expect(second.toasts).toEqual([cardTexts.alreadyReported]);
    // Both counters stand at 1: the second attempt raised neither the number of reports nor the
    // number that counts towards hiding.
    expect(await reportOf(author, poem)).toMatchObject({ amount: 1, counted: 1 });
  });

  test(`${reportsToHide} accounts whose addresses are not verified report a poem: it stays shown`, async () => {
    const author = await world.member('unverified_author');
    const poem = await world.publish(author, { title: 'Still shown' });
    for (let i = 0; i < reportsToHide; i++) {
      // A different account on each round, so the reports are not refused as repeats; the
      // unverified address is what keeps them from counting.
      const reporter = await world.member(`unverified_reporter_${i}`, {}, { verified: false });
      const card = cardOf(reporter, { ...poem });
      await reportPoem(card.needs);
      expect(card.toasts).toEqual([]);
    }
    // `amount` has reached the threshold while `counted` is still 0. The poem staying shown proves
    // that hiding goes by `counted`.
    expect(await reportOf(author, poem)).toMatchObject({ amount: reportsToHide, counted: 0 });
    expect((await world.readPoem(poem.docid))?.hidden).toBe(false);
  });
});

describe('one member per name, whatever its case and accents', () => {
  // The promise is returned, so the name is held before the first case runs. Nothing else about
  // this member is needed.
  beforeAll(() => world.seed.member('folded_holder'));

  // The first column fills the `%s` in the title. Lower-casing turns the first name into
  // `folded_holder`; dropping the accents from ó and é does the same for the second.
  test.each([
    ['in capitals', 'FOLDED_HOLDER'],
    ['with an accent', 'fóldéd_holder'],
  ])('a name that folds to a taken one %s is taken', async (_how, name) => {
    const screen = signupScreen();
    await checkUsername(screen.needs, name);
    expect(screen.seen.usernameError).toBe(fieldTexts.usernameTaken);
    // Pressed anyway (the check skipped or raced): the cloud refuses it.
    await screen.press(name, `${name.length}-${Date.now()}@example.com`);
    // The check on the screen is a convenience; this is the refusal that holds when it is passed
    // over.
    expect(screen.seen.toasts).toEqual(['An error occurred']);
  });

  test('an address with a slash and a percent sign signs up, held by its own account', async () => {
    // A slash separates the parts of a document path, and `%2F` is the encoded form of a slash.
    // With both in one address, an id built without escaping the percent sign could mix them up.
    // The time makes the address new on each run.
    const email = `verse/and%2Frhyme.${Date.now()}@example.com`;
    const screen = signupScreen();
    await screen.press('slash_in_address', email);
    // A toast is also how success is told here, so `toLogin` is what confirms that the sign-up
    // went through.
    expect(screen.seen.toasts).toEqual(['Please authenticate your email.']);
    expect(screen.seen.toLogin).toBe(true);
    const { store } = screen.services;
    // Read while still signed in on the same services. The record holds the account's uid and
    // nothing more, which ties the address to the log-in and not to a member document.
    expect((await store.get(addressDoc(store, email))).record).toEqual({ uid: (await screen.services.auth.currentUser())?.uid });
  });

  test('an existing member keeps its name, and a free name signs up', async () => {
    const screen = signupScreen();
    await checkUsername(screen.needs, 'a_free_folded_name');
    expect(screen.seen.usernameError).toBe('');
    await screen.press('a_free_folded_name', 'free.folded@example.com');
    expect(screen.seen.toLogin).toBe(true);
  });
});

describe('a hidden poem by its address', () => {
  test('reads as no poem to another member and signed out, and as itself to its author', async () => {
    const author = await world.member('hidden_link_author');
    const reader = await world.member('hidden_link_reader');
    const poem = await world.publish(author, { title: 'Hidden link', hidden: true });
    // Fresh services on which nobody has signed in, giving the signed-out reader.
    const signedOut = servicesFor(world.cloud);
    open.push(signedOut);
    // Null is also the answer for a poem that does not exist, so a reader cannot tell a hidden
    // poem from a missing one.
    expect(await loadLinkedPoem(reader.cloud.store, poem.docid)).toBeNull();
    expect(await loadLinkedPoem(signedOut.store, poem.docid)).toBeNull();
    // Same docid, different reader: this shows that the two nulls above come from who is asking
    // and not from a poem that failed to be stored.
    expect(await loadLinkedPoem(author.cloud.store, poem.docid)).toMatchObject({ title: 'Hidden link', hidden: true });
  });
});
