import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/** Sets the element's `inert`, so nothing inside can be focused or read while it is closed. */
export function useInert(ref: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = inert;
    if (inert) node.setAttribute('aria-hidden', 'true');
    else node.removeAttribute('aria-hidden');
  }, [ref, inert]);
}
