import { describe, expect, it } from "vitest";
import { formatRupees, formatStoredAmount, sumRupees, toRupees, type Money } from "./money.ts";

describe("toRupees", () => {
  it.each<[Money | null | undefined, number]>([
    [150, 150],
    ["150.50", 150.5],
    ["0.00", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
    ["not a number", 0],
    [Number.NaN, 0],
  ])("reads %j as %d rupees", (value, rupees) => {
    expect(toRupees(value)).toBe(rupees);
  });
});

describe("money delivered as text", () => {
  it("adds up as numbers, not as joined text", () => {
    expect(sumRupees(["100.00", 50, "0.50", null])).toBe(150.5);
  });
});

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
  it.each<[Money | null | undefined, string]>([
    ["150.50", "₹150.50"],
    [150.5, "₹150.5"],
    [10, "₹10"],
    [undefined, "₹0"],
  ])("shows %j as %s", (value, text) => {
    expect(formatStoredAmount(value)).toBe(text);
  });
});
