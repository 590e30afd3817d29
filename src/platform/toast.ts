import Toast from 'react-native-toast-message';

/** A short toast at the bottom of the screen. */
export function toast(text: string): void {
  Toast.show({ type: 'info', text1: text, position: 'bottom', visibilityTime: 2500 });
}

/** Takes the toast on screen away, once what it says no longer holds. */
export function hideToast(): void {
  Toast.hide();
}
