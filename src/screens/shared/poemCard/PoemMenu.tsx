import { useState } from 'react';
import { IconButton, Menu } from 'react-native-paper';
import { menuAnchorLabel, type PoemMenuProps } from './poemMenuTypes';

/**
 * The card's pop-up menu on its "chevron-down" anchor. Paper's Menu runs its closing animation
 * when it mounts closed, and ends it with a state update: a list would run one per card. So a
 * card draws its anchor alone until its menu is first opened, and keeps the Menu from then on,
 * so that closing still animates.
 */
export function PoemMenu({ visible, entries, onOpen, onDismiss, label = menuAnchorLabel }: PoemMenuProps) {
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  const anchor = <IconButton icon="chevron-down" accessibilityLabel={label} onPress={onOpen} />;
  if (!opened) return anchor;
  return (
    <Menu visible={visible} onDismiss={onDismiss} anchor={anchor}>
      {entries.map((e) => (
        <Menu.Item key={e.title} title={e.title} onPress={e.onPress} />
      ))}
    </Menu>
  );
}
