// One run of an answer's text in the browser: a plain block of the page with
// the look React Native Web gives a selectable text (see `answerCss`). An
// answer draws hundreds of runs, and dozens with each piece of a fast
// stream, where React Native Web's text costs many times more to make. Its
// marks and links are plain spans too (`markedText`, `linkedText`): nothing
// inside it needs to know it sits in a text.
import { createElement, type ReactNode } from 'react';

import { textElement } from './answerCss';
import type { Look } from './look';

export function AnswerText({ look, children }: { look: Look; children: ReactNode }) {
  const { tag, props } = textElement(look);
  return createElement(tag, props, children);
}
