// The text of the answer that is arriving, held apart from the chat's turns:
// only the view of that answer follows it, so a new piece redraws that view
// and nothing around it.
import { useSyncExternalStore } from 'react';

import { watched, type Watched } from '../lib/watched';

// Pieces shorter than this are joined to the one before, so that reading the
// end of a long text joins a few pieces, however small they came.
const PIECE_CHARS = 4096;
// The text as kept is in parts of at least this many characters (the last one
// aside): a keep then writes the parts that are new, not the whole answer.
const PART_CHARS = 256 * 1024;

export type LiveText = Watched<string> & {
  /** Adds `piece` at the end of the text. */
  grow(piece: string): void;
  /**
   * The text from `from` on, joined from the pieces that made it. A text
   * grown piece by piece is a chain of them; reading any part of it whole
   * first copies the whole of it (megabytes, on each piece of a huge answer).
   */
  since(from: number): string;
  /**
   * The text in parts, joined: every part but the last is the very same string
   * from call to call while the text grows, so a keep can tell which are new.
   */
  parts(): readonly string[];
};

export function liveText(): LiveText {
  const text = watched('');
  // The text in pieces of at least PIECE_CHARS (the last one aside), and where each starts.
  let pieces: string[] = [];
  let starts: number[] = [];
  // The parts made so far, the first piece not in one of them, and the length
  // of the pieces from there to the last (which may still grow).
  let made: string[] = [];
  let madeUpTo = 0;
  let unmade = 0;
  return {
    get: text.get,
    subscribe: text.subscribe,
    set(value) {
      pieces = value === '' ? [] : [value];
      starts = value === '' ? [] : [0];
      made = [];
      madeUpTo = 0;
      unmade = 0;
      text.set(value);
    },
    grow(piece) {
      if (piece === '') return;
      const last = pieces.length - 1;
      if (last >= 0 && pieces[last].length < PIECE_CHARS) pieces[last] += piece;
      else {
        // The last piece is whole now: a part is made as soon as there is one, so a keep has only the last to join.
        if (last >= 0) unmade += pieces[last].length;
        if (unmade >= PART_CHARS) {
          made.push(pieces.slice(madeUpTo, last + 1).join(''));
          madeUpTo = last + 1;
          unmade = 0;
        }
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
      if (low === pieces.length - 1) return first;
      // Joined in one go: `first + rest` would be a chain that the parse copies whole again.
      const list = pieces.slice(low);
      list[0] = first;
      return list.join('');
    },
    parts() {
      if (madeUpTo === pieces.length) return made;
      return [...made, madeUpTo === pieces.length - 1 ? pieces[madeUpTo] : pieces.slice(madeUpTo).join('')];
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

const hasText = (text: LiveText) => () => text.get() !== '';

/** Whether the live text while `live` is given, else `fallback`, has any text: changes once, where the text changes with every piece. */
export function useHasLiveText(live: LiveText | undefined, fallback: string): boolean {
  const source = live ?? still;
  const has = useSyncExternalStore(source.subscribe, hasText(source), hasText(source));
  return live ? has : fallback !== '';
}
