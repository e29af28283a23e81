// One run of an answer's text in the browser: one element of the page with
// its spans as children, where the phone composes a text and its spans. A
// piece of a huge answer draws dozens of runs.
import { createElement } from 'react';

import { textElement } from './answerCss';
import { useFollowLink } from './LinkGuard';
import type { Look } from './look';
import type { Span } from './markdown';
import { spanElement } from './Rich';

/** One run of an answer's text: its formatted spans, or `text` as it is. */
export function RunText({ look, spans, text }: { look: Look; spans: readonly Span[] | null; text: string }) {
  const follow = useFollowLink();
  const { tag, props } = textElement(look);
  return createElement(tag, props, spans ? spans.map((span, key) => spanElement(span, key, follow)) : text);
}
