// A small action in the browser: the page's own button, with the look of
// the phone's (see `ActionButton.tsx`). Answers show several each, and code
// boxes one, so a long answer makes hundreds; React Native Web's pressable
// costs many times more to make. The button takes Enter and Space itself.
import { createElement, memo } from 'react';

import type { ActionButtonProps } from './actionProps';
import { Icon } from './Icon';
import { pageStyle, textCss, VIEW_CSS } from './pageStyle';
import { colors, space } from './theme';

const BUTTON = 'mirelo-action';
const LABEL = 'mirelo-action-label';
const rules = [
  `.${BUTTON}{${VIEW_CSS};flex-direction:row;align-items:center;min-height:28px;gap:${space[1]}px;` +
    'margin:0;padding:0;border:0;background:transparent;color:inherit;font:inherit;text-align:start;cursor:pointer;user-select:none;-webkit-tap-highlight-color:transparent}',
  `.${LABEL}{${textCss('meta', 'dim')}}`,
].join('\n');

/** A small action under an answer or on a code box. */
export const ActionButton = memo(function ActionButton({ icon, label, spoken = label, expanded, onPress }: ActionButtonProps) {
  pageStyle('ActionButton', rules);
  return createElement(
    'button',
    { type: 'button', className: BUTTON, 'aria-label': spoken, 'aria-expanded': expanded, onClick: () => onPress() },
    createElement(Icon, { name: icon, size: 14, color: colors.dim }),
    createElement('span', { className: LABEL, dir: 'auto' }, label),
  );
});
