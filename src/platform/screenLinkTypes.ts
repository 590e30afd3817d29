import type { GestureResponderEvent } from 'react-native';

/** What a control spreads to open a screen: on the web also the screen's address (`href`). */
export interface LinkProps {
  accessibilityRole?: 'link';
  onPress(event: GestureResponderEvent): void;
}

/** A link to a screen of the current navigator by its route name and params, opened in place by `open`. */
export type ScreenLink = (screen: string, params: object | undefined, open: () => void) => LinkProps;
