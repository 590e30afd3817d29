import type { User } from '../../model/records';
import { usersCollectionId } from '../../model/config';
import { signedInUser, type AccountRecord, type MemberRecord } from '../../model/memberDocuments';
import { fieldError, hasError, noError, validateLogin, type FieldError } from '../../model/fieldErrors';
import { setUser, type AppAction } from '../../state/actions';
import { messages } from '../../model/messages';
import { accountDoc, CloudError, networkErrorText, type AuthService, type DocumentStore } from '../../services/face';
import type { StepNeeds } from '../../data/stepNeeds';

export const loginTexts = {
  notVerified: 'Please verify your email!',
  incorrect: 'Incorrect email or password!',
  tooMany: 'Too many attempts, try again later',
};

/** What the log-in steps change on their screen. */
export interface LoginView {
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  setErrors(errors: FieldError[]): void;
  setResend(resend: boolean): void;
  clearTexts(): void;
}

export interface LoginNeeds extends StepNeeds {
  auth: Pick<AuthService, 'signIn' | 'onAuthStateChanged' | 'sendEmailVerification'>;
  documents: Pick<DocumentStore, 'collection' | 'doc' | 'get'>;
  dispatch(action: AppAction): void;
  writeStoredUser(user: User): Promise<void>;
  production: boolean;
  view: LoginView;
}

class NoMemberDocument extends Error {}

export async function logIn(needs: LoginNeeds, email: string, password: string): Promise<void> {
  const { view } = needs;
  if (view.isBusy()) return;
  const errors = validateLogin(email, password);
  view.setErrors(errors);
  if (hasError(errors)) return;
  view.setBusy(true);
  try {
    const account = await needs.auth.signIn(email, password);
    if (!account.emailVerified && needs.production) {
      // The account stays signed in at the service: the resend button mails it from there.
      if (needs.isAlive()) {
        view.setErrors([fieldError(loginTexts.notVerified), noError]);
        view.setResend(true);
        view.setBusy(false);
      }
      return;
    }
    if (needs.isAlive()) view.setResend(false);
    // The account's own document names its member document; nobody else can read it.
    const held = await needs.documents.get<AccountRecord>(accountDoc(needs.documents, account.uid));
    if (!held.record) throw new NoMemberDocument(`No account document for ${account.uid}`);
    const found = await needs.documents.get<MemberRecord>(
      needs.documents.doc(needs.documents.collection(usersCollectionId), held.record.member),
    );
    if (!found.record) throw new NoMemberDocument(`No member document ${held.record.member}`);
    const member = signedInUser(found.record, account.email ?? held.record.email);
    // From here the gate swaps the signed-out stack for the tabs; the stored record is still written.
    needs.dispatch(setUser(member));
    await needs.writeStoredUser(member);
    if (needs.isAlive()) {
      view.clearTexts();
      view.setBusy(false);
    }
  } catch (err) {
    needs.log(err);
    if (!needs.isAlive()) return;
    if (err instanceof Error && err.message === networkErrorText) {
      needs.toast(messages.readFailed);
    } else if (err instanceof CloudError && err.code === 'auth/too-many-requests') {
      // Not a wrong password: the same one may work once the pause ends, so the address keeps no mark.
      view.setErrors([noError, fieldError(loginTexts.tooMany)]);
    } else {
      view.setErrors([fieldError(loginTexts.incorrect), fieldError(loginTexts.incorrect)]);
    }
    view.setBusy(false);
  }
}

/** Mails the account that the last refused attempt left signed in; every tap asks again. */
export function resendVerification(needs: Pick<LoginNeeds, 'auth' | 'isAlive' | 'view'>): void {
  let first = true;
  const stop = needs.auth.onAuthStateChanged((account) => {
    // Only the call that follows the registration counts; the observer is already removed.
    if (!first) return;
    first = false;
    if (!account) {
      if (needs.isAlive()) needs.view.setResend(false);
      return;
    }
    needs.auth.sendEmailVerification().then(
      () => {
        if (needs.isAlive()) needs.view.setResend(false);
      },
      () => {
        // A failed request is not reported: the flag and the button stay.
      },
    );
  });
  stop();
}
