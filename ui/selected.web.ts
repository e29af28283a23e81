// The web allows `aria-selected` on tabs and options only: a chosen button is
// the current one of its set instead, which screen readers announce as such.

/** The props that mark a button as the chosen one of its set. */
export function chosen(on: boolean): { 'aria-current': true | undefined } {
  return { 'aria-current': on || undefined };
}
