import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

/** The app's frame. A phone's screen is the frame itself. */
export function AppColumn({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Room a list keeps beside the write button so that it covers nothing; a phone keeps none. */
export function useWriteButtonGutter(): ViewStyle | undefined {
  return undefined;
}
