// A link inside a block's text in the browser: a plain span of the page, a
// keyboard stop pressed with Enter, as React Native Web would draw its
// nested text, which costs many times more to make.
import { createElement, type KeyboardEvent, type MouseEvent } from 'react';

import { linkClass } from './answerCss';

/** `label` drawn as a link that calls `follow`, as a child of a text. */
export function linked(label: string, follow: () => void, key: number) {
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    follow();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.repeat || e.target !== e.currentTarget) return;
    e.preventDefault();
    follow();
  };
  return createElement('span', { key, className: linkClass(), role: 'link', tabIndex: 0, onClick, onKeyDown }, label);
}
