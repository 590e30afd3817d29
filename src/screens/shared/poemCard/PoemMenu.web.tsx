import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';
import { menuAnchorLabel, type PoemMenuProps } from './poemMenuTypes';
import { useAppTheme } from '../lookContext';
import { useFocusScope } from '../../../platform/focusScope';

/** The bottom edge of what shows of `node`: its nearest scrolling box, or the window. */
function visibleBottom(node: HTMLElement): number {
  let bottom = window.innerHeight;
  for (let box = node.parentElement; box; box = box.parentElement) {
    const { overflowY } = window.getComputedStyle(box);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'hidden') {
      bottom = Math.min(bottom, box.getBoundingClientRect().bottom);
      break;
    }
  }
  return bottom;
}

// In the web build Paper's portal-based Menu never mounts its entries, so the same entries drop
// down from the anchor here, drawn by the card itself. A press anywhere outside closes it, and
// it opens upwards where dropping down would run past the bottom of the list (under the tabs).
// By keyboard it is a menu: the focus goes to its first entry, the arrows move between entries,
// and Escape or Tab close it onto its button.
export function PoemMenu({ visible, entries, onOpen, onDismiss, label = menuAnchorLabel }: PoemMenuProps) {
  const anchor = useRef<View>(null);
  const menu = useRef<View>(null);
  const { colors } = useAppTheme();
  const [upwards, setUpwards] = useState(false);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useFocusScope(menu, visible, onDismiss, { tab: 'close', arrows: true });

  useEffect(() => {
    if (!visible) return;
    const onPointerDown = (event: PointerEvent) => {
      const own = anchor.current as unknown as HTMLElement | null;
      if (own && !own.contains(event.target as Node)) dismiss.current();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [visible]);

  useLayoutEffect(() => {
    const own = anchor.current as unknown as HTMLElement | null;
    const drawn = menu.current as unknown as HTMLElement | null;
    if (!visible || !own || !drawn) return;
    const anchorBox = own.getBoundingClientRect();
    const below = anchorBox.bottom + drawn.offsetHeight;
    setUpwards(below > visibleBottom(own) && anchorBox.top - drawn.offsetHeight >= 0);
  }, [visible]);

  return (
    <View ref={anchor} style={styles.anchor}>
      <IconButton icon="chevron-down" accessibilityLabel={label} onPress={visible ? onDismiss : onOpen} />
      {visible ? (
        <View
          ref={menu}
          style={[styles.menu, { backgroundColor: colors.surface }, upwards ? styles.upwards : styles.downwards]}
          accessibilityRole="menu"
        >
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
    right: 4,
    borderRadius: 4,
    paddingVertical: 4,
    minWidth: 140,
    boxShadow: '0px 2px 8px rgba(0,0,0,0.25)',
  },
  downwards: { top: 40 },
  upwards: { bottom: 40 },
});
