import type { RefObject } from 'react';

/** The phone's e-mail keyboard; the field stays a plain text field, so spaces reach the e-mail rule. */
export const emailKeyboard = { keyboardType: 'email-address' } as const;

/** Phones need nothing more than the keyboard type. */
export function useEmailKeyboardHint(_field: RefObject<unknown>): void {}
