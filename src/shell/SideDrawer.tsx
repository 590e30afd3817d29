import { useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Divider, Drawer } from 'react-native-paper';
import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { supportEmail } from '../model/config';
import { SignedOutUser, signedOutUser } from '../model/records';
import { setUser } from '../state/actions';
import { useScreenDeps } from '../data/screenDeps';
import { openMailLink } from '../platform/mailLink';
import { useInert } from '../platform/inert';
import { useFocusScope } from '../platform/focusScope';
import { useAppTheme } from '../screens/shared/look';
import { useIsModerator } from '../data/moderatorStatus';
import { appIcon } from '../platform/appIcon';

const texts = {
  reports: 'Reports',
  feedback: 'Feedback',
  logout: 'Logout',
};

export const feedbackMailLink = `mailto:${supportEmail}?subject=Lyrindo%20Support%20and%20Feedback`;

export interface DrawerEntry {
  icon: string;
  label: string;
  onPress(): void;
  /** Drawn at the very bottom of the panel. */
  last?: boolean;
}

/** What the drawer offers, in its order; the desktop rail offers the same. Moderators also find the reports. */
export function useDrawerEntries(closeDrawer: () => void, openReports: () => void): DrawerEntry[] {
  const { dispatch, writeStoredUser, log } = useScreenDeps();
  const moderator = useIsModerator();
  const logout = async () => {
    closeDrawer();
    dispatch(setUser(signedOutUser()));
    try {
      await writeStoredUser(SignedOutUser);
    } catch (err) {
      log(err);
    }
  };
  const reports: DrawerEntry[] = moderator
    ? [
        {
          icon: 'flag-outline',
          label: texts.reports,
          onPress: () => {
            closeDrawer();
            openReports();
          },
        },
      ]
    : [];
  return [
    ...reports,
    { icon: 'email-outline', label: texts.feedback, onPress: () => void openMailLink(feedbackMailLink) },
    { icon: 'logout', label: texts.logout, onPress: () => void logout(), last: true },
  ];
}

export function SideDrawer({ navigation }: DrawerContentComponentProps) {
  const panel = useRef<View>(null);
  const { colors } = useAppTheme();
  const open = useDrawerStatus() === 'open';
  useInert(panel, !open);
  // Opened, the drawer holds the keyboard's focus until it closes (Escape closes it).
  useFocusScope(panel, open, () => navigation.closeDrawer(), { tab: 'trap' });
  const entries = useDrawerEntries(
    () => navigation.closeDrawer(),
    () => navigation.navigate('Tabs', { screen: 'HomeTab', params: { screen: 'Reports' } }),
  );
  const item = (entry: DrawerEntry) => <Drawer.Item key={entry.label} icon={entry.icon} label={entry.label} onPress={entry.onPress} />;

  return (
    <View ref={panel} style={styles.panel} role="navigation" aria-label="Menu">
      <View style={[styles.iconArea, { backgroundColor: colors.background }]}>
        <Image source={appIcon} style={styles.icon} accessibilityLabel="Lyrindo" />
      </View>
      <Divider />
      {entries.filter((e) => !e.last).map(item)}
      <View style={styles.fill} />
      {entries.filter((e) => e.last).map(item)}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, paddingBottom: 16 },
  iconArea: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  icon: { width: 120, height: 120, borderRadius: 24 },
  fill: { flex: 1 },
});
