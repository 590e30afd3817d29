import { act } from '@testing-library/react-native';

/**
 * Lets what the screens started finish inside act: the stack's transitions and menus (the test
 * renderer ends each animation on a 16 ms timer), icon fonts, the cloud calls a screen makes when
 * it shows, and the lists' cell updates that follow (batched on a 50 ms timer).
 */
export async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 150)));
}
