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

/** The sum of amounts that may arrive as text. */
export function sumRupees(values: Iterable<Money | null | undefined>): number {
  let total = 0;
  for (const value of values) total += toRupees(value);
  return total;
}

/** Rupees a single deposit may be, both ends included; fractions are allowed. */
export const depositLimits = { min: 10, max: 50_000 } as const;

/** The smallest withdrawal in rupees. */
export const minimumWithdrawal = 50;
