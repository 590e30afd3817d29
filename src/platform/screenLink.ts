import type { LinkProps, ScreenHref } from './screenLinkTypes';

export type { LinkProps, ScreenHref };

/** A phone has no addresses: a link is a press that opens the screen. */
export function linkProps(_href: string | undefined, open: () => void): LinkProps {
  return { onPress: () => open() };
}

export function useScreenHref(): ScreenHref {
  return () => undefined;
}
