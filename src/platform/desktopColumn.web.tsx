import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

// react-dom ships no types of its own; this is the one call used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as { createPortal(children: ReactNode, container: Element): ReactNode };

/** From this width up the app is a column in the middle of the window (see the page's style sheet). */
const columnFrom = 768;
/** From this width up the side rail shows, in place of the bottom tabs and the floating write button. */
const railFrom = 1024;

const neverChanges = () => () => undefined;

const BesideColumnContext = createContext<(content: ReactNode) => void>(() => undefined);
const RailSlotContext = createContext<HTMLElement | null>(null);

/**
 * The app's frame: from 768 px up a centred column, with the tabs inside it, and the margin beside
 * it where the feed's write button floats. The widths live in the page's own style sheet (the media
 * queries of public/index.html, keyed on these elements' ids), not in a measurement of the window:
 * a page the server drew, which knows no window, is then laid out as a column from its first
 * paint, and hydrates without moving.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const [beside, setBeside] = useState<ReactNode>(null);
  const [railSlot, setRailSlot] = useState<HTMLElement | null>(null);
  // React Native Web's views are elements: the slot is where the rail's portal draws.
  const slotRef = setRailSlot as unknown as (view: View | null) => void;
  return (
    <View style={styles.whole} nativeID="lyrindo-page">
      {/* Before the column, so the rail comes first in the keyboard's order as it does on screen. */}
      <View ref={slotRef} nativeID="lyrindo-rail-place" />
      <BesideColumnContext.Provider value={setBeside}>
        <RailSlotContext.Provider value={railSlot}>
          <View style={styles.whole} nativeID="lyrindo-column" testID="app-column">
            {children}
          </View>
        </RailSlotContext.Provider>
      </BesideColumnContext.Provider>
      {beside !== null && (
        <View style={styles.beside} nativeID="lyrindo-beside-column" pointerEvents="box-none">
          {beside}
        </View>
      )}
    </View>
  );
}

/**
 * The feed's write button: in the margin beside the column on a wide window, where it covers no
 * card and moves none; over the list, as on a phone, when the window is the column. Placed after
 * the first drawing, so a page the server drew hydrates as it was drawn.
 */
export function WriteButtonPlace({ children }: { children: ReactNode }) {
  const setBeside = useContext(BesideColumnContext);
  const width = useWindowDimensions().width;
  const wide = width >= columnFrom;
  const aside = useSyncExternalStore(
    neverChanges,
    () => wide,
    () => false,
  );
  // Beside the rail, which has its own write button, the floating one is not drawn.
  const railShown = aside && width >= railFrom;
  useEffect(() => {
    if (aside) setBeside(railShown ? null : children);
  });
  useEffect(() => {
    if (!aside) return;
    return () => setBeside(null);
  }, [aside, setBeside]);
  return aside ? null : <>{children}</>;
}

/**
 * The desktop's side rail, drawn outside the column, in the window's left margin (where the page's
 * style sheet shows it from 1024 px up), though it stays in the navigator's tree. Drawn once the
 * app is up, and only on a window wide enough: a page the server drew hydrates without it, and it
 * is added beside the column, which it moves no card of.
 */
export function RailPlace({ children }: { children: ReactNode }) {
  const slot = useContext(RailSlotContext);
  const wide = useWindowDimensions().width >= railFrom;
  return slot && wide ? createPortal(children, slot) : null;
}

const styles = StyleSheet.create({
  whole: { flex: 1 },
  // The button's own place (16 px in from the bottom right) is kept: this box is its room, 56 px and 16 px either side.
  beside: { position: 'absolute', bottom: 0, width: 88, height: 88 },
});
