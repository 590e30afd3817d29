import { shareText } from '../../platform/share';
import { toast } from '../../platform/toast';
import { ads } from '../../platform/ads';
import { writeStoredUser } from '../../state/storedUser';
import { getCloud, type DocumentStore } from '../../services';

/**
 * The services the poem screens hand to their steps. A plain registry, so a screen test can put
 * a stand-in in place of one of them without touching the screens.
 */
export const poemDeps = {
  docs: (): DocumentStore => getCloud().store,
  share: shareText,
  toast,
  ads,
  writeStoredUser,
  log: (message: unknown): void => console.log(message),
  now: (): number => Date.now(),
};
