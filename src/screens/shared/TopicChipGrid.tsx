import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';
import { allTopics } from '../../model/vocabularies';
import type { TopicChipGridProps } from './topicChipTypes';

export type { TopicChipGridProps };

/** Every topic as a selectable chip, in allTopics order, wrapping to the screen's width. */
export function TopicChipGrid({ flags, onFlip }: TopicChipGridProps) {
  return (
    <View style={styles.grid}>
      {allTopics.map((name, i) => (
        <Chip
          key={name}
          mode="outlined"
          selected={flags[i]}
          showSelectedOverlay
          accessibilityState={{ selected: flags[i] }}
          onPress={() => onFlip(i)}
          style={styles.chip}
        >
          {name}
        </Chip>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', paddingVertical: 8 },
  chip: { margin: 4 },
});
