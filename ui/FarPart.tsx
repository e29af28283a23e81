// A huge answer (megabytes, streamed or opened) is drawn only near the
// screen: each part of it (a run of blocks, a run of a long text) is drawn
// while it lies within a quarter of a screen of what is shown, or while it
// is the growing end, and is otherwise a blank of the height it had when
// last drawn (or, never drawn yet, of the height its lines are thought to
// take). A piece of 64 KB then draws the screenful at its end, not 64 KB of
// text and views, and the page lays out that much. Parts are plain blocks of
// the page in the browser (`FarBox`). Answers of normal size draw whole, as
// they always did.
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { View } from 'react-native';

import { FarBox } from './farBox';
import { makeSight, type Sight } from './sight';
import { textSize } from './textSize';
import { leading } from './theme';

/**
 * An answer longer than this, in characters, is drawn near the screen only.
 * Below the largest piece a fast stream brings at once (64 KB), so that such
 * a piece is drawn near the screen from the start: changing over later draws
 * the whole answer once and then takes most of it down again.
 */
export const HUGE_CHARS = 48 * 1024;
// Characters of prose on one line of the answer's column on a phone, for guessing heights.
const LINE_CHARS = 40;

/** What the parts of one huge answer share: their watch, and what the drawn ones have shown of line heights. */
export type FarDrawing = { sight: Sight; lines: number; height: number };

export const FarAnswer = createContext<FarDrawing | null>(null);

/** The parts' watch for an answer that is huge, where the platform can tell what is near the screen; else null. */
export function farDrawing(): FarDrawing | null {
  const sight = makeSight();
  return sight && { sight, lines: 0, height: 0 };
}

export function useFar(): FarDrawing | null {
  return useContext(FarAnswer);
}

/** The lines `text` takes, roughly: wrapped at the column's width (prose), or not (code). */
export function textLines(text: string, wraps: boolean): number {
  let lines = 0;
  for (let from = 0; from <= text.length; ) {
    let to = text.indexOf('\n', from);
    if (to < 0) to = text.length;
    lines += wraps ? Math.max(1, Math.ceil((to - from) / LINE_CHARS)) : 1;
    from = to + 1;
  }
  return lines;
}

function guessed(far: FarDrawing, lines: number): number {
  const perLine = far.lines > 0 ? far.height / far.lines : textSize(leading.body);
  return Math.round(lines * perLine);
}

type Props = {
  far: FarDrawing;
  /** The lines the part takes, roughly (see `textLines`); asked only while it is not drawn. */
  lines: () => number;
  /** The growing end: drawn wherever it is. */
  last: boolean;
  /** Space between its children. */
  gap?: number;
  /** Its children flow along the lines of the text around it (see `FarBox`). */
  inline?: boolean;
  children: ReactNode;
};

/** One part of a huge answer, a column with `gap` between its children: drawn near the screen, else a blank as high as it. */
export function FarPart({ far, lines, last, gap, inline, children }: Props) {
  const view = useRef<View>(null);
  // Whether the watch last saw it near the screen, and its height when it was last seen drawn (0: never).
  const [seen, setSeen] = useState({ near: false, height: 0 });
  // The growing end stays drawn after it stops being the end, until the watch has looked at it again.
  const [kept, setKept] = useState(last);
  if (last && !kept) setKept(true);
  const drawn = seen.near || last || kept;
  const now = useRef({ drawn, last, lines, height: seen.height });
  useLayoutEffect(() => {
    now.current = { drawn, last, lines, height: seen.height };
  });
  // Watched again when it stops being the end: a watch reports at once when it starts.
  useLayoutEffect(
    () =>
      far.sight.watch(view.current, (near, height) => {
        const at = now.current;
        const measured = at.drawn && !at.last && height > 0;
        if (measured && at.height === 0) {
          far.lines += at.lines();
          far.height += height;
        }
        const next = measured ? height : undefined;
        setSeen((was) => (was.near === near && (next === undefined || next === was.height) ? was : { near, height: next ?? was.height }));
        if (!at.last) setKept(false);
      }),
    // A part that changes between inline and block is another element of the page.
    [far, last, inline],
  );
  if (drawn) {
    return (
      <FarBox ref={view} gap={gap} inline={inline}>
        {children}
      </FarBox>
    );
  }
  return <FarBox ref={view} gap={gap} inline={inline} height={seen.height || guessed(far, lines())} />;
}
