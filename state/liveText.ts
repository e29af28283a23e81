// The text of the answer that is arriving, held apart from the chat's turns:
// only the view of that answer follows it, so a new piece redraws that view
// and nothing around it.
import { useSyncExternalStore } from 'react';

import { watched, type Watched } from '../lib/watched';

export type LiveText = Watched<string>;

export function liveText(): LiveText {
  return watched('');
}

const still: LiveText = liveText();

/** The live text while `live` is given, else `fallback`. */
export function useLiveText(live: LiveText | undefined, fallback: string): string {
  const source = live ?? still;
  const text = useSyncExternalStore(source.subscribe, source.get, source.get);
  return live ? text : fallback;
}
