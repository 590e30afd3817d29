import { AppState } from 'react-native';

/**
 * Calls `leave` each time the app goes to the background, where the system may end it without
 * another word; gives the function that stops listening.
 */
export function whenLeaving(leave: () => void): () => void {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'background') leave();
  });
  return () => sub.remove();
}
