// Text sizes as the browser scales them: in rem, so that the browser's font
// size setting scales the text as the phone's font scale does on Android,
// while the layout's pixel measures stay. React Native Web hands a string
// through to CSS as it is; the style types know only numbers.
import { useSyncExternalStore } from 'react';
import type { TextStyle } from 'react-native';

// The browser's default root font size: there, 1rem is 16 of the design's pixels.
const ROOT_PX = 16;

const rem = (px: number) => `${px / ROOT_PX}rem`;
const css = (length: string) => length as unknown as number;

/** A text size or line height (never computed with: it is a CSS length). */
export function textSize(px: number): number {
  return css(rem(px));
}

/** A size and line height that stop growing at `most` times the default (the web's `maxFontSizeMultiplier`). */
export function cappedSize(fontSize: number, lineHeight: number, most: number): TextStyle {
  return {
    fontSize: css(`min(${rem(fontSize)}, ${fontSize * most}px)`),
    lineHeight: css(`min(${rem(lineHeight)}, ${lineHeight * most}px)`),
  };
}

// The root font size, read once and again whenever it changes: a probe one rem
// wide is resized by the browser when its font size setting changes.
let scale: number | null = null;
const listeners = new Set<() => void>();
let watching = false;

function rootScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return px > 0 ? px / ROOT_PX : 1;
}

function watch() {
  if (watching || typeof ResizeObserver === 'undefined') return;
  watching = true;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  new ResizeObserver(() => {
    const now = rootScale();
    if (now === scale) return;
    scale = now;
    for (const listener of listeners) listener();
  }).observe(probe);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  watch();
  return () => {
    listeners.delete(listener);
  };
}

function snapshot(): number {
  scale ??= rootScale();
  return scale;
}

/** The browser's font scale: 1 at its default text size, 2 at twice it. */
export function useFontScale(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 1);
}
