import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';
import type { FocusScopeOptions } from './focusScopeTypes';

export type { FocusScopeOptions } from './focusScopeTypes';

const focusable = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

function controlsIn(scope: HTMLElement): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(focusable)).filter(
    (e) => !e.hasAttribute('disabled') && e.getAttribute('aria-disabled') !== 'true' && e.getClientRects().length > 0,
  );
}

/**
 * While `open`, the focus is inside the element of `ref`: it moves to its first control as it
 * opens, Escape calls `close`, and Tab keeps to it or closes it (`options.tab`). Once closed, the
 * focus goes back to the element that had it when the scope opened (its button), unless the
 * member has put it somewhere else meanwhile.
 */
export function useFocusScope(ref: RefObject<View | null>, open: boolean, close: () => void, options: FocusScopeOptions): void {
  const closeNow = useRef(close);
  useEffect(() => {
    closeNow.current = close;
  });
  const { tab, arrows = false } = options;

  useEffect(() => {
    const scope = ref.current as unknown as HTMLElement | null;
    if (!open || !scope) return;
    const opener =
      document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    controlsIn(scope)[0]?.focus({ preventScroll: true });

    const backToOpener = () => opener?.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      const controls = controlsIn(scope);
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const inside = scope.contains(document.activeElement);
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        backToOpener();
        closeNow.current();
      } else if (event.key === 'Tab') {
        if (tab === 'close') {
          if (!inside) return;
          // Focus is on the opener before the browser moves it, so Tab goes on from there.
          backToOpener();
          closeNow.current();
          return;
        }
        if (controls.length === 0) return;
        const last = controls.length - 1;
        if (at === -1 || (event.shiftKey && at === 0) || (!event.shiftKey && at === last)) {
          event.preventDefault();
          controls[event.shiftKey ? last : 0].focus();
        }
      } else if (arrows && inside && (event.key === 'ArrowDown' || event.key === 'ArrowUp') && controls.length > 0) {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        controls[(Math.max(at, step === 1 ? -1 : 0) + step + controls.length) % controls.length].focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      // Closed by a press elsewhere, the focus stays where that press put it; closed from inside
      // (an entry chosen, the panel gone), it returns to the opener, if that is still on the page.
      setTimeout(() => {
        const now = document.activeElement;
        const lost = now === null || now === document.body || scope.contains(now);
        if (lost && opener?.isConnected) backToOpener();
      }, 0);
    };
  }, [ref, open, tab, arrows]);
}
