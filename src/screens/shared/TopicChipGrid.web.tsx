import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useAppTheme } from './lookContext';
import { allTopics } from '../../model/vocabularies';
import type { TopicChipGridProps } from './topicChipTypes';

export type { TopicChipGridProps };

/**
 * Every topic as a selectable chip, in allTopics order, wrapping to the screen's width. On the web
 * each chip is a checkbox (`aria-checked`), as the browser reads no selected state of a button.
 */
export function TopicChipGrid({ flags, onFlip }: TopicChipGridProps) {
  const theme = useAppTheme();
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
          style={[
            styles.chip,
            { borderColor: theme.colors.backdrop },
            flags[i] && [styles.selected, { backgroundColor: theme.app.raised, borderColor: theme.colors.text }],
          ]}
        >
          <Text style={styles.label}>{name}</Text>
        </TouchableRipple>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', paddingVertical: 8 },
  chip: {
    margin: 4,
    minHeight: 32,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  selected: { borderWidth: 2 },
  label: { fontSize: 14 },
});
