import { AppState } from 'react-native';

/**
 * Runs `tick` every `ms` while the app is in front, and once again as it comes back to the front;
 * gives the function that stops it. In a browser AppState follows the page's visibility.
 */
export function whileInFront(ms: number, tick: () => void): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const start = () => {
    if (timer === undefined) timer = setInterval(tick, ms);
  };
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  if (AppState.currentState !== 'background') start();
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'active') {
      tick();
      start();
    } else stop();
  });
  return () => {
    stop();
    sub.remove();
  };
}
