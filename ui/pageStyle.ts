// Style rules of the browser's plain blocks and spans that stand in for
// React Native Web's views and texts where an answer makes hundreds of them
// (`RunText.web.ts` and its kin). Each set is added to the page once, when
// the first part drawn with it is made.
import { textSize } from './textSize';
import { colors, font, leading, weight, type ColorName, type TextRole } from './theme';

/** React Native Web's base look of a view, less the direction of its children. */
export const VIEW_CSS = 'display:flex;align-items:stretch;flex-basis:auto;flex-shrink:0;box-sizing:border-box;min-width:0;min-height:0;position:relative';

/** React Native Web's "System" font. */
export const SYSTEM_FONTS = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/** React Native Web's look of a text that stands alone, in the app's `role` and `tone` and the regular weight. */
export function textCss(role: TextRole, tone: ColorName): string {
  return (
    `display:inline;box-sizing:border-box;margin:0;padding:0;position:relative;font-family:${SYSTEM_FONTS};font-size:${textSize(font[role])};` +
    `line-height:${textSize(leading[role])};font-weight:${weight.regular};color:${colors[tone]};text-align:start;white-space:pre-wrap;overflow-wrap:break-word`
  );
}

const added = new Set<string>();

/** Adds `rules` to the page under `name`, unless they are there already. */
export function pageStyle(name: string, rules: string): void {
  if (added.has(name)) return;
  added.add(name);
  if (typeof document === 'undefined') return;
  const sheet = document.createElement('style');
  sheet.textContent = rules;
  document.head.appendChild(sheet);
}
