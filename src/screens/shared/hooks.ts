import { useCallback, useEffect, useRef, useState } from 'react';

/** False once the screen has gone, so late continuations leave it alone. */
export function useIsAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/**
 * A flag that redraws the screen and can be read at once by a step that runs before the redraw
 * (a second press arriving while the first is still under way).
 */
export function useFlag(initial = false): [value: boolean, get: () => boolean, set: (value: boolean) => void] {
  const [value, setValue] = useState(initial);
  const current = useRef(initial);
  const get = useCallback(() => current.current, []);
  const set = useCallback((next: boolean) => {
    current.current = next;
    setValue(next);
  }, []);
  return [value, get, set];
}
