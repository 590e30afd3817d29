import type { User } from '../model/records';
import type { AppStore } from '../state/store';
import type { StepNeeds } from './stepNeeds';
import { selectUserRecord } from '../state/selectors';

export interface PullRefreshNeeds extends Pick<StepNeeds, 'log' | 'isAlive'> {
  store: AppStore;
  writeStoredUser(user: User): Promise<void>;
  setRefreshing(value: boolean): void;
}

/**
 * A pull to refresh: reloads the first page, then writes the member as it was at the pull back to
 * the device, so a reload starts from it.
 */
export async function refreshThenStore(needs: PullRefreshNeeds, reload: () => Promise<void>): Promise<void> {
  needs.setRefreshing(true);
  const atPull = selectUserRecord(needs.store.getState());
  await reload();
  // A logout (or another member's log-in) while the page loaded must not be undone by this write.
  if (needs.store.getState().user.username === atPull.username) {
    try {
      await needs.writeStoredUser(atPull);
    } catch (err) {
      needs.log(err);
    }
  }
  if (needs.isAlive()) needs.setRefreshing(false);
}
