/** How the screens show rupee amounts; reading them is in shared/money.ts. */
import { toRupees, type Money } from "../../shared/money.ts";

/** Balances and totals: "₹" and the amount rounded to whole rupees, without thousands separators. */
export function formatRupees(value: Money | null | undefined): string {
  return `₹${Math.round(toRupees(value))}`;
}

/** Single amounts: "₹" and the amount exactly as the Backend delivered it (a missing amount as 0). */
export function formatStoredAmount(value: Money | null | undefined): string {
  return `₹${value === null || value === undefined || value === "" ? 0 : value}`;
}
