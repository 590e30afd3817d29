import { Share } from 'react-native';
import type { ShareContent } from './shareTypes';

export type { ShareContent };

/** Hands the phone's share sheet a message and a title (a phone's app has no addresses); finishes when the sheet is done. */
export async function shareText(content: ShareContent): Promise<void> {
  await Share.share({ message: content.message, title: content.title }, { dialogTitle: content.title });
}
