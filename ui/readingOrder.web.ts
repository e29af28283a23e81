// A list drawn newest first (an inverted list, so it opens at its end) is
// read by a screen reader in page order, newest first, unless told otherwise;
// the keyboard's Tab goes in page order too.
import type { FocusEvent, KeyboardEvent } from 'react';

const TABBABLE = '[tabindex],a[href],button,input,textarea,select';

/** The keyboard stops of `box` in page order, as Tab finds them. */
function stopsIn(box: Element): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => el.tabIndex >= 0 && !el.closest('[aria-hidden="true"]') && el.checkVisibility());
}

/** The list's stops in the order it is read: what is outside its items first (drawn above them), then item by item. */
function stopsInOrder(list: Element): HTMLElement[] {
  const items = (list.getAttribute('aria-owns') ?? '').split(' ').flatMap((id) => {
    const item = id ? document.getElementById(id) : null;
    return item ? [item] : [];
  });
  const outside = stopsIn(list).filter((el) => !items.some((item) => item.contains(el)));
  return [...outside, ...items.flatMap(stopsIn)];
}

/** The first stop after `list` in the page, or the last one before it. */
function beside(list: Element, after: boolean): HTMLElement | undefined {
  const all = stopsIn(document.body).filter((el) => !list.contains(el));
  const follows = (el: Element) => (list.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  return after ? all.find(follows) : all.filter((el) => !follows(el)).pop();
}

// Whether the focus is moving by Tab (not a pointer, not the app's own focus calls).
let tabbing = false;
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', (e) => (tabbing = e.key === 'Tab'), true);
  document.addEventListener('keyup', () => (tabbing = false), true);
  document.addEventListener('pointerdown', () => (tabbing = false), true);
}

/** Tab and Shift+Tab inside the list go through its stops in the order of its items. */
function onKeyDown(e: KeyboardEvent<Element>) {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey || !(e.target instanceof HTMLElement)) return;
  const stops = stopsInOrder(e.currentTarget);
  const at = stops.indexOf(e.target);
  if (at < 0) return;
  const next = stops[at + (e.shiftKey ? -1 : 1)] ?? beside(e.currentTarget, !e.shiftKey);
  if (!next) return; // off the page's end: the browser's own controls
  e.preventDefault();
  next.focus();
}

/** Tab coming into the list from above lands on its first stop in reading order; Shift+Tab from below, on its last. */
function onFocus(e: FocusEvent<Element>) {
  const from = e.relatedTarget;
  // A dialog opened from a turn (the link sheet) is the list's child for React, not in it on the page.
  if (!tabbing || !(e.target instanceof Node) || !e.currentTarget.contains(e.target)) return;
  if (from instanceof Node && e.currentTarget.contains(from)) return;
  const stops = stopsInOrder(e.currentTarget);
  const fromBelow = from instanceof Node && (e.currentTarget.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const entry = fromBelow ? stops[stops.length - 1] : stops[0];
  if (entry && entry !== e.target) entry.focus();
}

/**
 * Props of the list that have it read, and walked by Tab, in the order of `ids`
 * (the native ids of its items, oldest first): the list owns them in that
 * order, which is the order the browser gives assistive technology. Ids of
 * items not drawn are passed over.
 */
export function readIn(ids: readonly string[]): object {
  return { 'aria-owns': ids.join(' '), onKeyDown, onFocus };
}
