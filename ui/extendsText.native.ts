// Hermes copies a slice, while its `startsWith` compares in place: four times faster on a long answer.

/** Whether `text` is `earlier` with more after it. */
export function extendsText(text: string, earlier: string): boolean {
  return text.length > earlier.length && text.startsWith(earlier);
}
