import type { User } from '../../model/records';
import { usersCollectionId } from '../../model/config';
import type { AccountRecord } from '../../model/memberDocuments';
import { fieldError, fieldTexts, hasError, noError, noErrors, validateSignup, type FieldError } from '../../model/fieldErrors';
import { messages } from '../../model/messages';
import {
  accountDoc,
  emailInUseText,
  foldedReservationDoc,
  networkErrorText,
  reservationDoc,
  signUpWrites,
  type Account,
  type AuthService,
  type DocumentStore,
} from '../../services/face';
import { savedLanguages, type LanguageSlots } from '../shared/languageSlots';
import type { StepNeeds } from '../../data/stepNeeds';

export const signupTexts = {
  emailUsed: 'The email address is already used!',
  authenticate: 'Please authenticate your email.',
  failed: 'An error occurred',
};

export interface SignupForm {
  username: string;
  password: string;
  email: string;
  slots: LanguageSlots;
  termsAccepted: boolean;
}

/** What the sign-up steps change on their screen. */
export interface SignupView {
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  setErrors(errors: FieldError[]): void;
  /** Changes the username's error alone; the other four stay. */
  setUsernameError(error: FieldError): void;
  setDisabled(disabled: boolean): void;
  goToLogin(): void;
}

export interface SignupNeeds extends StepNeeds {
  auth: Pick<AuthService, 'createUser' | 'signIn' | 'onAuthStateChanged' | 'sendEmailVerification' | 'deleteCurrentUser'>;
  documents: Pick<DocumentStore, 'collection' | 'doc' | 'get' | 'newDoc' | 'batch' | 'delete'>;
  /** The topics chosen on SelectTopics, which the signed-out store carries. */
  chosenTopics(): string[];
  production: boolean;
  view: SignupView;
}

type UsernameCheckNeeds = Pick<SignupNeeds, 'documents' | 'toast' | 'log' | 'isAlive' | 'view'>;

/** Runs when editing of the username ends; "Sign up" stays off until a check finds the name free. */
export async function checkUsername(needs: UsernameCheckNeeds, username: string): Promise<void> {
  if (username.includes('/')) {
    // No reservation can have this name; the press refuses it as the form's other rules do.
    needs.view.setUsernameError(fieldError(fieldTexts.usernameSlash));
    needs.view.setDisabled(false);
    return;
  }
  needs.view.setDisabled(true);
  try {
    // A name is taken when its reservation exists, or that of its folded form (another case or
    // other accents of it); reservations are readable signed out.
    const [reserved, folded] = await Promise.all([
      needs.documents.get(reservationDoc(needs.documents, username)),
      needs.documents.get(foldedReservationDoc(needs.documents, username)),
    ]);
    if (!needs.isAlive()) return;
    if (!reserved.exists && !folded.exists) {
      needs.view.setUsernameError(noError);
      needs.view.setDisabled(false);
    } else {
      needs.view.setUsernameError(fieldError(fieldTexts.usernameTaken));
    }
  } catch (err) {
    needs.log(err);
    if (!needs.isAlive()) return;
    needs.toast(messages.readFailed);
    needs.view.setDisabled(false);
  }
}

/**
 * The account of `email` when it has no member: left by a sign-up or an account deletion cut
 * short. Its address would otherwise stay taken for good, since log-in finds no member to sign
 * in; whoever holds its password signs up with it again. Null when the password is wrong or the
 * account is a member's.
 */
async function accountWithoutMember(needs: SignupNeeds, email: string, password: string): Promise<Account | null> {
  let account: Account;
  try {
    account = await needs.auth.signIn(email, password);
  } catch (err) {
    if (err instanceof Error && err.message === networkErrorText) throw err;
    return null;
  }
  const held = await needs.documents.get<AccountRecord>(accountDoc(needs.documents, account.uid));
  if (!held.record) return account;
  const { documents: docs } = needs;
  if ((await docs.get(docs.doc(docs.collection(usersCollectionId), held.record.member))).exists) return null;
  // A deletion stopped after the member document went: the account document names nobody and
  // would keep the rules from writing a new member.
  await needs.documents.delete(held.ref);
  return account;
}

/** A new account for the address, or its account without a member; an address in use fails as such. */
async function accountToSignUp(needs: SignupNeeds, form: SignupForm): Promise<{ account: Account; isNewUser: boolean }> {
  try {
    return await needs.auth.createUser(form.email, form.password);
  } catch (err) {
    if (!(err instanceof Error && err.message === emailInUseText)) throw err;
    const reclaimed = await accountWithoutMember(needs, form.email, form.password);
    if (!reclaimed) throw err;
    return { account: reclaimed, isNewUser: true };
  }
}

export async function signUp(needs: SignupNeeds, form: SignupForm): Promise<void> {
  const { view } = needs;
  if (view.isBusy()) return;
  view.setBusy(true);
  const topics = needs.chosenTopics();
  const errors = validateSignup({ ...form, topics });
  view.setErrors(errors);
  if (hasError(errors)) {
    view.setBusy(false);
    return;
  }
  const preferredLanguages = savedLanguages(form.slots);
  let stopObserving: (() => void) | undefined;
  // An account made here whose member documents could not be written: it is removed again, or
  // its address would stay taken by an account that can never log in.
  let accountWithoutDocuments = false;
  try {
    const { account, isNewUser } = await accountToSignUp(needs, form);
    if (isNewUser !== true) {
      if (needs.isAlive()) {
        view.setErrors([fieldError(fieldTexts.usernameTaken), ...noErrors(4)]);
        view.setBusy(false);
      }
      return;
    }
    if (needs.production) {
      stopObserving = needs.auth.onAuthStateChanged((signedIn) => {
        if (signedIn && !signedIn.emailVerified) {
          // Not waited for and not reported: the member can ask again from the log-in screen.
          needs.auth.sendEmailVerification().catch(() => {});
        }
      });
    }
    accountWithoutDocuments = true;
    const users = needs.documents.collection(usersCollectionId);
    const memberRef = needs.documents.newDoc(users);
    const user: User = {
      email: form.email,
      uid: account.uid,
      blockedUsers: [],
      bookmarks: [],
      totalPoems: 0,
      username: form.username,
      preferredLanguages,
      poems: [],
      followers: [],
      following: [],
      topics: [...topics],
      docid: memberRef.id,
    };
    // One commit: the member document, its private account document, the username's two
    // reservations and the address's holder. The rules refuse any of them alone, so a name taken
    // meanwhile fails it all, and so does a log-in account or address a moderator blocked.
    await needs.documents.batch((b) => {
      for (const [ref, record] of signUpWrites(needs.documents, user)) b.set(ref, record);
    });
    accountWithoutDocuments = false;
    stopObserving?.();
    needs.toast(signupTexts.authenticate);
    if (needs.isAlive()) view.goToLogin();
  } catch (err) {
    // A sign-up that failed leaves no observer behind: a later change of the account sends no mail.
    stopObserving?.();
    needs.log(err);
    if (accountWithoutDocuments) await needs.auth.deleteCurrentUser().catch(needs.log);
    if (!needs.isAlive()) return;
    if (err instanceof Error && err.message === networkErrorText) {
      needs.toast(messages.readFailed);
    } else if (err instanceof Error && err.message === emailInUseText) {
      view.setErrors([noError, noError, fieldError(signupTexts.emailUsed), noError, noError]);
    } else {
      needs.toast(signupTexts.failed);
    }
    view.setBusy(false);
  }
}
