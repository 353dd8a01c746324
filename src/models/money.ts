/** Money as the screens show it: "₵" directly followed by the amount in one of four forms. */

const CEDI = "₵";

/** Two decimals, a tie rounded away from zero (totals, payment figures): 10.125 → ₵10.13. */
export function moneyFixed(amount: number): string {
  // toFixed rounds the exact binary value and, for a tie, away from zero.
  return CEDI + noNegativeZero(amount.toFixed(2));
}

/** The shortest decimal that reads back as the same number, with a digit after the point. */
export function moneyShortest(amount: number): string {
  const text = String(amount);
  return CEDI + (/[.e]/.test(text) || !Number.isFinite(amount) ? text : `${text}.0`);
}

/** A whole number, a tie rounded away from zero (the marketplace's price badge): 12.5 → ₵13. */
export function moneyWhole(amount: number): string {
  return CEDI + noNegativeZero(amount.toFixed(0));
}

/** The server's own text, unchanged (order totals and line prices, total spent). */
export function moneyText(text: string): string {
  return CEDI + text;
}

function noNegativeZero(text: string): string {
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}
