// A list item of an answer in the browser: plain blocks of the page with the
// look of the phone's row and marker (see `ItemRow.tsx`). Lists make most of
// the blocks of a long answer, and React Native Web's view and text cost
// many times more to make.
import { createElement, type ReactNode } from 'react';

import { pageStyle, textCss, VIEW_CSS } from './pageStyle';
import { space } from './theme';

const ROW = 'mirelo-item';
const MARKER = 'mirelo-item-marker';
const rules = [
  `.${ROW}{${VIEW_CSS};flex-direction:row;gap:${space[2]}px}`,
  `.${MARKER}{${textCss('body', 'dim')};min-width:${space[4]}px}`,
].join('\n');

export function ItemRow({ marker, depth, children }: { marker: string; depth: number; children: ReactNode }) {
  pageStyle('ItemRow', rules);
  return createElement(
    'div',
    { className: ROW, style: depth > 0 ? { paddingLeft: depth * space[4] } : undefined },
    createElement('div', { className: MARKER, dir: 'auto' }, marker),
    children,
  );
}
