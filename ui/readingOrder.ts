// A list drawn newest first (an inverted list, so it opens at its end) is
// read by a screen reader in that order unless told otherwise.

/** Props of the list that have it read in the order of `ids` (the native ids of its items, oldest first). */
export function readIn(ids: readonly string[]): object {
  // Android follows it where React Native's accessibility-order feature is switched on.
  return { experimental_accessibilityOrder: ids };
}
