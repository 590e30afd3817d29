import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Takes a view out of focus order and the accessibility tree while `inert`; phones do this for closed drawers themselves. */
export function useInert(_ref: RefObject<View | null>, _inert: boolean): void {}
