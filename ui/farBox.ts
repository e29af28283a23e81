// A part of a huge answer: a column view (see `farBox.web.ts`).
import { createElement, forwardRef, type ReactNode } from 'react';
import { View } from 'react-native';

type Props = { gap?: number; height?: number; inline?: boolean; children?: ReactNode };

/** A column with `gap` between its children, or a blank `height` high; a phone's views have no lines to flow along, so `inline` draws the same. */
export const FarBox = forwardRef<View, Props>(function FarBox({ gap, height, children }, ref) {
  return createElement(View, { ref, style: gap === undefined && height === undefined ? undefined : { gap, height } }, children);
});
