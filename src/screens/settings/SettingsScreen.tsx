/*
 * Shows the settings list: two dropdowns for the device's look, then a card for each further
 * settings screen. The dropdowns take their value from the look context and report a choice back
 * to it at once, with no save button. The cards are drawn from settingsEntries, and pressing one
 * navigates to its route.
 */
import { Fragment } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';
import { Picker } from '@react-native-picker/picker';
import { appearances, textSizes } from '../../model/look';
import { useAppTheme, useLook } from '../shared/lookContext';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ProfileStackParamList } from '../../navigation/routes';

/**
 * Narrowing the routes to these names lets navigate accept any entry without a cast; a new entry
 * needs its route added here and in ProfileStackParamList.
 */
type SettingsRoute = 'ChangeLang' | 'ChangeTopics' | 'BlockList' | 'TOS' | 'DeleteAccount';

/**
 * The array's order is the order on screen, and the route serves as the React key, so a route may
 * appear only once.
 */
export const settingsEntries: ReadonlyArray<{ label: string; route: SettingsRoute }> = [
  { label: 'Change Languages', route: 'ChangeLang' },
  { label: 'Change Topics', route: 'ChangeTopics' },
  { label: 'View Block List', route: 'BlockList' },
  { label: 'Terms Of Service', route: 'TOS' },
  { label: 'Delete Account', route: 'DeleteAccount' },
];

type Props = StackScreenProps<ProfileStackParamList, 'Settings'>;

export const lookTexts = { appearance: 'Appearance', textSize: 'Text size' };

/** A setting of this device's look: its name, and a dropdown of its choices. */
function LookChoice<T extends string>(props: {
  label: string;
  /**
   * Expected to equal the value of one of the choices, since the picker marks its selected item by
   * that match.
   */
  value: T;
  choices: ReadonlyArray<{ value: T; label: string }>;
  /**
   * The picker hands back an untyped value; the cast to T holds because the items are built from
   * choices alone.
   */
  onChoose(value: T): void;
}) {
  const { colors, app } = useAppTheme();
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.choice}>
        <Text style={styles.choiceLabel}>{props.label}</Text>
        <Picker
          accessibilityLabel={props.label}
          selectedValue={props.value}
          onValueChange={(v) => props.onChoose(v as T)}
          style={[styles.picker, { borderColor: app.line, backgroundColor: app.field, color: colors.text }]}
        >
          {props.choices.map((c) => (
            <Picker.Item key={c.value} label={c.label} value={c.value} />
          ))}
        </Picker>
      </Card.Content>
    </Card>
  );
}

export function SettingsScreen({ navigation }: Props) {
  // Each dropdown passes choose an object with only its own field, so picking a text size says
  // nothing about the appearance.
  const look = useLook();
  // A divider already follows the text size dropdown, so the mapped entries draw one only from the
  // second on; five entries get four between them.
  return (
    <ScrollView style={styles.screen}>
      <LookChoice
        label={lookTexts.appearance}
        value={look.appearance}
        choices={appearances}
        onChoose={(appearance) => look.choose({ appearance })}
      />
      <Divider />
      <LookChoice label={lookTexts.textSize} value={look.textSize} choices={textSizes} onChoose={(textSize) => look.choose({ textSize })} />
      <Divider />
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

/**
 * The choice row wraps, so with large text or a narrow screen the picker can drop below its label
 * instead of squeezing it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { margin: 6 },
  choice: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, paddingVertical: 10 },
  choiceLabel: { flexGrow: 1, fontSize: 18 },
  picker: { minHeight: 40, minWidth: 140, paddingHorizontal: 8, borderWidth: 1, borderRadius: 12 },
});
