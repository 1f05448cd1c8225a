/*
 * Checks how typed text becomes an amount and how a field is cut down to its digits.
 */
import { describe, expect, it } from "vitest";
import { digitsOnly, leadingAmount } from "./amountText.ts";

describe("leadingAmount", () => {
  // Reading stops where the number stops: "12.5.7" gives 12.5, and "2e" gives 2 because an
  // exponent needs digits.
  it.each([
    ["150.5", 150.5],
    ["10", 10],
    ["0", 0],
    ["  42", 42],
    ["12abc", 12],
    ["12.5.7", 12.5],
    [".5", 0.5],
    ["7.", 7],
    ["-20", -20],
    ["+30", 30],
    ["1e3", 1000],
    ["2e", 2],
    ["50000.01", 50000.01],
  ])("%j reads as %s", (text, amount) => {
    expect(leadingAmount(text)).toBe(amount);
  });

  it.each(["", "   ", "abc", "₹100", ".", "-", "e5", "Infinity", "NaN"])("%j has no amount", (text) => {
    expect(leadingAmount(text)).toBeNull();
  });
});

describe("digitsOnly", () => {
  // The cap counts digits after the stripping: "+91-98765-43210" becomes 919876543210, then its
  // first ten.
  it.each([
    ["98765 43210", undefined, "9876543210"],
    ["+91-98765-43210", 10, "9198765432"],
    ["12ab34", undefined, "1234"],
    ["123456789012345678901234", undefined, "123456789012345678901234"],
    ["abc", 10, ""],
  ])("%j (cap %s) keeps %j", (text, cap, kept) => {
    expect(digitsOnly(text, cap)).toBe(kept);
  });
});
