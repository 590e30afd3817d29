import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { allTopics } from '../../model/vocabularies';
import type { TopicChipGridProps } from './topicChipTypes';

export type { TopicChipGridProps };

/**
 * Every topic as a selectable chip, in allTopics order, wrapping to the screen's width. On the web
 * each chip is a checkbox (`aria-checked`), as the browser reads no selected state of a button.
 */
export function TopicChipGrid({ flags, onFlip }: TopicChipGridProps) {
  const theme = useTheme();
  return (
    <View style={styles.grid}>
      {allTopics.map((name, i) => (
        <TouchableRipple
          key={name}
          role="checkbox"
          aria-checked={flags[i]}
          accessibilityLabel={name}
          borderless
          onPress={() => onFlip(i)}
          style={[styles.chip, { borderColor: theme.colors.backdrop }, flags[i] && styles.selected]}
        >
          <Text style={styles.label}>{name}</Text>
        </TouchableRipple>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', paddingVertical: 8 },
  chip: { margin: 4, minHeight: 32, borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, justifyContent: 'center', paddingHorizontal: 12 },
  selected: { backgroundColor: 'rgba(0, 0, 0, 0.12)', borderWidth: 2, borderColor: '#333333' },
  label: { fontSize: 14 },
});
