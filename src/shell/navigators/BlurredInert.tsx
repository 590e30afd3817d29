import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { useInert } from '../../platform/inert';

/**
 * A tab's screens while another tab is in front: on the web they stay drawn behind it, so they are
 * made inert there, and no Tab stop or screen reader reaches them.
 */
export function BlurredInert({ children }: { children: ReactNode }) {
  const view = useRef<View>(null);
  useInert(view, !useIsFocused());
  return (
    <View ref={view} style={styles.whole}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  whole: { flex: 1 },
});
