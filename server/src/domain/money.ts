// Amounts are kept in pesewas (integer hundredths of a cedi) so totals never drift.

/** Decimal text with two places, as the API sends totals: 4550 gives "45.50". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(Math.trunc(cents));
  const whole = Math.floor(abs / 100);
  const rest = String(abs % 100).padStart(2, "0");
  return `${sign}${whole}.${rest}`;
}

/** The same amount as a JSON number: 4550 gives 45.5, 1200 gives 12. */
export function centsToNumber(cents: number): number {
  return Number(formatCents(cents));
}
