/*
 * Checks the limits of a typed deposit, where both ends, 10 and 50000, are accepted.
 */
import { describe, expect, it } from "vitest";
import { checkDepositAmount } from "./depositAmount.ts";

describe("checkDepositAmount", () => {
  it.each([
    ["10", 10],
    ["50000", 50000],
    ["10.5", 10.5],
    ["150.5", 150.5],
    ["99 rupees", 99],
  ])("accepts %j as %s", (text, amount) => {
    expect(checkDepositAmount(text)).toEqual({ amount });
  });

  // Text without a number gets the minimum message too, as "abc" does; "1e6" is read as 1000000
  // and exceeds the maximum.
  it.each([
    ["", "Minimum deposit is ₹10"],
    ["abc", "Minimum deposit is ₹10"],
    ["0", "Minimum deposit is ₹10"],
    ["9.99", "Minimum deposit is ₹10"],
    ["-100", "Minimum deposit is ₹10"],
    ["50000.01", "Maximum deposit is ₹50,000"],
    ["1e6", "Maximum deposit is ₹50,000"],
  ])("refuses %j with %j", (text, error) => {
    expect(checkDepositAmount(text)).toEqual({ error });
  });
});
