// The thoughts of one answer as they arrive: their text, and the time spent
// on them. A model or agent may think more than once in a turn (between
// tools); the phases join into one text and their times add up.
import type { Thought } from '../lib/chatTypes';

export type Thinking = {
  /** Adds a piece; gives the whole text so far, and whether this piece began a phase. */
  piece(text: string): { text: string; began: boolean };
  /** Ends the phase under way, if any: the thoughts so far, or null when none was under way. */
  end(): Thought | null;
};

export function thinking(now: () => number = Date.now): Thinking {
  let text = '';
  let spent = 0;
  let since: number | null = null;
  return {
    piece(more) {
      const began = since === null;
      if (began) {
        if (text !== '') text += '\n\n';
        since = now();
      }
      text += more;
      return { text, began };
    },
    end() {
      if (since === null) return null;
      spent += now() - since;
      since = null;
      return { text, seconds: Math.max(1, Math.round(spent / 1000)) };
    },
  };
}
