import type { GestureResponderEvent } from 'react-native';

/** What a control spreads to open a screen: on the web also the screen's address (`href`). */
export interface LinkProps {
  accessibilityRole?: 'link';
  onPress(event: GestureResponderEvent): void;
}

/** The address of a screen of the current navigator, by its route name and params; none on a phone. */
export type ScreenHref = (screen: string, params: object | undefined) => string | undefined;
