import { useEffect, type RefObject } from 'react';

// The web build turns an e-mail keyboard type into <input type="email">, whose value the browser
// trims of surrounding spaces before the app sees it. The field stays a text input here and asks
// for the e-mail keyboard through the inputmode attribute alone, so the e-mail rule sees every
// character typed.
export const emailKeyboard = {} as const;

/** Gives the text input inside `field` (a view's element) the e-mail keyboard hint. */
export function useEmailKeyboardHint(field: RefObject<unknown>): void {
  useEffect(() => {
    const node = field.current as HTMLElement | null;
    node?.querySelector?.('input')?.setAttribute('inputmode', 'email');
  }, [field]);
}
