/*
 * Contrasts the two rupee formats: totals are rounded to whole rupees, single amounts keep their
 * delivered form.
 */
import { describe, expect, it } from "vitest";
import type { Money } from "../../shared/money.ts";
import { formatRupees, formatStoredAmount } from "./money.ts";

describe("formatRupees (balances and totals)", () => {
  it.each<[Money | null | undefined, string]>([
    ["1234.49", "₹1234"],
    ["1234.50", "₹1235"],
    [99999.99, "₹100000"],
    [null, "₹0"],
    ["0.4", "₹0"],
  ])("shows %j as %s", (value, text) => {
    expect(formatRupees(value)).toBe(text);
  });
});

describe("formatStoredAmount (single amounts)", () => {
  // The string "150.50" keeps its final zero, while the number 150.5 has none to keep; nothing is
  // parsed or rounded.
  it.each<[Money | null | undefined, string]>([
    ["150.50", "₹150.50"],
    [150.5, "₹150.5"],
    [10, "₹10"],
    [undefined, "₹0"],
  ])("shows %j as %s", (value, text) => {
    expect(formatStoredAmount(value)).toBe(text);
  });
});
