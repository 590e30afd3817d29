import { StyleSheet, View } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';
import { menuAnchorLabel, type PoemMenuProps } from './poemMenuTypes';


// In the web build Paper's portal-based Menu never mounts its entries, so the same entries drop
// down from the anchor here, drawn by the card itself.
export function PoemMenu({ visible, entries, onOpen, onDismiss }: PoemMenuProps) {
  return (
    <View style={styles.anchor}>
      <IconButton icon="chevron-down" accessibilityLabel={menuAnchorLabel} onPress={visible ? onDismiss : onOpen} />
      {visible ? (
        <View style={styles.menu} accessibilityRole="menu">
          {entries.map((e) => (
            <Menu.Item key={e.title} title={e.title} onPress={e.onPress} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'relative', zIndex: 10 },
  menu: {
    position: 'absolute',
    top: 40,
    right: 4,
    backgroundColor: '#ffffff',
    borderRadius: 4,
    paddingVertical: 4,
    minWidth: 140,
    boxShadow: '0px 2px 8px rgba(0,0,0,0.25)',
  },
});
