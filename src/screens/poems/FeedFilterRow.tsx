/*
 * Draws the bar above the feed from its props alone and keeps no state. A choice in either picker
 * goes up through a callback and shows once the parent passes it back as the selected value. The
 * feed's loading and scrolling stay with the parent.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, IconButton } from 'react-native-paper';
import { Picker } from '@react-native-picker/picker';
import { useAppTheme } from '../shared/lookContext';

interface Props {
  /**
   * Each entry serves as key, label and value of its picker item, so entries must differ from one
   * another.
   */
  topics: readonly string[];
  languages: readonly string[];
  selectedTopic: string;
  selectedLanguage: string;
  /**
   * Picks the icon alone, home or arrow; the button calls `onScrollToTop` either way.
   */
  firstVisible: boolean;
  onTopic(topic: string): void;
  onLanguage(language: string): void;
  onScrollToTop(): void;
}

/**
 * Controlled by `value`, which should be one of `choices` for the picker to show it. `String(v)`
 * turns whatever the picker reports into the string `onChoose` expects.
 */
function FilterPicker(props: { label: string; value: string; choices: readonly string[]; onChoose(value: string): void }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.part}>
      <Picker
        selectedValue={props.value}
        onValueChange={(v) => props.onChoose(String(v))}
        style={[styles.picker, { color: colors.text }]}
        accessibilityLabel={props.label}
        mode="dropdown"
      >
        {props.choices.map((c) => (
          <Picker.Item key={c} label={c} value={c} />
        ))}
      </Picker>
    </View>
  );
}

/** Topic picker, language picker and the scroll-to-top button, in three equal parts. */
export function FeedFilterRow(props: Props) {
  const { colors, app } = useAppTheme();
  return (
    <View>
      <View style={[styles.row, { backgroundColor: colors.background }]}>
        <FilterPicker label="Topic" value={props.selectedTopic} choices={props.topics} onChoose={props.onTopic} />
        <View style={[styles.line, { backgroundColor: app.line }]} />
        <FilterPicker label="Language" value={props.selectedLanguage} choices={props.languages} onChoose={props.onLanguage} />
        <View style={[styles.line, { backgroundColor: app.line }]} />
        <View style={[styles.part, styles.centre]}>
          <IconButton
            icon={props.firstVisible ? 'home' : 'arrow-up'}
            size={24}
            accessibilityLabel="Scroll to top"
            onPress={props.onScrollToTop}
          />
        </View>
      </View>
      <Divider />
    </View>
  );
}

/**
 * `flex: 1` on the three parts shares out the width left by the two hairlines. The lines need
 * `alignSelf: 'stretch'`, as the row centres its children and an empty view would otherwise have
 * no height. The picker's 50 fits inside the row's 52.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 52 },
  part: { flex: 1, justifyContent: 'center' },
  centre: { alignItems: 'center' },
  line: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
  // The web's <select> draws its own arrow; without a border it reads as plain text, as on phones.
  picker: { borderWidth: 0, backgroundColor: 'transparent', fontSize: 15, height: 50, paddingHorizontal: 6 },
});
