import type { ReactNode } from 'react';
import { View } from 'react-native';

/** The fields and buttons of one form; on a phone just their column (the web makes it a page form). */
export function PageForm({ children }: { children: ReactNode }) {
  return <View>{children}</View>;
}
