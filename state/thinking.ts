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
  // Whether the phase under way has shown any text yet: agents may open one with line breaks (Codex sends "\n\n").
  let written = false;
  return {
    piece(more) {
      const began = since === null;
      if (began) {
        since = now();
        written = false;
      }
      if (!written) {
        more = more.replace(/^\s+/, '');
        if (more === '') return { text, began };
        if (text !== '') text += '\n\n';
        written = true;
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
