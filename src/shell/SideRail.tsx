import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Drawer, Text, TouchableRipple } from 'react-native-paper';
import { CommonActions, useLinkBuilder } from '@react-navigation/native';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { linkProps } from '../platform/screenLink';
import { TabsWriteButton } from '../screens/poems/writeButton';
import { useMenuEntries } from './menuEntries';

const texts = {
  rail: 'Main',
  write: 'Write a poem',
};

const selectedColour = '#333';
const otherColour = '#6b6b6b';

/**
 * The desktop's navigation, in the margin left of the column: the tabs as links to their
 * addresses, the write button, and the drawer's entries. A tab opens as a press on the bottom
 * tab bar does: the tab keeps its stack, and pressing the tab in front takes its stack to its first
 * screen.
 */
export function SideRail({ state, descriptors, navigation }: BottomTabBarProps) {
  const { buildHref } = useLinkBuilder();
  const writeButton = useContext(TabsWriteButton);
  const entries = useMenuEntries(({ tab, screen }) => navigation.navigate(tab, { screen }));

  return (
    <View nativeID="lyrindo-rail" role="navigation" aria-label={texts.rail} style={styles.rail}>
      {state.routes.map((route, index) => {
        const focused = index === state.index;
        const { options } = descriptors[route.key];
        const colour = focused ? selectedColour : otherColour;
        const open = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) navigation.dispatch({ ...CommonActions.navigate(route), target: state.key });
        };
        const current = { 'aria-current': focused ? 'page' : undefined } as object;
        return (
          <TouchableRipple
            key={route.key}
            style={[styles.tab, focused && styles.selected]}
            {...linkProps(buildHref(route.name, route.params), open)}
            {...current}
          >
            <View style={styles.tabContent}>
              {options.tabBarIcon?.({ focused, color: colour, size: 24 })}
              <Text style={[styles.label, { color: colour }, focused && styles.selectedLabel]}>{options.title}</Text>
            </View>
          </TouchableRipple>
        );
      })}
      <Button mode="contained" icon="circle-edit-outline" style={styles.write} onPress={() => void writeButton?.current?.press()}>
        {texts.write}
      </Button>
      <Divider style={styles.divider} />
      {entries.map((entry) => (
        <Drawer.Item key={entry.label} icon={entry.icon} label={entry.label} onPress={entry.onPress} style={styles.entry} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rail: { paddingVertical: 12, paddingHorizontal: 8, gap: 4 },
  tab: { borderRadius: 24, minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
  selected: { backgroundColor: '#ececec' },
  tabContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { fontSize: 16, flexShrink: 1 },
  selectedLabel: { fontWeight: 'bold' },
  write: { marginTop: 12, marginBottom: 8 },
  divider: { marginVertical: 8 },
  entry: { marginHorizontal: 0 },
});
