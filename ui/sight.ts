// Which parts of a huge answer lie near the screen, so that only those are
// drawn (see `FarPart`). On the phone the answer's layout is native and the
// list mounts only the turns near the screen; React Native's
// IntersectionObserver is still behind a native flag that is off, so nothing
// here can tell, and every part is drawn.

export type Sight = {
  /** Reports on `node`, now and whenever it changes, whether it is within a quarter of a screen of what is shown, with its height. */
  watch(node: unknown, seen: (near: boolean, height: number) => void): () => void;
  /** Ends every watch. */
  close(): void;
};

/** A way to watch parts of a huge answer, or null where none exists. */
export function makeSight(): Sight | null {
  return null;
}
