// The keyboard's walk over a screen: Tab from the top of the page (or from
// inside an open dialog) round to where it started, and Shift+Tab back, with
// every stop checked to be something a sighted user can see and press, and
// every control on show checked to be reached.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { until } from './harness';

// The page's side, as a script text: functions handed over from tsx may name helpers the page lacks.
const PAGE_SIDE = `window.__keys = (() => {
  const ROLES = ['button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'option', 'textbox', 'searchbox', 'combobox', 'slider', 'spinbutton'];
  const CONTROLS = ROLES.map((r) => '[role="' + r + '"]').join(',') + ',a[href],button,input:not([type="hidden"]),textarea,select';
  let next = 1;
  const key = (el) => el.dataset.keys || (el.dataset.keys = String(next++));
  const name = (el) => (el.getAttribute('role') || el.tagName.toLowerCase()) + ' "' +
    (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 60) + '"';
  // The open dialog on top (a sheet, a menu, a confirmation): only what is inside it may take the focus.
  const dialog = () => {
    const open = [...document.querySelectorAll('[aria-modal="true"]')].filter((el) => el.checkVisibility());
    return open[open.length - 1] || null;
  };
  const disabled = (el) => el.closest('[aria-disabled="true"],[disabled]') !== null;
  // Why el is not on show at all (hidden, of no size, left out or behind the dialog), or ''.
  const hidden = (el) => {
    if (!el.isConnected) return 'gone from the page';
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return 'not shown';
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return 'of no size';
    if (el.closest('[aria-hidden="true"]')) return 'hidden from assistive technology';
    if (el.closest('[inert]')) return 'inert';
    const top = dialog();
    if (top && !top.contains(el)) return 'behind the dialog';
    return '';
  };
  // Why the user could not see el where it is now (the focus scrolls it into the window), or ''.
  const unseen = (el) => {
    const why = hidden(el);
    if (why) return why;
    const box = el.getBoundingClientRect();
    if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) return 'out of the window';
    // What is drawn at its middle (clipped to the window) must be it, or in it.
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    if (hit && !el.contains(hit) && !hit.contains(el)) return 'under ' + name(hit.closest(CONTROLS) || hit);
    return '';
  };
  // Every control on show now, in the page's order, and every pressable box no key can reach.
  const controls = () => {
    const top = dialog();
    const shown = [...(top || document).querySelectorAll(CONTROLS)].filter((el) => !disabled(el) && !hidden(el));
    const unreachable = shown.filter((el) => el.tabIndex < 0 && !el.closest('[tabindex="0"]')).map(name);
    // A box that takes a pointer (React Native Web gives pressables a pointer cursor) but no key.
    for (const el of (top || document).querySelectorAll('div,span')) {
      if (getComputedStyle(el).cursor !== 'pointer' || disabled(el) || hidden(el)) continue;
      if (el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer') continue;
      if (el.tabIndex < 0 && !el.closest('[tabindex="0"],a[href],button,input,textarea')) unreachable.push(name(el));
    }
    // Every stop Tab may make: a bound for the walk.
    const stops = document.querySelectorAll('[tabindex],a[href],button,input,textarea,select').length;
    return { shown: shown.filter((el) => el.tabIndex >= 0).map((el) => ({ key: key(el), name: name(el) })), unreachable, stops };
  };
  // Where a box that clips what it holds cuts the focus ring of el off, or ''. A scrolling box may cut
  // the ring at its scrolling ends, where it has just scrolled el in.
  const ringCut = (el) => {
    const style = getComputedStyle(el);
    if (style.outlineStyle === 'none') return '';
    const grow = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    const box = el.getBoundingClientRect();
    for (let p = el.parentElement; p; p = p.parentElement) {
      const clip = getComputedStyle(p);
      if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
      const edge = p.getBoundingClientRect();
      const scrolls = (axis) => /auto|scroll/.test(axis === 'x' ? clip.overflowX : clip.overflowY);
      if (!scrolls('x') && (box.left - grow < edge.left - 0.5 || box.right + grow > edge.right + 0.5)) return 'at its sides';
      if (!scrolls('y') && (box.top - grow < edge.top - 0.5 || box.bottom + grow > edge.bottom + 0.5)) return 'at its top or bottom';
    }
    return '';
  };
  // The focus now: who has it, why it should not, and whether its ring shows whole.
  const focus = () => {
    const el = document.activeElement;
    if (!el || el === document.body || el === document.documentElement) return null;
    return { key: key(el), name: name(el), unseen: unseen(el), ring: ringCut(el) };
  };
  // Puts the start of the walk before everything else on the page.
  const fromTop = () => {
    const mark = document.createElement('span');
    mark.tabIndex = -1;
    document.body.prepend(mark);
    mark.focus();
    mark.remove();
  };
  // Whether the open dialog holds the focus now; null with no dialog open.
  const held = () => {
    const top = dialog();
    return top ? top.contains(document.activeElement) : null;
  };
  // Where every control is and how much of it shows: while a screen's entrance plays, this changes.
  const layout = () => [...document.querySelectorAll(CONTROLS)].map((el) => {
    const box = el.getBoundingClientRect();
    let shows = 1;
    for (let p = el; p; p = p.parentElement) shows *= Number(getComputedStyle(p).opacity);
    return [box.left, box.top, box.width, box.height, shows].join(' ');
  }).join(';');
  return { controls, focus, fromTop, held, layout };
})()`;

type Stop = { key: string; name: string; unseen: string; ring: string } | null;
type Controls = { shown: { key: string; name: string }[]; unreachable: string[]; stops: number };

async function pageSide(page: Page): Promise<void> {
  if (!(await page.evaluate('typeof window.__keys === "object"'))) await page.evaluate(PAGE_SIDE);
}

const focusNow = (page: Page) => page.evaluate('window.__keys.focus()') as Promise<Stop>;

/**
 * Walks the keyboard over the screen as it is: from the top of the page (or,
 * with a dialog open, from where the focus is in it) Tab goes round every
 * control on show, each stop seen and not behind anything, back to where it
 * started; Shift+Tab goes the same round backwards. Fails naming a control no
 * key reaches, a stop the user cannot see, or a round that leaves the dialog.
 * Returns the names of the stops, in Tab's order.
 */
export async function walkKeys(page: Page, screen: string): Promise<string[]> {
  await pageSide(page);
  // An open dialog takes the focus once it is shown (the web's modal, once its fade has ended).
  const held = () => page.evaluate('window.__keys.held()') as Promise<boolean | null>;
  // A walk while the screen still moves in finds stops where they are only for a moment: it waits for
  // three reads alike, 50 ms apart. A screen that keeps changing (an answer arriving) is walked as it is
  // after 2 s; its stops are checked where they are.
  let last = '';
  for (let alike = 0, end = Date.now() + 2000; alike < 3 && Date.now() < end; ) {
    await page.waitForTimeout(50);
    const now = (await page.evaluate('window.__keys.layout()')) as string;
    alike = now === last ? alike + 1 : 0;
    last = now;
  }
  const inDialog = (await held()) !== null;
  if (inDialog) await until(async () => (await held()) === true, `${screen}: the open dialog to take the focus`, 3000);
  else await page.evaluate('window.__keys.fromTop()');
  const { shown, unreachable, stops: most } = (await page.evaluate('window.__keys.controls()')) as Controls;
  assert.deepEqual(unreachable, [], `${screen}: controls no key reaches`);

  const round = async (key: 'Tab' | 'Shift+Tab'): Promise<Exclude<Stop, null>[]> => {
    // In a dialog the round starts and ends where the focus is; on a page, at the first stop.
    const start = inDialog ? await focusNow(page) : null;
    const stops = start ? [start] : [];
    const seen = (stop: Exclude<Stop, null>) => {
      assert.equal(stop.unseen, '', `${screen}: ${key} put the focus on ${stop.name}, ${stop.unseen}`);
      assert.equal(stop.ring, '', `${screen}: the focus ring of ${stop.name} is cut off ${stop.ring}`);
    };
    if (start) seen(start);
    for (let i = 0; i <= most; i += 1) {
      await page.keyboard.press(key);
      const stop = await focusNow(page);
      // Out of the page (to the browser's own controls) or round to the first stop again: the round is whole.
      if (stop === null && inDialog) assert.fail(`${screen}: ${key} took the focus out of the dialog`);
      if (stop === null || stop.key === stops[0]?.key) return stops;
      seen(stop);
      stops.push(stop);
    }
    assert.fail(`${screen}: ${key} did not come round in ${most} presses: ${stops.map((s) => s.name).join(' | ')}`);
  };

  const forth = await round('Tab');
  const missed = shown.filter((c) => !forth.some((s) => s.key === c.key)).map((c) => c.name);
  assert.deepEqual(missed, [], `${screen}: Tab never reached these (it went ${forth.map((s) => s.name).join(' | ')})`);
  const back = await round('Shift+Tab');
  // Backwards, the same stops in the opposite order (in a dialog, both rounds start at its first stop). A
  // control may come or go on the way (a chat scrolled off its end offers "Jump to the latest"): the
  // order is compared over the stops of both rounds.
  const both = (stops: Exclude<Stop, null>[], other: Exclude<Stop, null>[]) =>
    stops.map((s) => s.key).filter((k) => other.some((o) => o.key === k));
  const reversed = inDialog ? [back[0], ...back.slice(1).reverse()] : [...back].reverse();
  assert.deepEqual(
    both(reversed, forth),
    both(forth, back),
    `${screen}: Shift+Tab went ${back.map((s) => s.name).join(' | ')}; Tab went ${forth.map((s) => s.name).join(' | ')}`,
  );
  return forth.map((s) => s.name);
}
