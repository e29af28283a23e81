// What large text breaks on a screen, read from the page as it is drawn: text
// cut off by a box that hides what overflows, text or controls over others,
// text past the window's edge, a short word broken across lines, and a field
// too low for one line of its own text. Text cut on purpose (a label kept to its lines
// with an ellipsis) and text scrolled out of its scrolling area are not faults.
import type { Page } from 'playwright-core';

// A script text, not a function: functions handed over from tsx may name helpers the page lacks.
const FIND = `(() => {
  const SLACK = 1;
  // Longer runs without a space (addresses, paths, code) may break anywhere.
  const WORD_MOST = 16;
  const faults = [];
  const modal = [...document.querySelectorAll('[aria-modal="true"]')].filter((el) => el.checkVisibility()).pop();
  const root = modal ?? document.body;
  const shown = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const ownText = (el) => [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent.trim() !== '');
  const style = (el) => getComputedStyle(el);
  const scrolls = (el) => /auto|scroll/.test(style(el).overflowX + ' ' + style(el).overflowY);
  const hides = (el) => /hidden|clip/.test(style(el).overflowX + ' ' + style(el).overflowY);
  const cutOnPurpose = (el) => style(el).textOverflow === 'ellipsis' || style(el).webkitLineClamp !== 'none';
  const label = (el) => JSON.stringify(el.getAttribute('aria-label') || el.textContent.trim().replace(/\s+/g, ' ').slice(0, 48));
  const name = (el) => JSON.stringify(el.textContent.trim().replace(/\\s+/g, ' ').slice(0, 48));
  const inter = (a, b) => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) });
  const empty = (r) => r.right - r.left <= SLACK || r.bottom - r.top <= SLACK;

  const texts = [];
  for (const el of root.querySelectorAll('*')) {
    if (ownText(el).length === 0 || !shown(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    let scroller = null;
    let seen = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    for (let up = el.parentElement; up; up = up.parentElement) {
      if (scrolls(up)) {
        scroller ??= up;
        seen = inter(seen, up.getBoundingClientRect());
      } else if (!scroller && hides(up) && !cutOnPurpose(up)) {
        const edge = up.getBoundingClientRect();
        if (box.left < edge.left - SLACK || box.right > edge.right + SLACK || box.top < edge.top - SLACK || box.bottom > edge.bottom + SLACK) {
          faults.push('cut off: ' + name(el));
          break;
        }
      }
    }
    // Out of view in its scrolling area: the reader scrolls to it.
    if (empty(seen)) continue;
    if (!scroller && box.right > innerWidth + SLACK) faults.push('past the window: ' + name(el));
    if (cutOnPurpose(el)) continue;
    texts.push({ el, box, scroller });
    for (const node of ownText(el)) {
      const text = node.textContent;
      for (const match of text.matchAll(/\\S+/g)) {
        if (match[0].length > WORD_MOST) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push('word broken: ' + JSON.stringify(match[0]) + ' in ' + name(el));
      }
    }
  }
  // Two of a kind that lie over each other in the same scrolling area (one inside the other is not that).
  const overlaps = (items, what, say) => {
    for (let i = 0; i < items.length; i += 1) {
      for (let j = i + 1; j < items.length; j += 1) {
        const a = items[i];
        const b = items[j];
        if (a.scroller !== b.scroller || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (!empty(inter(a.box, b.box))) faults.push(what + ': ' + say(a.el) + ' and ' + say(b.el));
      }
    }
  };
  overlaps(texts, 'over each other', name);
  // Controls (buttons, links, tabs, fields) that lie over each other are as broken as text that does.
  const controls = [...root.querySelectorAll('[role="button"], [role="link"], [role="tab"], a, button, input, textarea')]
    .filter((el) => shown(el) && el.getBoundingClientRect().width > 0)
    .map((el) => {
      let scroller = null;
      for (let up = el.parentElement; up && !scroller; up = up.parentElement) if (scrolls(up)) scroller = up;
      return { el, box: el.getBoundingClientRect(), scroller };
    });
  overlaps(controls, 'controls over each other', label);
  for (const field of root.querySelectorAll('input, textarea')) {
    if (!shown(field)) continue;
    const s = style(field);
    const line = s.lineHeight === 'normal' ? parseFloat(s.fontSize) * 1.15 : parseFloat(s.lineHeight);
    const room = field.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
    if (room + SLACK < line) faults.push('field lower than its text: ' + (field.getAttribute('aria-label') || field.name));
  }
  return [...new Set(faults)];
})()`;

/** The layout faults on the page as it is now, one line each; none is the goal. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(FIND) as Promise<string[]>;
}
