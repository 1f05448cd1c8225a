/*
 * Pins down the limits and the refusal messages of the withdrawal and KYC forms. Each withdrawal
 * case starts from an attempt that would pass and spoils one part of it, so the message can come
 * from that part alone; a separate test spoils several at once to fix which message wins.
 */
import { describe, expect, it } from "vitest";
import { checkWithdrawal, kycSubmissionError, type WithdrawalAttempt } from "./withdrawalRules.ts";

/**
 * The changes are spread last so they replace the defaults: 100 out of 200, nothing open, valid
 * details.
 */
const attempt = (changes: Partial<WithdrawalAttempt>): WithdrawalAttempt => ({
  amountText: "100",
  balance: 200,
  openWithdrawal: false,
  payoutValid: true,
  ...changes,
});

describe("checkWithdrawal", () => {
  // Both limits are inclusive: 50 passes and so does 200 out of 200, while 49.5 and 200.01 fail.
  // Text that is no number gets the minimum's message.
  it.each([
    ["exactly 50", { amountText: "50" }, { amount: 50 }],
    ["the whole balance", { amountText: "200" }, { amount: 200 }],
    ["a fraction", { amountText: "75.25", balance: 75.25 }, { amount: 75.25 }],
    ["49.5", { amountText: "49.5" }, { error: "Minimum withdrawal is ₹50" }],
    ["no number", { amountText: "fifty" }, { error: "Minimum withdrawal is ₹50" }],
    ["zero", { amountText: "0" }, { error: "Minimum withdrawal is ₹50" }],
    ["above the balance", { amountText: "200.01" }, { error: "Insufficient balance" }],
    ["an open withdrawal", { openWithdrawal: true }, { error: "Previous withdrawal is under review" }],
    ["invalid details", { payoutValid: false }, { error: "Please fill all payment details correctly" }],
  ])("%s", (_case, change, outcome) => {
    expect(checkWithdrawal(attempt(change))).toEqual(outcome);
  });

  it("checks in order: amount, balance, open withdrawal, details", () => {
    const everythingWrong = { balance: 10, openWithdrawal: true, payoutValid: false };
    // 20 is both under the minimum and over the balance of 10, and the minimum is reported. With
    // the default 100, the balance is next; with the default balance of 200, the open withdrawal
    // comes before the details.
    expect(checkWithdrawal(attempt({ ...everythingWrong, amountText: "20" }))).toEqual({
      error: "Minimum withdrawal is ₹50",
    });
    expect(checkWithdrawal(attempt(everythingWrong))).toEqual({ error: "Insufficient balance" });
    expect(checkWithdrawal(attempt({ openWithdrawal: true, payoutValid: false }))).toEqual({
      error: "Previous withdrawal is under review",
    });
  });
});

describe("kycSubmissionError", () => {
  // Null means the form may be sent. A name of spaces counts as missing, and when both fields are
  // empty the name is reported first.
  it.each([
    ["Asha Rao", "asha@upi", null],
    ["  ", "asha@upi", "Name is required"],
    ["", "", "Name is required"],
    ["Asha", "", "Valid UPI ID required"],
    ["Asha", "asha.upi", "Valid UPI ID required"],
  ])("%j with %j gives %j", (name, upi, error) => {
    expect(kycSubmissionError(name, upi)).toBe(error);
  });
});
