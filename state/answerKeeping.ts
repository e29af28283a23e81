// Keeping an answer while it arrives: a reload or a killed app still has the
// text so far, cut where it was and marked stopped; the turn's end replaces it.
// Both a cloud turn and a computer turn keep theirs this way.
import type { Turn } from '../lib/chatTypes';

/** A running answer is kept this often, so that a reload or a killed app still has what had come. */
export const KEEP_MS = 1000;
// A long one is kept less often: each keep writes the whole answer again, on
// the main thread, and a second of a megabyte answer written once a second
// would be most of what the phone does while it arrives.
const KEPT_CHARS_PER_SECOND = 512 * 1024;

/** How long after a piece of an answer of `length` characters it is kept. */
export function keepAfter(length: number): number {
  return Math.max(KEEP_MS, Math.ceil(length / KEPT_CHARS_PER_SECOND) * 1000);
}

/** The turns with the running answer's text so far, marked stopped; null until text has come (the question alone was kept). */
export function keptSoFar(turns: readonly Turn[], answer: string): Turn[] | null {
  const last = turns.at(-1);
  if (last?.role !== 'assistant' || answer === '') return null;
  return [...turns.slice(0, -1), { ...last, content: answer, stop: 'stopped' }];
}

/**
 * Keeps what `kept` gives (when it gives anything): at once the first time it
 * gives something, so that a reload in the answer's first second keeps its
 * first words too; then a while after `soon` is called for an answer of
 * `length` characters so far (`keepAfter`), once for every piece that comes meanwhile.
 */
export function answerKeeper(kept: () => Turn[] | null, keep: (turns: Turn[]) => void): { soon(length: number): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let first = true;
  return {
    soon(length) {
      if (first) {
        const turns = kept();
        if (turns) {
          first = false;
          keep(turns);
          return;
        }
      }
      timer ??= setTimeout(() => {
        timer = null;
        const turns = kept();
        if (turns) keep(turns);
      }, keepAfter(length));
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
