// A heading for accessibility. Android knows headings but not their levels.

/** The props of a heading of `level` (1 the page's own, 2 a section's, and so on). */
export function heading(_level: number): { accessibilityRole: 'header' } {
  return { accessibilityRole: 'header' };
}
