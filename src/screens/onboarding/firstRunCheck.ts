import type { StoredUserReading } from '../../state/storedUser';

export type FirstRunOutcome = 'intro' | 'hideSplash' | 'nothing';

/**
 * What the welcome screen does with the stored user record: a first run goes to the slides, a
 * signed-out record hides the splash, a stored member leaves the splash to the Home feed.
 * Unreadable text hides the splash too, or nothing would ever hide it.
 */
export function firstRunOutcome(reading: StoredUserReading): FirstRunOutcome {
  switch (reading.kind) {
    case 'absent':
      return 'intro';
    case 'member':
      return 'nothing';
    default:
      return 'hideSplash';
  }
}
