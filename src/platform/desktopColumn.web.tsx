import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

/** From this width up, the app is a centred column rather than the whole window. */
export const desktopFrom = 768;
export const columnWidth = 680;

/** The app's frame: from 768 px up a centred column, with the tabs and the write button inside it. */
export function AppColumn({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  if (width < desktopFrom) return <>{children}</>;
  return (
    <View style={styles.page}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const gutter: ViewStyle = { paddingRight: 80 };

/** On a desktop the list keeps a gutter on the right, where the write button floats over nothing. */
export function useWriteButtonGutter(): ViewStyle | undefined {
  return useWindowDimensions().width >= desktopFrom ? gutter : undefined;
}

const styles = StyleSheet.create({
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
