import { allTopics } from '../../model/vocabularies';

export const composeTexts = {
  titleEmpty: 'Title cannot be empty!',
  titleShort: 'Title must be longer than 3 characters!',
  bodyEmpty: 'The poem cannot be empty!',
  bodyShort: 'The poem must be longer than 3 characters!',
  permissionDenied: 'An error occurred!',
  keptInDrafts: 'Your poem is kept in your drafts',
} as const;

export { bodyMaxLength, commentMaxLength, titleMaxLength } from '../../model/poemLimits';
export { counterFromShare, lengthCounter } from '../shared/fieldCounter';
const minLength = 3;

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
