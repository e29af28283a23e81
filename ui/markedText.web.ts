// A stretch of bold, italic or code inside a block's text, as a plain span of
// the page with a class of its own: the browser nests it in the block's text
// as React Native Web would its own nested text, which costs many times more
// to make (a huge answer makes hundreds of them with each piece it draws).
import { createElement } from 'react';

import { markClass } from './answerCss';
import type { Mark } from './markdown';

/** `text` drawn with `mark`, as a child of a text. */
export function marked(mark: Mark, text: string, key: number) {
  return createElement('span', { key, className: markClass(mark) }, text);
}
