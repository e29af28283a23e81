// The body of a code box in the browser: a plain block of the page that
// scrolls sideways, as React Native Web's scroll view would draw it but
// without its many handlers and its layer of its own, which a long answer
// with dozens of code boxes pays for each one. It takes a keyboard stop, so
// that long lines scroll without a pointer.
import { createElement, type ReactNode } from 'react';

import { space } from './theme';

const OUTER = 'mirelo-sideways';
const INNER = 'mirelo-sideways-body';
const view = 'display:flex;align-items:stretch;box-sizing:border-box;min-width:0;min-height:0;position:relative;flex-basis:auto';
const rules = [
  `.${OUTER}{${view};flex-direction:row;flex-grow:1;flex-shrink:1;overflow-x:auto;overflow-y:hidden;scrollbar-width:none}`,
  `.${OUTER}::-webkit-scrollbar{display:none}`,
  `.${INNER}{${view};flex-direction:row;flex-shrink:0;padding:${space[3]}px}`,
].join('\n');

let ruled = false;

function addRules() {
  ruled = true;
  if (typeof document === 'undefined') return;
  const sheet = document.createElement('style');
  sheet.textContent = rules;
  document.head.appendChild(sheet);
}

export function Sideways({ children }: { children: ReactNode }) {
  if (!ruled) addRules();
  return createElement('div', { className: OUTER, tabIndex: 0, 'data-ring': 'inside' }, createElement('div', { className: INNER }, children));
}
