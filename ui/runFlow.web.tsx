// A long text's runs as drawn in the browser: one flow of the page, each run
// an inline element of it, so that a line cut into runs reads on along its
// lines as one text would, while React still draws again only the run that
// changed.
import { createElement, memo, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { Look } from './look';
import { pageStyle } from './pageStyle';
import { PartRun } from './PartRun';
import { REDRAW_ALL } from './redrawAll';
import type { Part } from './textPart';

const FLOW = 'mirelo-flow';
// A block, not a column: its runs flow along its lines.
const rule = `.${FLOW}{display:block;min-width:0}`;

/** The column a long text's runs are drawn in: the text's direction is that of all of it. */
export function TextFlow({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  pageStyle(FLOW, rule);
  return <View style={style}>{createElement('div', { className: FLOW, dir: 'auto' }, children)}</View>;
}

/** A group of runs, drawn: each run by itself, so that only the one that grew is drawn again. */
export const DrawnRuns = memo(
  function DrawnRuns({ parts, look }: { parts: readonly Part[]; look: Look }) {
    return (
      <>
        {parts.map((part, i) => (
          <PartRun key={i} part={part} look={look} flows />
        ))}
      </>
    );
  },
  (prev, next) => !REDRAW_ALL && prev.parts === next.parts && prev.look === next.look,
);
