// A link inside a block's text in the browser: a plain span of the page, a
// keyboard stop pressed with Enter, as React Native Web would draw its
// nested text, which costs many times more to make.
import { createElement, type KeyboardEvent, type MouseEvent } from 'react';

import { pageStyle } from './pageStyle';

// Links are lighter than the accent so they read on the dark panels.
const LINK = '#9db0ff';
const CLASS = 'mirelo-link';
const rule = `.${CLASS}{color:${LINK};text-decoration-line:underline;cursor:pointer}`;

/** `label` drawn as a link that calls `follow`, as a child of a text. */
export function linked(label: string, follow: () => void, key: number) {
  pageStyle('linkedText', rule);
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    follow();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.repeat || e.target !== e.currentTarget) return;
    e.preventDefault();
    follow();
  };
  return createElement('span', { key, className: CLASS, role: 'link', tabIndex: 0, onClick, onKeyDown }, label);
}
