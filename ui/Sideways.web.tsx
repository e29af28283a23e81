// The body of a code box in the browser: a plain block of the page that
// scrolls sideways, as React Native Web's scroll view would draw it but
// without its many handlers and its layer of its own, which a long answer
// with dozens of code boxes pays for each one. It takes a keyboard stop, so
// that long lines scroll without a pointer.
import { createElement, type ReactNode } from 'react';

import { pageStyle, VIEW_CSS } from './pageStyle';
import { space } from './theme';

const OUTER = 'mirelo-sideways';
const INNER = 'mirelo-sideways-body';
const rules = [
  `.${OUTER}{${VIEW_CSS};flex-direction:row;flex-grow:1;flex-shrink:1;overflow-x:auto;overflow-y:hidden;scrollbar-width:none}`,
  `.${OUTER}::-webkit-scrollbar{display:none}`,
  `.${INNER}{${VIEW_CSS};flex-direction:row;padding:${space[3]}px}`,
].join('\n');

export function Sideways({ children }: { children: ReactNode }) {
  pageStyle('Sideways', rules);
  return createElement('div', { className: OUTER, tabIndex: 0, 'data-ring': 'inside' }, createElement('div', { className: INNER }, children));
}
