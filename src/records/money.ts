/**
 * Rupee amounts as the Backend delivers them: a JSON number, or text for PostgreSQL numerics.
 * The union on purpose refuses `+`, `-` and comparisons, so an amount is converted before use.
 */
export type Money = number | string;

/** The amount as a number of rupees; a missing or unreadable amount counts as 0. */
export function toRupees(value: Money | null | undefined): number {
  if (value === null || value === undefined || value === "") return 0;
  const rupees = typeof value === "number" ? value : Number(value);
  return Number.isFinite(rupees) ? rupees : 0;
}

/** Balances and totals: "₹" and the amount rounded to whole rupees, without thousands separators. */
export function formatRupees(value: Money | null | undefined): string {
  return `₹${Math.round(toRupees(value))}`;
}

/** Single amounts: "₹" and the amount exactly as the Backend delivered it (a missing amount as 0). */
export function formatStoredAmount(value: Money | null | undefined): string {
  return `₹${value === null || value === undefined || value === "" ? 0 : value}`;
}

/** The sum of amounts that may arrive as text. */
export function sumRupees(values: Iterable<Money | null | undefined>): number {
  let total = 0;
  for (const value of values) total += toRupees(value);
  return total;
}
