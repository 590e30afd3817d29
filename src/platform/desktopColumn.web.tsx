import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

/** From this width up the app is a column in the middle of the window (see the page's style sheet). */
const columnFrom = 768;

const neverChanges = () => () => undefined;

const BesideColumnContext = createContext<(content: ReactNode) => void>(() => undefined);

/**
 * The app's frame: from 768 px up a centred column, with the tabs inside it, and the margin beside
 * it where the feed's write button floats. The widths live in the page's own style sheet (the media
 * queries of public/index.html, keyed on these elements' ids), not in a measurement of the window:
 * a page the server drew, which knows no window, is then laid out as a column from its first
 * paint, and hydrates without moving.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const [beside, setBeside] = useState<ReactNode>(null);
  return (
    <View style={styles.whole} nativeID="lyrindo-page">
      <BesideColumnContext.Provider value={setBeside}>
        <View style={styles.whole} nativeID="lyrindo-column" testID="app-column">
          {children}
        </View>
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
  const wide = useWindowDimensions().width >= columnFrom;
  const aside = useSyncExternalStore(neverChanges, () => wide, () => false);
  useEffect(() => {
    if (aside) setBeside(children);
  });
  useEffect(() => {
    if (!aside) return;
    return () => setBeside(null);
  }, [aside, setBeside]);
  return aside ? null : <>{children}</>;
}

const styles = StyleSheet.create({
  whole: { flex: 1 },
  // The button's own place (16 px in from the bottom right) is kept: this box is its room, 56 px and 16 px either side.
  beside: { position: 'absolute', bottom: 0, width: 88, height: 88 },
});
