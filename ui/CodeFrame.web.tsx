// The frame of a code box in the browser: plain blocks of the page with the
// look of the phone's (see `CodeFrame.tsx`). Its body scrolls sideways as
// React Native Web's scroll view would, without its many handlers and its
// layer of its own; a long answer with dozens of code boxes pays for each.
// The body takes a keyboard stop, so that long lines scroll without a pointer.
import { createElement, type ReactNode } from 'react';

import { pageStyle, textCss, VIEW_CSS } from './pageStyle';
import { codeFill, colors, radius, space } from './theme';

const BOX = 'mirelo-code';
const HEAD = 'mirelo-code-head';
const LABEL = 'mirelo-code-label';
const OUTER = 'mirelo-code-body';
const INNER = 'mirelo-code-lines';
const rules = [
  `.${BOX}{${VIEW_CSS};flex-direction:column;border:1px solid ${colors.border};border-radius:${radius.md}px;background-color:${codeFill};overflow:hidden}`,
  // Room above and below the action for its focus ring, which the box's rounding would cut.
  `.${HEAD}{${VIEW_CSS};flex-direction:row;align-items:center;justify-content:space-between;min-height:36px;padding:0 ${space[3]}px;border-bottom:1px solid ${colors.line}}`,
  `.${LABEL}{${textCss('meta', 'dim')}}`,
  `.${OUTER}{${VIEW_CSS};flex-direction:row;flex-grow:1;flex-shrink:1;overflow-x:auto;overflow-y:hidden;scrollbar-width:none}`,
  `.${OUTER}::-webkit-scrollbar{display:none}`,
  `.${INNER}{${VIEW_CSS};flex-direction:row;padding:${space[3]}px}`,
].join('\n');

type Props = { label: string; action: ReactNode; children: ReactNode };

export function CodeFrame({ label, action, children }: Props) {
  pageStyle('CodeFrame', rules);
  return createElement(
    'div',
    { className: BOX },
    createElement('div', { className: HEAD }, createElement('div', { className: LABEL, dir: 'auto' }, label), action),
    createElement('div', { className: OUTER, tabIndex: 0, 'data-ring': 'inside' }, createElement('div', { className: INNER }, children)),
  );
}
