import { toRupees, type Money } from "../../shared/money.ts";

/**
 * A single amount after "₹", unrounded: "₹25", "₹12.5". The Backend sends numerics as exact text
 * ("25.00"); read as a number they show the way a JSON number would.
 */
export function rupeeText(value: Money | null | undefined): string {
  return `₹${toRupees(value)}`;
}
