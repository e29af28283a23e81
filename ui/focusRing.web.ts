// Keyboard users see where they are: a ring in the accent around what has the
// focus, only when the focus came by the keyboard. The browser's own
// `:focus-visible` also rings a text field that was tapped or clicked, and
// rings a row the focus returns to after a menu opened by a long press.
import { colors } from './theme';

const MARK = 'data-keyboard-focus';
const RING = `2px solid ${colors.accent}`;

/** On a control inside a panel that clips it: the ring is drawn just inside its edge. */
export const ringInside = { dataSet: { ring: 'inside' } };

/** On a panel that holds a text field: the panel, not the bare field, takes the ring. */
export const ringAroundField = { dataSet: { ring: 'field' } };

if (typeof document !== 'undefined') {
  let byKeyboard = false;
  // A key that moves or acts (not a shortcut) makes the next focus a keyboard one; a pointer makes it not.
  document.addEventListener('keydown', (e) => (byKeyboard = byKeyboard || !(e.metaKey || e.ctrlKey || e.altKey)), true);
  document.addEventListener(
    'pointerdown',
    () => {
      byKeyboard = false;
      // A pointer on what already has the focus takes its ring away too.
      document.activeElement?.removeAttribute(MARK);
    },
    true,
  );
  document.addEventListener('focusin', (e) => {
    if (byKeyboard && e.target instanceof Element) e.target.setAttribute(MARK, '');
  }, true);
  document.addEventListener('focusout', (e) => {
    if (e.target instanceof Element) e.target.removeAttribute(MARK);
  }, true);

  const style = document.createElement('style');
  style.textContent = [
    `:focus { outline: none !important; }`,
    `[${MARK}] { outline: ${RING} !important; outline-offset: 2px; }`,
    `[data-ring="inside"][${MARK}] { outline-offset: -2px; }`,
    `[data-ring="field"]:has(:is(input, textarea)[${MARK}]) { outline: ${RING}; outline-offset: 2px; }`,
    `[data-ring="field"] :is(input, textarea)[${MARK}] { outline: none !important; }`,
  ].join('\n');
  document.head.appendChild(style);
}
