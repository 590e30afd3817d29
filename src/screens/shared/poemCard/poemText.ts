const bodyLinesShown = 8;
const nameShownWhole = 9;
const nameCut = 10;

/** What the author's card shows in place of the body of a poem the moderators hid. */
export const hiddenByModeratorsText = 'Hidden by the moderators';

/** The body as a card shows it: whole in the full card, otherwise cut after 8 lines. */
export function cutBody(body: string, full: boolean): string {
  if (full) return body;
  // A trailing line feed starts one more (empty) line, and so counts.
  const lines = body.split('\n');
  if (lines.length <= bodyLinesShown) return body;
  return `${lines.slice(0, bodyLinesShown).join('\n')}\n...`;
}

/** A name longer than 9 characters shows as its first 10 and "...", so one of exactly 10 shows whole plus "...". */
export function cutAuthorName(name: string): string {
  return name.length > nameShownWhole ? `${name.slice(0, nameCut)}...` : name;
}

export function topicsLine(topics: readonly string[]): string {
  return `#${topics[0] ?? ''} #${topics[1] ?? ''}`;
}

/** The initials avatar of the card: the first two characters, upper-cased. */
export function initialsOf(username: string): string {
  return username.slice(0, 2).toUpperCase();
}
