import { isRunningInExpoGo } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

// Keep the native splash screen up until a screen decides to hide it.
SplashScreen.preventAutoHideAsync().catch(() => {});

export const splash = {
  /**
   * Hides the splash screen with a fade of `fadeMs`. Hiding it twice is harmless. Expo Go shows
   * its own splash, whose fade cannot be set (it warns on every try), so there it is only hidden.
   */
  hide(fadeMs: number): void {
    if (!isRunningInExpoGo()) SplashScreen.setOptions({ duration: fadeMs, fade: true });
    SplashScreen.hide();
  },
};
