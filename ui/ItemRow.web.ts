// A list item of an answer in the browser: plain blocks of the page with the
// look of the phone's row and marker (see `ItemRow.tsx`). Lists make most of
// the blocks of a long answer, and React Native Web's view and text cost
// many times more to make.
import { createElement, type ReactNode } from 'react';

import { pageStyle, SYSTEM_FONTS, VIEW_CSS } from './pageStyle';
import { textSize } from './textSize';
import { colors, font, leading, space, weight } from './theme';

const ROW = 'mirelo-item';
const MARKER = 'mirelo-item-marker';
const rules = [
  `.${ROW}{${VIEW_CSS};flex-direction:row;gap:${space[2]}px}`,
  `.${MARKER}{display:inline;box-sizing:border-box;margin:0;padding:0;position:relative;min-width:${space[4]}px;` +
    `font-family:${SYSTEM_FONTS};font-size:${textSize(font.body)};line-height:${textSize(leading.body)};` +
    `font-weight:${weight.regular};color:${colors.dim};text-align:start;white-space:pre-wrap;overflow-wrap:break-word}`,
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
