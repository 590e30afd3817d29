import { useContext, useEffect, useReducer, type ComponentType } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { messages } from '../../model/messages';
import { toast } from '../../platform/toast';
import type { StepNeeds } from '../../data/stepNeeds';

export type LoadFailureNeeds = Pick<StepNeeds, 'toast' | 'log'>;

const appNeeds: LoadFailureNeeds = { toast, log: (message) => console.log(message) };

/** A screen whose script is fetched when it is first shown, or earlier through `prefetch`. */
export interface OnDemandScreen<P extends object> {
  (props: P): React.JSX.Element | null;
  /** Fetches the script now; a failure is left for the next showing to tell. */
  prefetch(): Promise<void>;
}

/**
 * A failed fetch is not kept: the screen shows the read-failure toast, leaves the rest of the app
 * as it was, and asks again when it is shown again (a tab brought back to the front, a screen
 * pushed anew) or when the browser says the connection is back.
 */
export function onDemandScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  needs: LoadFailureNeeds = appNeeds,
): OnDemandScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScript = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));

  function OnDemand(props: P) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const navigation = useContext(NavigationContext);
    useEffect(() => {
      if (loaded) return;
      let shown = true;
      let asking = false;
      const ask = () => {
        if (loaded || asking) return;
        asking = true;
        fetchScript().then(
          () => {
            asking = false;
            if (shown) redraw();
          },
          (err: unknown) => {
            asking = false;
            if (!shown) return;
            needs.toast(messages.readFailed);
            needs.log(err);
          },
        );
      };
      ask();
      const offFocus = navigation?.addListener('focus', ask);
      const online = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
      if (online) window.addEventListener('online', ask);
      return () => {
        shown = false;
        offFocus?.();
        if (online) window.removeEventListener('online', ask);
      };
    }, [navigation]);
    const Screen = loaded;
    return Screen ? <Screen {...props} /> : null;
  }
  OnDemand.prefetch = () => fetchScript().then(() => undefined);
  return OnDemand;
}
