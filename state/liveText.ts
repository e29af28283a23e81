// The text of the answer that is arriving, held apart from the chat's turns:
// only the view of that answer follows it, so a new piece redraws that view
// and nothing around it.
import { useSyncExternalStore } from 'react';

import { watched, type Watched } from '../lib/watched';

// Pieces shorter than this are joined to the one before, so that reading the
// end of a long text joins a few pieces, however small they came.
const PIECE_CHARS = 4096;

export type LiveText = Watched<string> & {
  /** Adds `piece` at the end of the text. */
  grow(piece: string): void;
  /**
   * The text from `from` on, joined from the pieces that made it. A text
   * grown piece by piece is a chain of them; reading any part of it whole
   * first copies the whole of it (megabytes, on each piece of a huge answer).
   */
  since(from: number): string;
};

export function liveText(): LiveText {
  const text = watched('');
  // The text in pieces of at least PIECE_CHARS (the last one aside), and where each starts.
  let pieces: string[] = [];
  let starts: number[] = [];
  return {
    get: text.get,
    subscribe: text.subscribe,
    set(value) {
      pieces = value === '' ? [] : [value];
      starts = value === '' ? [] : [0];
      text.set(value);
    },
    grow(piece) {
      if (piece === '') return;
      const last = pieces.length - 1;
      if (last >= 0 && pieces[last].length < PIECE_CHARS) pieces[last] += piece;
      else {
        starts.push(text.get().length);
        pieces.push(piece);
      }
      text.set(text.get() + piece);
    },
    since(from) {
      // The last piece that starts at or before `from`.
      let low = 0;
      let high = pieces.length - 1;
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if (starts[mid] <= from) low = mid;
        else high = mid - 1;
      }
      if (pieces.length === 0) return '';
      const first = pieces[low].slice(from - starts[low]);
      return low === pieces.length - 1 ? first : first + pieces.slice(low + 1).join('');
    },
  };
}

const still: LiveText = liveText();

/** The live text while `live` is given, else `fallback`. */
export function useLiveText(live: LiveText | undefined, fallback: string): string {
  const source = live ?? still;
  const text = useSyncExternalStore(source.subscribe, source.get, source.get);
  return live ? text : fallback;
}
