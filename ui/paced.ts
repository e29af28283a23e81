// How much of a text a view draws in one frame. A streamed answer usually
// grows by a few words, drawn at once; but a piece of 64 KB, a burst of
// pieces held back by the network, or a long answer opened from the history
// would take one long task to draw, during which nothing else (Stop
// included) answers. Then the text is drawn a part per frame, the part made
// smaller when the frames come late and larger when they come quickly.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

// A frame's part before anything is known, and its bounds: a piece of up
// to 64 KB draws at once, since a part costs fixed work of its own.
export const FIRST_PART = 64 * 1024;
const FIRST = FIRST_PART;
const LEAST = 4 * 1024;
const MOST = 256 * 1024;
// Frames that come this long after the one before took too long (a task
// that long keeps a tap waiting), or were quick, in ms.
const LATE = 50;
const ON_TIME = 33;

/** `text` up to `end`, or one less where `end` would split a character made of two code units. */
function prefix(text: string, end: number): string {
  const c = text.charCodeAt(end - 1);
  return text.slice(0, c >= 0xd800 && c <= 0xdbff ? end - 1 : end);
}

/**
 * The part of `text` to draw now: all of it when it is at most a frame's
 * part longer than what was drawn before, else that much more, and the rest
 * in the frames that follow. A text shorter than what was drawn (another
 * answer) is drawn from its start. `offset`: where `text` starts in the
 * answer drawn (read from a place on), so that lengths count from there.
 * `least`: the smallest part a frame draws, however late the frames come.
 */
export function usePaced(text: string, offset = 0, least = LEAST): string {
  // What was drawn when the last part was set, and a frame's part: a state,
  // set only while a text is drawn in parts (and now and then to follow it).
  const [pace, setPace] = useState({ drawn: 0, budget: FIRST });
  // The time of the last frame that drew a part (0: none lately), and the part as frames have tuned it.
  const frames = useRef({ at: 0, budget: FIRST });
  const end = offset + text.length;
  const from = end < pace.drawn || pace.drawn < offset ? offset : pace.drawn;
  const shown = end <= from + pace.budget ? text : prefix(text, from + pace.budget - offset);
  // Caught up far past the last part set: the next part counts from here. Set
  // while rendering, so that the piece is rendered once, not once more after
  // it was drawn.
  if (shown.length === text.length && end - pace.drawn > pace.budget / 2) setPace({ drawn: end, budget: pace.budget });

  useLayoutEffect(() => {
    if (shown.length === text.length) frames.current.at = 0;
  }, [shown, text]);

  useEffect(() => {
    if (shown.length >= text.length) return;
    const frame = requestAnimationFrame((time) => {
      const last = frames.current;
      const gap = last.at > 0 ? time - last.at : 0;
      if (gap > LATE) last.budget = Math.max(least, Math.round(last.budget * 0.6));
      else if (gap > 0 && gap < ON_TIME) last.budget = Math.min(MOST, Math.round(last.budget * 1.5));
      last.at = time;
      setPace({ drawn: offset + shown.length, budget: last.budget });
    });
    return () => cancelAnimationFrame(frame);
  }, [shown, text, offset, least]);

  return shown;
}
