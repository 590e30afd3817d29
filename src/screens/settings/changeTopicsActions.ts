import type { User } from '../../model/records';
import { usersCollectionId } from '../../model/config';
import { setUser, type AppAction } from '../../state/actions';
import { messages } from '../../model/messages';
import type { DocumentStore } from '../../services/face';
import type { StepNeeds } from '../../data/stepNeeds';

export interface ChangeTopicsNeeds extends StepNeeds {
  documents: Pick<DocumentStore, 'collection' | 'doc' | 'update'>;
  currentUser(): User;
  dispatch(action: AppAction): void;
  writeStoredUser(user: User): Promise<void>;
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  goBack(): void;
}

/**
 * The store changes and the screen is left before anything is written; the writes finish after the
 * screen has gone, and a failure is told over whatever screen shows then. The store is not rolled back.
 */
export async function saveChangedTopics(needs: ChangeTopicsNeeds, topics: string[]): Promise<void> {
  if (needs.isBusy()) return;
  needs.setBusy(true);
  const changed: User = { ...needs.currentUser(), topics };
  needs.dispatch(setUser(changed));
  needs.goBack();
  try {
    const users = needs.documents.collection(usersCollectionId);
    await needs.documents.update(needs.documents.doc(users, changed.docid), { topics });
    await needs.writeStoredUser(changed);
  } catch (err) {
    needs.log(err);
    needs.toast(messages.writeFailed);
  } finally {
    if (needs.isAlive()) needs.setBusy(false);
  }
}
