import { StyleSheet, View } from 'react-native';
import { Divider, IconButton } from 'react-native-paper';
import { Picker } from '@react-native-picker/picker';

interface Props {
  topics: readonly string[];
  languages: readonly string[];
  selectedTopic: string;
  selectedLanguage: string;
  firstVisible: boolean;
  onTopic(topic: string): void;
  onLanguage(language: string): void;
  onScrollToTop(): void;
}

/** Topic picker, language picker and the scroll-to-top button, in three equal parts. */
export function FeedFilterRow(props: Props) {
  return (
    <View>
      <View style={styles.row}>
        <View style={styles.part}>
          <Picker
            selectedValue={props.selectedTopic}
            onValueChange={(v) => props.onTopic(String(v))}
            style={styles.picker}
            accessibilityLabel="Topic"
            mode="dropdown"
          >
            {props.topics.map((t) => (
              <Picker.Item key={t} label={t} value={t} />
            ))}
          </Picker>
        </View>
        <View style={styles.line} />
        <View style={styles.part}>
          <Picker
            selectedValue={props.selectedLanguage}
            onValueChange={(v) => props.onLanguage(String(v))}
            style={styles.picker}
            accessibilityLabel="Language"
            mode="dropdown"
          >
            {props.languages.map((l) => (
              <Picker.Item key={l} label={l} value={l} />
            ))}
          </Picker>
        </View>
        <View style={styles.line} />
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 52, backgroundColor: '#fcfcfc' },
  part: { flex: 1, justifyContent: 'center' },
  centre: { alignItems: 'center' },
  line: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch', backgroundColor: '#ccc' },
  // The web's <select> draws its own arrow; without a border it reads as plain text, as on phones.
  picker: { borderWidth: 0, backgroundColor: 'transparent', fontSize: 15, height: 50, paddingHorizontal: 6 },
});
