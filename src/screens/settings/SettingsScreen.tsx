import { Fragment } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Card, Divider } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ProfileStackParamList } from '../../navigation/routes';

type SettingsRoute = 'ChangeLang' | 'ChangeTopics' | 'BlockList' | 'TOS' | 'DeleteAccount';

export const settingsEntries: ReadonlyArray<{ label: string; route: SettingsRoute }> = [
  { label: 'Change Languages', route: 'ChangeLang' },
  { label: 'Change Topics', route: 'ChangeTopics' },
  { label: 'View Block List', route: 'BlockList' },
  { label: 'Terms Of Service', route: 'TOS' },
  { label: 'Delete Account', route: 'DeleteAccount' },
];

type Props = StackScreenProps<ProfileStackParamList, 'Settings'>;

export function SettingsScreen({ navigation }: Props) {
  return (
    <ScrollView style={styles.screen}>
      {settingsEntries.map(({ label, route }, i) => (
        <Fragment key={route}>
          {i > 0 ? <Divider /> : null}
          <Card style={styles.card} onPress={() => navigation.navigate(route)} accessibilityRole="button" accessibilityLabel={label}>
            <Card.Title title={label} />
          </Card>
        </Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { margin: 6 },
});
