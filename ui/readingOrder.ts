// On the phone nothing is needed: while a screen reader runs, the chat list
// is not inverted at all (see listDirection).

export function readIn(_ids: readonly string[]): object {
  return {};
}
