import { memo, useMemo } from 'react';

import type { Look } from './look';
import { REDRAW_ALL } from './redrawAll';
import { RunText } from './RunText';
import { spansOf, type Part } from './textPart';

// Made once, so that a run's props compare alike from render to render.
const ENDS = { ends: true };
const GOES_ON = { ends: false };

/** One run of a long text, read when first drawn and skipped while its part is the same; `flows`: drawn along the text's lines (see `TextFlow`). */
export const PartRun = memo(
  function PartRun({ part, look, flows = false }: { part: Part; look: Look; flows?: boolean }) {
    const spans = useMemo(() => spansOf(part), [part]);
    return <RunText look={look} spans={spans} text={part.text} flow={flows ? (part.ends ? ENDS : GOES_ON) : undefined} />;
  },
  (prev, next) => !REDRAW_ALL && prev.part === next.part && prev.look === next.look && prev.flows === next.flows,
);
