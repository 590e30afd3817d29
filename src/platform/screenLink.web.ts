import type { GestureResponderEvent } from 'react-native';
import { useLinkBuilder } from '@react-navigation/native';
import type { LinkProps, ScreenHref } from './screenLinkTypes';

export type { LinkProps, ScreenHref };

type ClickEvent = GestureResponderEvent & {
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  button?: number;
};

/**
 * A real link to `href`: a plain click (or Enter) opens the screen in place, with the app's own
 * navigation and no page load; a click with a modifier key, or with the middle button, is left to
 * the browser, which opens the address in a new tab or window.
 */
export function linkProps(href: string | undefined, open: () => void): LinkProps {
  // `href` is a web-only prop of React Native Web's views and texts, which then draw an anchor.
  const anchor = { href } as object;
  return {
    ...anchor,
    accessibilityRole: 'link',
    onPress: (event: ClickEvent) => {
      if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey || (event.button ?? 0) !== 0) return;
      event.preventDefault();
      open();
    },
  };
}

/** The addresses of the screens of the navigator the caller is drawn in, as a press would show them. */
export function useScreenHref(): ScreenHref {
  return useLinkBuilder().buildHref;
}
