import type { RefObject } from 'react';
import type { View } from 'react-native';
import type { FocusScopeOptions } from './focusScopeTypes';

export type { FocusScopeOptions } from './focusScopeTypes';

/** Keyboard focus for an open panel or menu; phones have no keyboard focus to move, so nothing happens here. */
export function useFocusScope(_ref: RefObject<View | null>, _open: boolean, _close: () => void, _options: FocusScopeOptions): void {}
