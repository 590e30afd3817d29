/*
 * Draws up to three language pickers over one slots value that the parent owns. Nothing is kept
 * here: a pick goes out through onChange as a whole new slots object and shows once the parent
 * passes it back. Each picker's entries leave out the names the other two slots hold, so with
 * English as primary neither optional picker offers English.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Picker } from '@react-native-picker/picker';
import { useAppTheme } from './lookContext';
import { offeredLanguages, type LanguageSlot, type LanguageSlots } from './languageSlots';

const texts = {
  primary: 'Primary Language',
  second: 'Second Language (Optional)',
  third: 'Third Language (Optional)',
};

// A placeholder entry stands for the empty slot; pickers on the web hold texts, so it is the empty text.
const emptyValue = '';

export interface LanguageTrioProps {
  slots: LanguageSlots;
  onChange: (slots: LanguageSlots) => void;
  placeholders: { second: string; third: string };
  /** When false, the third picker shows only while the second slot holds a name. */
  thirdAlwaysShown: boolean;
}

export function LanguageTrio({ slots, onChange, placeholders, thirdAlwaysShown }: LanguageTrioProps) {
  const { colors, app } = useAppTheme();
  // A plain function called during the draw, not a component, so it may close over slots and
  // onChange. Leaving placeholder out is what makes a slot impossible to empty.
  const picker = (slot: LanguageSlot, placeholder?: string) => (
    <View style={styles.slot} key={slot}>
      <Text style={[styles.label, { color: app.muted }]}>{texts[slot]}</Text>
      <Picker
        accessibilityLabel={texts[slot]}
        selectedValue={slots[slot] ?? emptyValue}
        onValueChange={(value: string) => {
          // The optional slots turn the empty text back into null, the value that savedLanguages
          // drops and the third picker's condition tests.
          if (slot === 'primary') onChange({ ...slots, primary: value });
          else onChange({ ...slots, [slot]: value === emptyValue ? null : value });
        }}
        style={[styles.picker, { borderColor: app.line, backgroundColor: app.field, color: colors.text }]}
      >
        {placeholder !== undefined && <Picker.Item label={placeholder} value={emptyValue} />}
        {offeredLanguages(slots, slot).map((name) => (
          <Picker.Item key={name} label={name} value={name} />
        ))}
      </Picker>
    </View>
  );

  return (
    <View>
      {picker('primary')}
      {picker('second', placeholders.second)}
      {(thirdAlwaysShown || slots.second !== null) && picker('third', placeholders.third)}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { marginTop: 12 },
  label: { marginBottom: 4 },
  picker: { minHeight: 40, paddingHorizontal: 8, borderWidth: 1, borderRadius: 12 },
});
