import { useContext, useEffect, useEffectEvent } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import type { Unsubscribe } from '../services/face';

/** What a screen tells of its focus: the navigation's own `isFocused` and its focus and blur events. */
export interface ScreenFocus {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/** The app's coming to the front and going to the background (in a browser, the page's visibility). */
export interface AppFront {
  currentState: AppStateStatus | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/**
 * Keeps a listener attached exactly while its screen is focused (always, for a view drawn outside
 * a navigator) and the app is not in the background: `attach` runs on each return and gives the
 * function that ends what it attached. Gives the function that ends it all.
 */
export function liveWhileShown(attach: () => Unsubscribe, screen: ScreenFocus | undefined, front: AppFront = AppState): Unsubscribe {
  let stop: Unsubscribe | undefined;
  let focused = screen ? screen.isFocused() : true;
  let inFront = front.currentState !== 'background';
  const follow = () => {
    if (focused && inFront) stop ??= attach();
    else if (stop) {
      const ending = stop;
      stop = undefined;
      ending();
    }
  };
  const offFocus = screen?.addListener('focus', () => {
    focused = true;
    follow();
  });
  const offBlur = screen?.addListener('blur', () => {
    focused = false;
    follow();
  });
  const appSub = front.addEventListener('change', (state) => {
    // 'inactive' (a call, the app switcher) keeps the listener; only the background ends it.
    if (state === 'active') inFront = true;
    else if (state === 'background') inFront = false;
    follow();
  });
  follow();
  return () => {
    offFocus?.();
    offBlur?.();
    appSub.remove();
    focused = false;
    follow();
  };
}

/**
 * A screen's listener, attached while the screen is in front and the app too, and attached anew
 * when `keys` change. `attach` may give undefined when there is nothing to hear yet.
 */
export function useLiveWhileShown(attach: () => Unsubscribe | undefined, keys: readonly unknown[]): void {
  const navigation = useContext(NavigationContext);
  const attachNow = useEffectEvent(() => attach() ?? (() => {}));
  useEffect(
    () => liveWhileShown(attachNow, navigation),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation, ...keys],
  );
}
