// A heading for accessibility; the browser's outline takes its level too.

/** The props of a heading of `level` (1 the page's own, 2 a section's, and so on). */
export function heading(level: number): { accessibilityRole: 'header'; 'aria-level': number } {
  return { accessibilityRole: 'header', 'aria-level': level };
}
