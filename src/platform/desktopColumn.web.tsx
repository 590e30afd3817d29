import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The app's frame: from 768 px up a centred column, with the tabs and the write button inside it.
 * The widths live in the page's own style sheet (the media queries of public/index.html, keyed on
 * these elements' ids), not in a measurement of the window: a page the server drew, which knows no
 * window, is then laid out as a column from its first paint, and hydrates without moving.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.whole} nativeID="lyrindo-page">
      <View style={styles.whole} nativeID="lyrindo-column" testID="app-column">
        {children}
      </View>
    </View>
  );
}

/** On a desktop the feed keeps a gutter on the right, where the write button floats over nothing (see the page's style sheet). */
export const writeButtonGutter = { nativeID: 'lyrindo-feed-list' } as const;

const styles = StyleSheet.create({
  whole: { flex: 1 },
});
