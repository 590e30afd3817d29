import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { useServerSizedDraw } from './serverFeed';

/** From this width up, the app is a centred column rather than the whole window. */
export const desktopFrom = 768;
export const columnWidth = 680;

/** The app's frame: from 768 px up a centred column, with the tabs and the write button inside it. */
// The frame is the same two views at every width, only their styles change: a page the server
// drew (which knows no width) hydrates as a narrow one, and widens without drawing anything again.
function useDesktop(): boolean {
  const { width } = useWindowDimensions();
  const serverSized = useServerSizedDraw();
  return !serverSized && width >= desktopFrom;
}

export function AppColumn({ children }: { children: ReactNode }) {
  const desktop = useDesktop();
  return (
    <View style={desktop ? styles.page : styles.whole}>
      <View style={desktop ? styles.column : styles.whole} testID={desktop ? 'app-column' : undefined}>
        {children}
      </View>
    </View>
  );
}

const gutter: ViewStyle = { paddingRight: 80 };

/** On a desktop the list keeps a gutter on the right, where the write button floats over nothing. */
export function useWriteButtonGutter(): ViewStyle | undefined {
  return useDesktop() ? gutter : undefined;
}

const styles = StyleSheet.create({
  whole: { flex: 1 },
  page: { flex: 1, flexDirection: 'row', justifyContent: 'center', backgroundColor: '#e4e7e9' },
  column: {
    flex: 1,
    maxWidth: columnWidth,
    backgroundColor: '#fcfcfc',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: '#c7cccf',
    overflow: 'hidden',
  },
});
