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
export async function checkUsername(ctx: UsernameCheckNeeds, username: string): Promise<void> {
  if (username.includes('/')) {
    // No reservation can have this name; the press refuses it as the form's other rules do.
    ctx.view.setUsernameError(fieldError(fieldTexts.usernameSlash));
    ctx.view.setDisabled(false);
    return;
  }
  ctx.view.setDisabled(true);
  try {
    // A name is taken when its reservation exists, or that of its folded form (another case or
    // other accents of it); reservations are readable signed out.
    const [reserved, folded] = await Promise.all([
      ctx.documents.get(reservationDoc(ctx.documents, username)),
      ctx.documents.get(foldedReservationDoc(ctx.documents, username)),
    ]);
    if (!ctx.isAlive()) return;
    if (!reserved.exists && !folded.exists) {
      ctx.view.setUsernameError(noError);
      ctx.view.setDisabled(false);
    } else {
      ctx.view.setUsernameError(fieldError(fieldTexts.usernameTaken));
    }
  } catch (err) {
    ctx.log(err);
    if (!ctx.isAlive()) return;
    ctx.toast(messages.readFailed);
    ctx.view.setDisabled(false);
  }
}

/**
 * The account of `email` when it has no member: left by a sign-up or an account deletion cut
 * short. Its address would otherwise stay taken for good, since log-in finds no member to sign
 * in; whoever holds its password signs up with it again. Null when the password is wrong or the
 * account is a member's.
 */
async function accountWithoutMember(ctx: SignupNeeds, email: string, password: string): Promise<Account | null> {
  let account: Account;
  try {
    account = await ctx.auth.signIn(email, password);
  } catch (err) {
    if (err instanceof Error && err.message === networkErrorText) throw err;
    return null;
  }
  const held = await ctx.documents.get<AccountRecord>(accountDoc(ctx.documents, account.uid));
  if (!held.record) return account;
  const { documents: docs } = ctx;
  if ((await docs.get(docs.doc(docs.collection(usersCollectionId), held.record.member))).exists) return null;
  // A deletion stopped after the member document went: the account document names nobody and
  // would keep the rules from writing a new member.
  await ctx.documents.delete(held.ref);
  return account;
}

/** A new account for the address, or its account without a member; an address in use fails as such. */
async function accountToSignUp(ctx: SignupNeeds, form: SignupForm): Promise<{ account: Account; isNewUser: boolean }> {
  try {
    return await ctx.auth.createUser(form.email, form.password);
  } catch (err) {
    if (!(err instanceof Error && err.message === emailInUseText)) throw err;
    const reclaimed = await accountWithoutMember(ctx, form.email, form.password);
    if (!reclaimed) throw err;
    return { account: reclaimed, isNewUser: true };
  }
}

export async function signUp(ctx: SignupNeeds, form: SignupForm): Promise<void> {
  const { view } = ctx;
  if (view.isBusy()) return;
  view.setBusy(true);
  const topics = ctx.chosenTopics();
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
    const { account, isNewUser } = await accountToSignUp(ctx, form);
    if (isNewUser !== true) {
      if (ctx.isAlive()) {
        view.setErrors([fieldError(fieldTexts.usernameTaken), ...noErrors(4)]);
        view.setBusy(false);
      }
      return;
    }
    if (ctx.production) {
      stopObserving = ctx.auth.onAuthStateChanged((signedIn) => {
        if (signedIn && !signedIn.emailVerified) {
          // Not waited for and not reported: the member can ask again from the log-in screen.
          ctx.auth.sendEmailVerification().catch(() => {});
        }
      });
    }
    accountWithoutDocuments = true;
    const users = ctx.documents.collection(usersCollectionId);
    const memberRef = ctx.documents.newDoc(users);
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
    await ctx.documents.batch((b) => {
      for (const [ref, record] of signUpWrites(ctx.documents, user)) b.set(ref, record);
    });
    accountWithoutDocuments = false;
    stopObserving?.();
    ctx.toast(signupTexts.authenticate);
    if (ctx.isAlive()) view.goToLogin();
  } catch (err) {
    // A sign-up that failed leaves no observer behind: a later change of the account sends no mail.
    stopObserving?.();
    ctx.log(err);
    if (accountWithoutDocuments) await ctx.auth.deleteCurrentUser().catch(ctx.log);
    if (!ctx.isAlive()) return;
    if (err instanceof Error && err.message === networkErrorText) {
      ctx.toast(messages.readFailed);
    } else if (err instanceof Error && err.message === emailInUseText) {
      view.setErrors([noError, noError, fieldError(signupTexts.emailUsed), noError, noError]);
    } else {
      ctx.toast(signupTexts.failed);
    }
    view.setBusy(false);
  }
}
