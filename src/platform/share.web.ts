import type { ShareContent } from './shareTypes';

export type { ShareContent };

// Browsers have no share sheet the app can rely on: this stand-in records what would have been
// shared (on the web as `window.lyrindoShares`).
export const shared: ShareContent[] = [];

if (typeof window !== 'undefined') (window as unknown as { lyrindoShares: ShareContent[] }).lyrindoShares = shared;

export async function shareText(content: ShareContent): Promise<void> {
  shared.push({ ...content });
}
