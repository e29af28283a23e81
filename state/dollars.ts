/** A balance in cents as dollars: "$12.34", "$0.05", "$-1.50"; no thousands separator. */
export function dollars(cents: number): string {
  // Whole cents in integer arithmetic: toFixed would round some halves the wrong way.
  const whole = Math.round(Math.abs(cents));
  const sign = cents < 0 && whole > 0 ? '-' : '';
  return `$${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
