// A part of a huge answer in the browser, as a plain block of the page with
// the look of a column view: the answer mounts, blanks and watches hundreds
// of these as it streams, and React Native Web's own view costs many times
// more to make and to draw again. A part of a long text's runs is an inline
// element instead, so that its runs flow along the text's lines.
import { createElement, forwardRef, type ReactNode } from 'react';

import { pageStyle, VIEW_CSS } from './pageStyle';

const CLASS = 'mirelo-far';
const INLINE = 'mirelo-far-inline';
const rule = `.${CLASS}{${VIEW_CSS};flex-direction:column}\n.${INLINE}{display:inline}`;

type Props = { gap?: number; height?: number; inline?: boolean; children?: ReactNode };

/** A column with `gap` between its children (`inline`: its children along the lines around it), or a blank `height` high. */
export const FarBox = forwardRef<HTMLElement, Props>(function FarBox({ gap, height, inline = false, children }, ref) {
  pageStyle('farBox', rule);
  const style = gap === undefined && height === undefined ? undefined : { gap, height };
  // Drawn or blank, the same element: its watch goes on watching it.
  if (inline) return createElement('span', { ref, className: height === undefined ? INLINE : CLASS, style }, children);
  return createElement('div', { ref, className: CLASS, style }, children);
});
