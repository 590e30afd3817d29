import type { UserRef } from './records';

// One item in a member's activity: another member liked one of its poems, commented on one,
// translated one, or started following it. Written in the same commit as the action, and removed with its undoing.

export type ActivityType = 'like' | 'comment' | 'follow' | 'translation';

export interface ActivityItem {
  type: ActivityType;
  /** The member who acted, as it names itself in likes and comments. */
  from: UserRef;
  /** The poem liked, commented on or translated; absent for a follow. */
  poem?: { docid: string; title: string };
  /** The translation made, in its language; only for a translation. */
  translation?: { docid: string; language: string };
  /** The comment's first characters (`activityMessageLength`); only for a comment. */
  message?: string;
  date: number;
  /** Set once the receiver has seen the item. */
  read: boolean;
}

/** An activity item as a list holds it: with its document id, which undoing the action names. */
export interface ActivityEntry extends ActivityItem {
  id: string;
}

export const activityMessageLength = 100;
export const activityPageSize = 20;

// Ids are fixed by the action, so the member undoing it can name the item without reading it.
export const likeActivityId = (poemDocid: string, fromDocid: string) => `like_${poemDocid}_${fromDocid}`;
export const commentActivityId = (commentDate: number, fromDocid: string) => `comment_${commentDate}_${fromDocid}`;
export const followActivityId = (fromDocid: string) => `follow_${fromDocid}`;
export const translationActivityId = (translationDocid: string) => `translation_${translationDocid}`;

/**
 * The first `activityMessageLength` UTF-16 units of a comment, never ending in half of a
 * surrogate pair: the store refuses text with a lone surrogate.
 */
export function activityMessage(comment: string): string {
  const cut = comment.slice(0, activityMessageLength);
  const last = cut.charCodeAt(cut.length - 1);
  return cut.length === activityMessageLength && last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
