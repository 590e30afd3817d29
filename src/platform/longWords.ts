import type { TextStyle } from 'react-native';

/**
 * For texts members write (titles, bodies, comments, names): a word longer than the line breaks
 * inside itself rather than running past its box. Phones already break such a word at the line's
 * end; what they need is the text's row letting it shrink (`minWidth: 0` beside `flex: 1`).
 */
export const longWords: TextStyle = {};
