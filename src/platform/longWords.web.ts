import type { TextStyle } from 'react-native';

/**
 * For texts members write (titles, bodies, comments, names): a word longer than the line breaks
 * inside itself rather than running past its box. "anywhere", unlike "break-word", also lets the
 * text's flex row count the word as breakable, so the row does not grow to fit it; `word-break`
 * does the same in browsers that lack "anywhere".
 */
export const longWords = { overflowWrap: 'anywhere', wordBreak: 'break-word' } as TextStyle;
