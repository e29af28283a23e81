// A part of a huge answer in the browser, as a plain block of the page with
// the look of a column view: the answer mounts, blanks and watches hundreds
// of these as it streams, and React Native Web's own view costs many times
// more to make and to draw again.
import { createElement, forwardRef, type ReactNode } from 'react';

import { pageStyle, VIEW_CSS } from './pageStyle';

const CLASS = 'mirelo-far';
const rule = `.${CLASS}{${VIEW_CSS};flex-direction:column}`;

type Props = { gap?: number; height?: number; children?: ReactNode };

/** A column with `gap` between its children, or a blank `height` high. */
export const FarBox = forwardRef<HTMLDivElement, Props>(function FarBox({ gap, height, children }, ref) {
  pageStyle('farBox', rule);
  const style = gap === undefined && height === undefined ? undefined : { gap, height };
  return createElement('div', { ref, className: CLASS, style }, children);
});
