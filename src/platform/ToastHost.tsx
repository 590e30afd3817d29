import Toast from 'react-native-toast-message';
import { useToastConfig } from './toastLook';

/** Where the toasts appear, over everything else. */
export function ToastHost() {
  return <Toast config={useToastConfig()} />;
}
