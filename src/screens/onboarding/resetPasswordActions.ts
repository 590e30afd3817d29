import { emailFieldError, fieldError, type FieldError } from '../../model/fieldErrors';
import type { AuthService } from '../../services/face';
import type { StepNeeds } from '../../data/stepNeeds';

export const resetTexts = {
  notFound: 'An email linked to this account was not found!',
};

export interface ResetView {
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  setError(error: FieldError): void;
  /** Empties the field and leaves for the welcome screen. */
  done(): void;
}

export interface ResetNeeds extends Pick<StepNeeds, 'log' | 'isAlive'> {
  auth: Pick<AuthService, 'sendPasswordResetEmail'>;
  view: ResetView;
}

export async function requestPasswordReset(needs: ResetNeeds, email: string): Promise<void> {
  const { view } = needs;
  if (view.isBusy()) return;
  const error = emailFieldError(email);
  view.setError(error);
  if (error.error) return;
  view.setBusy(true);
  try {
    await needs.auth.sendPasswordResetEmail(email);
    if (!needs.isAlive()) return;
    view.setBusy(false);
    view.done();
  } catch (err) {
    // Every failure reads the same, a missing account and a lost connection alike.
    needs.log(err);
    if (!needs.isAlive()) return;
    view.setError(fieldError(resetTexts.notFound));
    view.setBusy(false);
  }
}
