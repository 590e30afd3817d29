import { useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Divider, Drawer } from 'react-native-paper';
import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { supportEmail } from '../model/config';
import { SignedOutUser, signedOutUser } from '../model/records';
import { setUser } from '../state/actions';
import { useScreenDeps } from '../screens/shared/screenDeps';
import { openMailLink } from '../platform/mailLink';
import { useInert } from '../platform/inert';
import { useAppTheme } from '../screens/shared/look';

const texts = {
  feedback: 'Feedback',
  logout: 'Logout',
};

export const feedbackMailLink = `mailto:${supportEmail}?subject=Lyrindo%20Support%20and%20Feedback`;

export function SideDrawer({ navigation }: DrawerContentComponentProps) {
  const { dispatch, writeStoredUser, log } = useScreenDeps();
  const panel = useRef<View>(null);
  const { colors } = useAppTheme();
  useInert(panel, useDrawerStatus() === 'closed');

  const logout = async () => {
    navigation.closeDrawer();
    dispatch(setUser(signedOutUser()));
    try {
      await writeStoredUser(SignedOutUser);
    } catch (err) {
      log(err);
    }
  };

  return (
    <View ref={panel} style={styles.panel}>
      <View style={[styles.iconArea, { backgroundColor: colors.background }]}>
        <Image source={require('../../assets/icon.png')} style={styles.icon} accessibilityLabel="Lyrindo" />
      </View>
      <Divider />
      <Drawer.Item icon="email-outline" label={texts.feedback} onPress={() => void openMailLink(feedbackMailLink)} />
      <View style={styles.fill} />
      <Drawer.Item icon="logout" label={texts.logout} onPress={() => void logout()} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, paddingBottom: 16 },
  iconArea: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  icon: { width: 120, height: 120, borderRadius: 24 },
  fill: { flex: 1 },
});
