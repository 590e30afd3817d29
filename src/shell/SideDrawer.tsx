import { useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Divider, Drawer } from 'react-native-paper';
import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useInert } from '../platform/inert';
import { useFocusScope } from '../platform/focusScope';
import { useAppTheme } from '../screens/shared/lookContext';
import { appIcon } from '../platform/appIcon';
import { useMenuEntries, type ShownEntry } from './menuEntries';

export function SideDrawer({ navigation }: DrawerContentComponentProps) {
  const panel = useRef<View>(null);
  const { colors } = useAppTheme();
  const open = useDrawerStatus() === 'open';
  useInert(panel, !open);
  // Opened, the drawer holds the keyboard's focus until it closes (Escape closes it).
  useFocusScope(panel, open, () => navigation.closeDrawer(), { tab: 'trap' });
  const entries = useMenuEntries(
    ({ tab, screen }) => navigation.navigate('Tabs', { screen: tab, params: { screen } }),
    () => navigation.closeDrawer(),
  );
  const item = (entry: ShownEntry) => <Drawer.Item key={entry.label} icon={entry.icon} label={entry.label} onPress={entry.onPress} />;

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
