import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { parsePreferences, preferencesKey, schemeFor, type Look, type Preferences } from '../model/look';
import { storage } from '../platform/storage';
import { browserTextScale, showLook, startLook } from '../platform/pageLook';
import { LookContext, type LookState } from '../screens/shared/lookContext';
import { BrowserTextScale } from '../platform/webText/browserText';

const neverChanges = () => () => undefined;

/**
 * The member's look for everything below: the scheme (the choice, or the device's, followed live)
 * and the text size. The first drawing uses `drawn` (what the server drew the page in) or the look
 * the page chose before its first paint, so a drawn page hydrates as it was drawn; the stored
 * choice and the device's scheme take over once the app runs.
 */
export function LookProvider({ drawn, children }: { drawn?: Look; children: (scheme: LookState) => ReactNode }) {
  const [start] = useState(startLook);
  const [browserScale] = useState(browserTextScale);
  const [preferences, setPreferences] = useState<Preferences>(start.preferences);
  // False while a drawn page hydrates (and on the server), true from then on.
  const running = useSyncExternalStore(
    neverChanges,
    () => true,
    () => false,
  );
  const system = useColorScheme();

  useEffect(() => {
    let alive = true;
    storage.getItem(preferencesKey).then(
      (text) => {
        if (alive && text !== null) setPreferences(parsePreferences(text));
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  const first = drawn ?? start.look;
  const scheme = running ? schemeFor(preferences.appearance, system) : first.scheme;
  const textSize = running ? preferences.textSize : first.textSize;

  useEffect(() => {
    if (running) showLook({ scheme, textSize });
  }, [running, scheme, textSize]);

  const state = useMemo<LookState>(
    () => ({
      appearance: preferences.appearance,
      textSize,
      scheme,
      // A drawn page knows no browser: it hydrates at the usual size, then grows to the browser's.
      browserScale: running ? browserScale : 1,
      choose: (change) => {
        const next = { ...preferences, ...change };
        setPreferences(next);
        storage.setItem(preferencesKey, JSON.stringify(next)).catch(() => undefined);
      },
    }),
    [preferences, textSize, scheme, running, browserScale],
  );
  return (
    <LookContext.Provider value={state}>
      <BrowserTextScale.Provider value={state.browserScale}>{children(state)}</BrowserTextScale.Provider>
    </LookContext.Provider>
  );
}
