// The classes of an answer's text in the browser, where its runs, marks and
// links are plain blocks and spans of the page (`RunText.web.ts`,
// `markedText.web.ts`, `linkedText.web.ts`): each rule is added to the page
// the first time it is used. A look is a class of its own, not a style on
// each run: a piece of a huge answer makes dozens of runs.
import { StyleSheet } from 'react-native';

import type { Look } from './look';
import type { Mark } from './markdown';
import { pageStyle, SYSTEM_FONTS } from './pageStyle';
import { roles } from './Text';
import { textSize } from './textSize';
import { colors, font, linkColor, weight } from './theme';

const TEXT = 'mirelo-answer-text';
const textRule =
  `.${TEXT}{background-color:transparent;border:0 solid black;box-sizing:border-box;display:inline;font:14px ${SYSTEM_FONTS};` +
  'list-style:none;margin:0;padding:0;position:relative;text-align:start;text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word;user-select:text}';

const marks: Record<Mark, string> = { bold: 'mirelo-mark-bold', italic: 'mirelo-mark-italic', code: 'mirelo-mark-code' };
const markRules = [
  `.${marks.bold}{font-weight:${weight.semibold}}`,
  `.${marks.italic}{font-style:italic}`,
  `.${marks.code}{font-family:monospace;font-size:${textSize(font.secondary)};background-color:${colors.accentSoft}}`,
].join('\n');

const LINK = 'mirelo-link';
const linkRule = `.${LINK}{color:${linkColor};text-decoration-line:underline;cursor:pointer}`;

// As React writes a number into a style: in pixels, but for these.
const UNITLESS = new Set(['flex', 'flexGrow', 'flexShrink', 'fontWeight', 'lineHeight', 'opacity', 'zIndex']);

const looks = new WeakMap<Look, string>();
let lookCount = 0;

/** The rule of a look's own properties: the few that an answer's looks set. */
function lookRule(look: Look, name: string): string {
  const flat = StyleSheet.flatten([roles[look.role ?? 'body'], { color: colors.text, fontWeight: weight[look.weight ?? 'regular'] }, look.style]) as Record<string, unknown>;
  const declarations: string[] = [];
  for (const [key, value] of Object.entries(flat)) {
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const property = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    // As React Native Web draws it: a bare "monospace" would take the browser's smaller monospace size.
    const css = key === 'fontFamily' && value === 'monospace' ? 'monospace,monospace' : typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : String(value);
    declarations.push(`${property}:${css}`);
  }
  return `.${TEXT}.${name}{${declarations.join(';')}}`;
}

/** The classes of a run of `look`: the look React Native Web gives a selectable text, and the look's own. */
export function textClass(look: Look): string {
  pageStyle(TEXT, textRule);
  let name = looks.get(look);
  if (name === undefined) {
    name = `${TEXT}-${++lookCount}`;
    pageStyle(name, lookRule(look, name));
    looks.set(look, name);
  }
  return `${TEXT} ${name}`;
}

/**
 * The element a run of `look` is: the page's heading of its level, named as
 * React Native Web names it, or a block. A run that stands `alone` takes the
 * direction of its own text; one of several takes that of their whole.
 */
export function textElement(look: Look, alone = true): { tag: string; props: { className: string; dir?: 'auto'; role?: 'heading'; 'aria-level'?: number } } {
  const props = alone ? { className: textClass(look), dir: 'auto' as const } : { className: textClass(look) };
  if (look.level === undefined) return { tag: 'div', props };
  const level = Math.min(6, Math.max(1, look.level));
  return { tag: `h${level}`, props: { ...props, role: 'heading', 'aria-level': level } };
}

export function markClass(mark: Mark): string {
  pageStyle('markedText', markRules);
  return marks[mark];
}

export function linkClass(): string {
  pageStyle('linkedText', linkRule);
  return LINK;
}
