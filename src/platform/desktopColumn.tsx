import type { ReactNode } from 'react';

/** The app's frame. A phone's screen is the frame itself. */
export function AppColumn({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Props of a list that keeps room beside the write button so that it covers nothing; a phone keeps none. */
export const writeButtonGutter = {} as const;
