import * as SplashScreen from 'expo-splash-screen';

// Keep the native splash screen up until a screen decides to hide it.
SplashScreen.preventAutoHideAsync().catch(() => {});

export const splash = {
  /** Hides the splash screen with a fade of `fadeMs`. Hiding it twice is harmless. */
  hide(fadeMs: number): void {
    SplashScreen.setOptions({ duration: fadeMs, fade: true });
    SplashScreen.hide();
  },
};
