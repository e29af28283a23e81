// A long text's runs as drawn on the phone: a column of texts, one for each
// group of runs, so that a line cut into runs reads on along its lines
// within a group (a phone's text lays out all of itself on any change, so
// one text of a whole long line would cost each piece the whole line).
import { memo, useMemo, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { Look } from './look';
import { REDRAW_ALL } from './redrawAll';
import { RunText } from './RunText';
import { joinedSpans, type Part } from './textPart';

/** The column a long text's runs are drawn in. */
export function TextFlow({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}

/** A group of runs, drawn: one text of their spans. */
export const DrawnRuns = memo(
  function DrawnRuns({ parts, look }: { parts: readonly Part[]; look: Look }) {
    const spans = useMemo(() => joinedSpans(parts), [parts]);
    return <RunText look={look} spans={spans} text="" />;
  },
  (prev, next) => !REDRAW_ALL && prev.parts === next.parts && prev.look === next.look,
);
