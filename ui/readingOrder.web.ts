// A list drawn newest first (an inverted list, so it opens at its end) is
// read by a screen reader in page order, newest first, unless told otherwise.

/**
 * Props of the list that have it read in the order of `ids` (the native ids of
 * its items, oldest first): the list owns them in that order, which is the
 * order the browser gives assistive technology. Ids of items not drawn are passed over.
 */
export function readIn(ids: readonly string[]): object {
  return { 'aria-owns': ids.join(' ') };
}
