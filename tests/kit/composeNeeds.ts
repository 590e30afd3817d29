import type { ComposeNeeds } from '../../src/screens/poems/composeActions';
import type { Member } from './poemWorld';

/** Compose's needs for a member of the poem world, recording the toasts shown; no drafts. */
export function composeNeedsOf(m: Member, over: Partial<ComposeNeeds> = {}): { needs: ComposeNeeds; toasts: string[] } {
  const toasts: string[] = [];
  let busy = false;
  const needs: ComposeNeeds = {
    store: m.store,
    docs: m.cloud.store,
    isBusy: () => busy,
    setBusy: (v) => void (busy = v),
    toast: (t) => void toasts.push(t),
    hideToast: () => {},
    log: () => {},
    now: () => Date.now(),
    isAlive: () => true,
    pop: () => {},
    ...over,
  };
  return { needs, toasts };
}
