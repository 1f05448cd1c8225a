/*
 * Sets out which payout fields `payoutDetails` accepts for UPI, bank and Paytm, and what it makes
 * of them. For each method one test compares the whole valid result, including the `details` keys
 * and the `primary` value, while the tables of cases look only at `valid`.
 */
import { describe, expect, it } from "vitest";
import { emptyPayoutFields, payoutDetails, type PayoutFields } from "./payoutDetails.ts";

const fields = (changes: Partial<PayoutFields>): PayoutFields => ({ ...emptyPayoutFields, ...changes });
/**
 * A valid account with stray spaces and a lower-case IFSC, so the same values also show the
 * clean-up. The table below changes one field of it at a time, which ties each refusal to that
 * field.
 */
const bank = { holder: " Asha Rao ", account: "123456789", ifsc: "sbin0001234", bankName: " State Bank " };

describe("payoutDetails for UPI", () => {
  it("sends the trimmed UPI ID as details and primary value", () => {
    expect(payoutDetails("upi", fields({ upiId: "  name@paytm " }))).toEqual({
      valid: true,
      details: { upi_id: "name@paytm" },
      primary: "name@paytm",
    });
  });

  // Three spaces count as empty after trimming; the last two values have no "@".
  it.each(["", "   ", "namepaytm", "9876543210"])("refuses %j", (upiId) => {
    expect(payoutDetails("upi", fields({ upiId })).valid).toBe(false);
  });

  // The account and Paytm number given here are too short for their own methods, yet the UPI
  // result stays valid.
  it("ignores the other methods' fields", () => {
    expect(payoutDetails("upi", fields({ upiId: "a@b", account: "12", paytmNumber: "1" })).valid).toBe(true);
  });
});

describe("payoutDetails for a bank account", () => {
  it("trims the names, upper-cases the IFSC and carries the account number as primary value", () => {
    expect(payoutDetails("bank", fields(bank))).toEqual({
      valid: true,
      details: { holder: "Asha Rao", account: "123456789", ifsc: "SBIN0001234", bank_name: "State Bank" },
      primary: "123456789",
    });
  });

  // The accepted account lengths run from 6 to 20 digits, tested at both ends and one step beyond.
  // The IFSC `hdfc0a1b2c3` shows the accepted shape: four letters, a 0, then six letters or
  // digits, 11 characters in all.
  it.each([
    ["account of 6 digits", { account: "123456" }, true],
    ["account of 20 digits", { account: "1".repeat(20) }, true],
    ["account of 5 digits", { account: "12345" }, false],
    ["account of 21 digits", { account: "1".repeat(21) }, false],
    ["account with a letter", { account: "12345a78" }, false],
    ["lower-case IFSC", { ifsc: "hdfc0a1b2c3" }, true],
    ["IFSC whose fifth character is not 0", { ifsc: "SBIN1001234" }, false],
    ["IFSC of 10 characters", { ifsc: "SBIN000123" }, false],
    ["IFSC of 12 characters", { ifsc: "SBIN00012345" }, false],
    ["IFSC with a digit among the first four", { ifsc: "SB1N0001234" }, false],
    ["blank holder", { holder: "   " }, false],
    ["blank bank name", { bankName: " " }, false],
  ])("%s: valid is %s", (_case, change, valid) => {
    // `change` is spread last so that it replaces the valid value.
    expect(payoutDetails("bank", fields({ ...bank, ...change })).valid).toBe(valid);
  });
});

describe("payoutDetails for Paytm", () => {
  it("carries the mobile number as details and primary value", () => {
    expect(payoutDetails("paytm", fields({ paytmNumber: "9876543210" }))).toEqual({
      valid: true,
      details: { paytm_number: "9876543210" },
      primary: "9876543210",
    });
  });

  // Nine digits, eleven digits, then ten characters of which one is a space: the right length
  // alone is not enough.
  it.each(["987654321", "98765432101", "98765 4321", ""])("refuses %j", (paytmNumber) => {
    expect(payoutDetails("paytm", fields({ paytmNumber })).valid).toBe(false);
  });
});
