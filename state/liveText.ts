// The text of the answer that is arriving, held apart from the chat's turns:
// only the view of that answer follows it, so a new piece redraws that view
// and nothing around it.
import { useSyncExternalStore } from 'react';

export type LiveText = {
  get(): string;
  set(text: string): void;
  subscribe(listener: () => void): () => void;
};

export function liveText(): LiveText {
  let text = '';
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set(next) {
      if (next === text) return;
      text = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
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
