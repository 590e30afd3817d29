import type { BookmarksStackParamList, HomeStackParamList, ProfileStackParamList, SearchStackParamList } from '../navigation/routes';
import { supportEmail } from '../model/config';
import { SignedOutUser, signedOutUser } from '../model/records';
import { setUser } from '../state/actions';
import { useScreenDeps } from '../data/screenDeps';
import { openMailLink } from '../platform/mailLink';
import { useIsModerator } from '../data/moderatorStatus';

export const feedbackMailLink = `mailto:${supportEmail}?subject=Lyrindo%20Support%20and%20Feedback`;

type TabStacks = {
  HomeTab: HomeStackParamList;
  SearchTab: SearchStackParamList;
  BookmarksTab: BookmarksStackParamList;
  ProfileTab: ProfileStackParamList;
};

/** A screen of a tab's stack that opens without params. */
export type MenuScreen = {
  [T in keyof TabStacks]: {
    tab: T;
    screen: { [S in keyof TabStacks[T]]: undefined extends TabStacks[T][S] ? S : never }[keyof TabStacks[T]];
  };
}[keyof TabStacks];

/** What pressing an entry does: open a screen, write a mail, or sign out. */
export type MenuGoal = { open: MenuScreen } | { mail: string } | { signOut: true };

export interface MenuEntry {
  icon: string;
  label: string;
  goal: MenuGoal;
  /** Offered to moderators alone. */
  moderators?: true;
  /** Drawn at the very bottom of the drawer. */
  last?: true;
}

/**
 * The entries of the drawer (phones) and of the desktop rail below the tabs, in their order. An
 * entry that opens a screen is a row here and nothing more: the drawer and the rail each open
 * it from where they stand.
 */
export const menuEntries: readonly MenuEntry[] = [
  { icon: 'flag-outline', label: 'Reports', goal: { open: { tab: 'HomeTab', screen: 'Reports' } }, moderators: true },
  { icon: 'email-outline', label: 'Feedback', goal: { mail: feedbackMailLink } },
  { icon: 'logout', label: 'Logout', goal: { signOut: true }, last: true },
];

export interface ShownEntry extends MenuEntry {
  onPress(): void;
}

/**
 * The entries this member is offered, each pressed as its goal says. `openScreen` opens a tab's
 * screen from the navigator the menu stands in; `close` puts the menu away first (the drawer).
 */
export function useMenuEntries(openScreen: (target: MenuScreen) => void, close: () => void = () => undefined): ShownEntry[] {
  const { dispatch, writeStoredUser, log } = useScreenDeps();
  const moderator = useIsModerator();
  const signOut = async () => {
    dispatch(setUser(signedOutUser()));
    try {
      await writeStoredUser(SignedOutUser);
    } catch (err) {
      log(err);
    }
  };
  const press = (goal: MenuGoal) => {
    if ('mail' in goal) {
      void openMailLink(goal.mail);
      return;
    }
    close();
    if ('open' in goal) openScreen(goal.open);
    else void signOut();
  };
  return menuEntries.filter((entry) => moderator || !entry.moderators).map((entry) => ({ ...entry, onPress: () => press(entry.goal) }));
}
