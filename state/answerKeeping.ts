// Keeping an answer while it arrives: a reload or a killed app still has the
// text so far, cut where it was and marked stopped; the turn's end replaces it.
// Both a cloud turn and a computer turn keep theirs this way.
import type { Turn } from '../lib/chatTypes';
import type { LiveText } from './liveText';

/** A running answer is kept this often, so that a reload or a killed app still has what had come. */
export const KEEP_MS = 1000;
// A long one is kept less often: a keep writes the answer's new parts only,
// but the chat's other turns whole, and redraws the lists.
const KEPT_CHARS_PER_SECOND = 512 * 1024;

/** How long after a piece of an answer of `length` characters it is kept. */
export function keepAfter(length: number): number {
  return Math.max(KEEP_MS, Math.ceil(length / KEPT_CHARS_PER_SECOND) * 1000);
}

/** What a keep writes: the turns with the running answer's text so far, marked stopped, and that text in its parts (see `LiveText.parts`). */
export type KeptAnswer = { turns: Turn[]; answer: readonly string[] };

/** What to keep of the answer arriving in `live`; null until text has come (the question alone was kept). */
export function keptSoFar(turns: readonly Turn[], live: LiveText): KeptAnswer | null {
  const last = turns.at(-1);
  const answer = live.get();
  if (last?.role !== 'assistant' || answer === '') return null;
  return { turns: [...turns.slice(0, -1), { ...last, content: answer, stop: 'stopped' }], answer: live.parts() };
}

/**
 * Keeps what `kept` gives (when it gives anything): at once the first time it
 * gives something, so that a reload in the answer's first second keeps its
 * first words too; then a while after `soon` is called for an answer of
 * `length` characters so far (`keepAfter`), once for every piece that comes meanwhile.
 */
export function answerKeeper(kept: () => KeptAnswer | null, keep: (kept: KeptAnswer) => void): { soon(length: number): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let first = true;
  return {
    soon(length) {
      if (first) {
        const now = kept();
        if (now) {
          first = false;
          keep(now);
          return;
        }
      }
      timer ??= setTimeout(() => {
        timer = null;
        const now = kept();
        if (now) keep(now);
      }, keepAfter(length));
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
