// One run of an answer's text in the browser: a plain block of the page with
// the look React Native Web gives a selectable text, made once per look. An
// answer draws hundreds of runs, and dozens with each piece of a fast
// stream, where React Native Web's text costs many times more to make. Its
// marks and links are plain spans too (`markedText`, `linkedText`): nothing
// inside it needs to know it sits in a text.
import { createElement, type CSSProperties, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import type { Look } from './look';
import { pageStyle, SYSTEM_FONTS } from './pageStyle';
import { roles } from './Text';
import { colors, weight } from './theme';

const CLASS = 'mirelo-answer-text';
const rule =
  `.${CLASS}{background-color:transparent;border:0 solid black;box-sizing:border-box;display:inline;font:14px ${SYSTEM_FONTS};` +
  'list-style:none;margin:0;padding:0;position:relative;text-align:start;text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word;user-select:text}';

const styles = new WeakMap<Look, CSSProperties>();

/** The look's own style as the page takes it: the few properties an answer's looks set. */
function styleOf(look: Look): CSSProperties {
  let style = styles.get(look);
  if (style) return style;
  const flat = StyleSheet.flatten([roles[look.role ?? 'body'], { color: colors.text, fontWeight: weight[look.weight ?? 'regular'] }, look.style]) as Record<string, unknown>;
  style = {};
  for (const [key, value] of Object.entries(flat)) {
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    // As React Native Web draws it: a bare "monospace" would take the browser's smaller monospace size.
    (style as Record<string, string | number>)[key] = key === 'fontFamily' && value === 'monospace' ? 'monospace,monospace' : value;
  }
  styles.set(look, style);
  return style;
}

export function AnswerText({ look, children }: { look: Look; children: ReactNode }) {
  pageStyle('answerText', rule);
  const props = { className: CLASS, dir: 'auto', style: styleOf(look) };
  if (look.level === undefined) return createElement('div', props, children);
  // A heading is the page's own heading of its level, named as React Native Web names it.
  const level = Math.min(6, Math.max(1, look.level));
  return createElement(`h${level}`, { ...props, role: 'heading', 'aria-level': level }, children);
}
