/*
 * The caller controls it: `visible` alone opens or closes the menu, and pressing an entry calls
 * just that entry's `onPress`, which leaves the closing to that callback.
 */
import { IconButton, Menu } from 'react-native-paper';
import { menuAnchorLabel, type PoemMenuProps } from './poemMenuTypes';

/** The card's pop-up menu on its "chevron-down" anchor. */
export function PoemMenu({ visible, entries, onOpen, onDismiss, label = menuAnchorLabel }: PoemMenuProps) {
  return (
    <Menu visible={visible} onDismiss={onDismiss} anchor={<IconButton icon="chevron-down" accessibilityLabel={label} onPress={onOpen} />}>
      {entries.map((e) => (
        <Menu.Item key={e.title} title={e.title} onPress={e.onPress} />
      ))}
    </Menu>
  );
}
