import { Linking } from 'react-native';

/** Hands a mailto link to the phone's mail app; when none can open it nothing is shown. */
export async function openMailLink(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch (err) {
    console.log(err);
  }
}
