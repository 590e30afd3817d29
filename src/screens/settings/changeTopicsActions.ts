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
export async function saveChangedTopics(ctx: ChangeTopicsNeeds, topics: string[]): Promise<void> {
  if (ctx.isBusy()) return;
  ctx.setBusy(true);
  const changed: User = { ...ctx.currentUser(), topics };
  ctx.dispatch(setUser(changed));
  ctx.goBack();
  try {
    const users = ctx.documents.collection(usersCollectionId);
    await ctx.documents.update(ctx.documents.doc(users, changed.docid), { topics });
    await ctx.writeStoredUser(changed);
  } catch (err) {
    ctx.log(err);
    ctx.toast(messages.writeFailed);
  } finally {
    if (ctx.isAlive()) ctx.setBusy(false);
  }
}
