// A part of a huge answer in the browser, as a plain block of the page with
// the look of a column view: the answer mounts, blanks and watches hundreds
// of these as it streams, and React Native Web's own view costs many times
// more to make and to draw again.
import { createElement, forwardRef, type ReactNode } from 'react';

const CLASS = 'mirelo-far';
const rule = `.${CLASS}{display:flex;flex-direction:column;align-items:stretch;flex-shrink:0;flex-basis:auto;box-sizing:border-box;min-width:0;min-height:0;position:relative}`;

let ruled = false;

function addRule() {
  ruled = true;
  if (typeof document === 'undefined') return;
  const sheet = document.createElement('style');
  sheet.textContent = rule;
  document.head.appendChild(sheet);
}

type Props = { gap?: number; height?: number; children?: ReactNode };

/** A column with `gap` between its children, or a blank `height` high. */
export const FarBox = forwardRef<HTMLDivElement, Props>(function FarBox({ gap, height, children }, ref) {
  if (!ruled) addRule();
  const style = gap === undefined && height === undefined ? undefined : { gap, height };
  return createElement('div', { ref, className: CLASS, style }, children);
});
