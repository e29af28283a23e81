// One run of an answer's text in the browser: one element of the page with
// its spans as children, where the phone composes a text and its spans. A
// piece of a huge answer draws dozens of runs.
import { createElement } from 'react';

import { textElement } from './answerCss';
import { useFollowLink } from './LinkGuard';
import type { RunProps } from './look';
import { spanElement } from './Rich';

/** One run of an answer's text: its formatted spans, or `text` as it is. */
export function RunText({ look, spans, text, flow }: RunProps) {
  const follow = useFollowLink();
  const { tag, props } = textElement(look, flow === undefined);
  const shown = spans ? spans.map((span, key) => spanElement(span, key, follow)) : [text];
  // Kept in the run: the line feed that was dropped between it and the next, which the page draws as a line's end (or not at all, last in a block).
  if (flow?.ends) shown.push('\n');
  return createElement(tag, props, ...shown);
}
