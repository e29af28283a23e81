// A stretch of bold, italic or code inside a block's text, as a plain span of
// the page with a class of its own: the browser nests it in the block's text
// as React Native Web would its own nested text, which costs many times more
// to make (a huge answer makes hundreds of them with each piece it draws).
import { createElement } from 'react';

import { pageStyle } from './pageStyle';
import { textSize } from './textSize';
import { colors, font, weight } from './theme';

export type Mark = 'bold' | 'italic' | 'code';

const classes: Record<Mark, string> = { bold: 'mirelo-mark-bold', italic: 'mirelo-mark-italic', code: 'mirelo-mark-code' };

const rules = [
  `.${classes.bold}{font-weight:${weight.semibold}}`,
  `.${classes.italic}{font-style:italic}`,
  `.${classes.code}{font-family:monospace;font-size:${textSize(font.secondary)};background-color:${colors.accentSoft}}`,
].join('\n');

/** `text` drawn with `mark`, as a child of a text. */
export function marked(mark: Mark, text: string, key: number) {
  pageStyle('markedText', rules);
  return createElement('span', { key, className: classes[mark] }, text);
}
