/** The longest title and body a poem takes, in UTF-16 code units. */
export const titleMaxLength = 50;
export const bodyMaxLength = 2000;
/** A comment's limit; the access rules refuse a longer one. */
export const commentMaxLength = 1000;
