import { Share } from 'react-native';

export interface ShareContent {
  message: string;
  title: string;
}

/** Hands the phone's share sheet a message and a title; finishes when the sheet is done. */
export async function shareText(content: ShareContent): Promise<void> {
  await Share.share({ message: content.message, title: content.title }, { dialogTitle: content.title });
}
