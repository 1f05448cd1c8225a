/*
 * Checks that amounts given as numbers or text become plain numbers, with missing or unreadable
 * ones as 0.
 */
import { describe, expect, it } from "vitest";
import { sumRupees, toRupees, type Money } from "./money.ts";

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
    // 100 + 50 + 0.5 + 0; joined as text it would start "100.0050".
    expect(sumRupees(["100.00", 50, "0.50", null])).toBe(150.5);
  });
});
