import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';
import { useToastConfig } from './toastLook';
import { useInert } from './inert';

/**
 * Where the toasts appear, over everything else. Between toasts the (off-screen) toast is inert,
 * so it is no Tab stop and nothing for a screen reader.
 */
export function ToastHost() {
  const host = useRef<View>(null);
  const [shown, setShown] = useState(false);
  const config = useToastConfig();
  useInert(host, !shown);
  return (
    <View ref={host} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Toast config={config} onShow={() => setShown(true)} onHide={() => setShown(false)} />
    </View>
  );
}
