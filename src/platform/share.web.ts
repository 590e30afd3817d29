import type { ShareContent } from './shareTypes';
import { toast } from './toast';

export type { ShareContent };

export const copiedToClipboard = 'Copied to the clipboard';

/**
 * The browser's share sheet where it has one; elsewhere the text goes to the clipboard, and a
 * toast says so. A member closing the sheet is not a failure.
 */
export async function shareText(content: ShareContent): Promise<void> {
  // The text ends with the shared thing's full address, so whoever receives it can open it.
  const text = content.path === undefined ? content.message : `${content.message}\n\n${location.origin}${content.path}`;
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: content.title, text });
      return;
    } catch (err) {
      if ((err as { name?: string }).name === 'AbortError') return;
      // NotAllowedError and the like: fall back to the clipboard.
    }
  }
  await navigator.clipboard.writeText(text);
  toast(copiedToClipboard);
}
