import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

/** The signed-out screens' own back arrow in the top-left corner. */
export function BackArrow({ onPress }: { onPress: () => void }) {
  return <IconButton icon="arrow-left" size={32} accessibilityLabel="Back" onPress={onPress} style={styles.arrow} />;
}

const styles = StyleSheet.create({
  arrow: { position: 'absolute', top: 8, left: 4, zIndex: 1 },
});
