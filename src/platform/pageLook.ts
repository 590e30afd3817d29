import { Appearance } from 'react-native';
import { defaultPreferences, schemeFor, type Look, type Preferences } from '../model/look';

// A phone draws behind its splash screen: it starts from the device's scheme, and the stored
// choice, read a moment later, replaces it before the splash goes.

export function startLook(): { preferences: Preferences; look: Look } {
  const preferences = defaultPreferences;
  return { preferences, look: { scheme: schemeFor(preferences.appearance, Appearance.getColorScheme()), textSize: preferences.textSize } };
}

export function showLook(_look: Look): void {}

/** A phone scales every text by the device's own font size itself. */
export function browserTextScale(): number {
  return 1;
}
