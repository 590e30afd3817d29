import type { LinkProps, ScreenLink } from './screenLinkTypes';

export type { LinkProps, ScreenLink };

/** A phone has no addresses: a link is a press that opens the screen. */
export function linkProps(_href: string | undefined, open: () => void): LinkProps {
  return { onPress: () => open() };
}

export function useScreenLink(): ScreenLink {
  return (_screen, _params, open) => linkProps(undefined, open);
}
