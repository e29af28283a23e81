// The chosen one of a set of buttons (a filter chip, the model in use). Android
// reports a selected state on any control; the web allows it on tabs and
// options only, so there the button says it is the current one instead.

/** The props that mark a button as the chosen one of its set. */
export function chosen(on: boolean): { 'aria-selected': boolean } {
  return { 'aria-selected': on };
}
