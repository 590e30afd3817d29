import { StyleSheet } from 'react-native';

/** The look the signed-out forms share. */
export const formStyles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flexGrow: 1, justifyContent: 'center', padding: 24, paddingTop: 64 },
  title: { fontSize: 34, lineHeight: 40, textAlign: 'center', marginBottom: 8 },
  subheading: { textAlign: 'center', marginBottom: 24 },
  field: { marginTop: 8 },
  button: { marginTop: 16 },
});
