import type { ReactNode } from 'react';

/** The app's frame. A phone's screen is the frame itself. */
export function AppColumn({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Where the feed's write button floats: on a phone, over the list. */
export function WriteButtonPlace({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** A phone has no side rail. */
export function RailPlace(_props: { children: ReactNode }) {
  return null;
}
