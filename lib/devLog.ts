/** A line for the developer's console in development builds; release builds say nothing. Never give it a secret or a person's text. */
export function devLog(line: string): void {
  if (__DEV__) console.warn(line);
}
