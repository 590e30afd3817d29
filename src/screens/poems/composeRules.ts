import { allTopics } from '../../model/vocabularies';

export const composeTexts = {
  titleEmpty: 'Title cannot be empty!',
  titleShort: 'Title must be longer than 3 characters!',
  bodyEmpty: 'The poem cannot be empty!',
  bodyShort: 'The poem must be longer than 3 characters!',
  permissionDenied: 'An error occurred!',
  keptInDrafts: 'Your poem is kept in your drafts',
} as const;

export { bodyMaxLength, titleMaxLength } from '../../model/poemLimits';
/** A comment's limit; the access rules refuse a longer one. */
export const commentMaxLength = 1000;
const minLength = 3;

/** A field's counter shows from this share of its limit on, so a member sees the cut coming. */
export const counterFromShare = 0.8;

/**
 * The counter under a field, "length / limit", once the text nears the limit; null before. The
 * field refuses characters past the limit, so a pasted text cut to it shows "limit / limit".
 */
export function lengthCounter(text: string, limit: number): { text: string; atLimit: boolean } | null {
  if (text.length < Math.ceil(limit * counterFromShare)) return null;
  return { text: `${text.length} / ${limit}`, atLimit: text.length >= limit };
}

/** The first failing check's toast, or null. Lengths are UTF-16 code units; nothing is trimmed. */
export function composeProblem(title: string, body: string): string | null {
  if (title.length === 0) return composeTexts.titleEmpty;
  if (title.length < minLength) return composeTexts.titleShort;
  if (body.length === 0) return composeTexts.bodyEmpty;
  if (body.length < minLength) return composeTexts.bodyShort;
  return null;
}

/** A topic picker offers every topic but the one the other picker holds, so the two always differ. */
export function topicChoices(otherTopic: string): string[] {
  return allTopics.filter((t) => t !== otherTopic);
}
