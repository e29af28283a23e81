/** A holder's value, or the programming error that names the holder when it is not installed above. */
export function required<T>(value: T | null, holder: string): T {
  // Indonesian on purpose: the product fixes this text ("… is not installed"); do not translate it.
  if (value === null) throw new Error(`${holder} belum dipasang`);
  return value;
}
