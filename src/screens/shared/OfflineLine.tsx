import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { onShownFromCache, shownFromCache } from '../../services/face';
import { useAppTheme } from './lookContext';

export const offlineLineText = 'You are offline: showing what was last loaded.';

/** Whether what the screens show came from the device's cache, the cloud being out of reach. */
export function useShownFromCache(): boolean {
  return useSyncExternalStore(onShownFromCache, shownFromCache, shownFromCache);
}

/** The line above a screen's content while it shows what was last loaded rather than the cloud's answer. */
export function OfflineLine() {
  const offline = useShownFromCache();
  const { app } = useAppTheme();
  if (!offline) return null;
  return (
    <View style={[styles.line, { backgroundColor: app.raised }]} accessibilityRole="alert" testID="offline-line">
      <Text style={[styles.text, { color: app.muted }]}>{offlineLineText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 12, paddingVertical: 6 },
  text: { fontSize: 14, textAlign: 'center' },
});
