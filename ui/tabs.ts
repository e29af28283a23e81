// The app's four top-level pages and the pure rules of moving between them.
import type { IconName } from './Icon';

export const tabs = [
  { id: 'home', label: 'Home', icon: 'home', href: '/' },
  { id: 'tasks', label: 'Tasks', icon: 'check-square', href: '/tasks' },
  { id: 'chats', label: 'Chats', icon: 'message-circle', href: '/chats' },
  { id: 'profile', label: 'Profile', icon: 'user', href: '/settings' },
] as const satisfies readonly { id: string; label: string; icon: IconName; href: string }[];

export type TabId = (typeof tabs)[number]['id'];
export type TabHref = (typeof tabs)[number]['href'];

/** The bar's distance from the left screen edge, which the finger position is measured against. */
export const BAR_SIDE = 16;
/** A touch becomes a drag only after this much horizontal movement. */
export const DRAG_SLOP = 8;
/** A release over the active tab after a longer swipe moves one tab along. */
export const SWIPE_MIN = 24;

export function tabIndex(id: TabId): number {
  return tabs.findIndex((t) => t.id === id);
}

/** What going to a tab does to the stack. */
export type TabMove =
  | { kind: 'none' }
  | { kind: 'home'; href: '/' }
  | { kind: 'push' | 'replace'; href: TabHref };

export function tabMove(target: number, active: TabId): TabMove {
  const a = tabIndex(active);
  if (!Number.isInteger(target) || target < 0 || target >= tabs.length || target === a) return { kind: 'none' };
  const tab = tabs[target];
  if (tab.id === 'home') return { kind: 'home', href: '/' };
  return { kind: active === 'home' ? 'push' : 'replace', href: tab.href };
}

/**
 * The tab under a finger at horizontal screen position `x` (from the left
 * edge, in either direction) on a bar `width` wide; right to left, the first
 * tab sits at the right end.
 */
export function tabAt(x: number, width: number, rtl = false): number {
  const share = width > 0 ? width / tabs.length : 1;
  const i = Math.min(tabs.length - 1, Math.max(0, Math.floor((x - BAR_SIDE) / share)));
  return rtl ? tabs.length - 1 - i : i;
}

/** Whether a movement so far makes the touch a drag across the bar. */
export function isDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy);
}

/**
 * Where a drag released over tab `over` leads, `dx` being its whole horizontal
 * movement on screen (a swipe toward the row's end moves one tab on). May lie
 * outside the table (a swipe past either end), which goes nowhere.
 */
export function dragTarget(over: number, active: TabId, dx: number, rtl = false): number {
  const a = tabIndex(active);
  if (over !== a) return over;
  if (Math.abs(dx) > SWIPE_MIN) return dx > 0 !== rtl ? a + 1 : a - 1;
  return over;
}

/**
 * The entering direction of a page on screen: +1 from the right, -1 from the
 * left, 0 for no slide. A later tab comes from the row's end: the right, or
 * the left in a right-to-left layout.
 */
export function enterDirection(index: number, last: number, rtl = false): -1 | 0 | 1 {
  if (index === last) return 0;
  return index > last !== rtl ? 1 : -1;
}
