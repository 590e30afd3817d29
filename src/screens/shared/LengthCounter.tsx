import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';
import { lengthCounter } from './fieldCounter';

/** "length / limit" under a text field once its text nears the limit; red at the limit. */
export function LengthCounter({ text, limit, label }: { text: string; limit: number; label: string }) {
  const counter = lengthCounter(text, limit);
  if (counter === null) return null;
  return (
    <HelperText type={counter.atLimit ? 'error' : 'info'} visible style={styles.counter} accessibilityLabel={label}>
      {counter.text}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
});
