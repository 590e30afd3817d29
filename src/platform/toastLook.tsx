import { BaseToast, type ToastConfig } from 'react-native-toast-message';
import { useTheme, type MD2Theme } from 'react-native-paper';

/** The toast in the theme's colours: the library draws it white with black text whatever the scheme. */
export function useToastConfig(): ToastConfig {
  const { colors } = useTheme<MD2Theme>();
  return {
    info: (props) => (
      <BaseToast
        {...props}
        style={{ borderLeftColor: colors.primary, backgroundColor: colors.surface }}
        text1Style={{ color: colors.text, fontSize: 12 }}
      />
    ),
  };
}
