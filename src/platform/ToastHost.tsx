import Toast from 'react-native-toast-message';

/** Where the toasts appear, over everything else. */
export function ToastHost() {
  return <Toast />;
}
