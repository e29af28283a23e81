// The browser reads the inverted chat list oldest first by its own means
// (the list owns its rows in the chat's order), so it stays inverted.

export function useInvertedList(): boolean {
  return true;
}
