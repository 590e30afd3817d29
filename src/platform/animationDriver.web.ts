import { Animated } from 'react-native';

// A browser has no native animation driver: animations that ask for it (the kit's text fields
// animate their error state as they mount) fall back to the JS driver with a warning on every page
// load. Here every animation is started on the JS driver, as it would run anyway.
type Timing = typeof Animated.timing;
type Spring = typeof Animated.spring;
type Decay = typeof Animated.decay;

const onJsDriver = <C extends { useNativeDriver?: boolean }>(config: C): C => ({ ...config, useNativeDriver: false });

export function animateOnJsDriverInBrowsers(): void {
  const { timing, spring, decay } = Animated;
  // The module's object is typed read-only, but is a plain object that the kit reads on every call.
  const writable = Animated as { -readonly [K in keyof typeof Animated]: (typeof Animated)[K] };
  writable.timing = ((value, config) => timing(value, onJsDriver(config))) as Timing;
  writable.spring = ((value, config) => spring(value, onJsDriver(config))) as Spring;
  writable.decay = ((value, config) => decay(value, onJsDriver(config))) as Decay;
}
