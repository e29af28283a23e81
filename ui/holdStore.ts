// Whether the conversation sits at its end while its newest answer grows,
// held apart from React's context: a context whose value changes makes
// React walk every view under it, which for a long answer costs more than
// the change (the hold flips when a turn starts or ends and when the user
// scrolls away from the end or back), while only two views read it.

export type HoldStore = {
  get(): boolean;
  set(held: boolean): void;
  subscribe(listener: () => void): () => void;
};

export function holdStore(initial = false): HoldStore {
  let held = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => held,
    set(next) {
      if (next === held) return;
      held = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
