/*
 * Checks, as tables of inputs and expected results, that the first row of a plan answer becomes
 * three rupee numbers and that an amount prints in its shortest form.
 */
import { describe, expect, it } from "vitest";
import { formatAmount, planFromAnswer } from "./referralPlan.ts";

describe("planFromAnswer", () => {
  it.each([
    [
      [{ min_deposit: "100.00", referrer_amount: "20.00", referred_amount: "7.50" }],
      { minDeposit: 100, referrerReward: 20, referredReward: 7.5 },
    ],
    [
      [{ min_deposit: 50, referrer_amount: 10, referred_amount: 5 }, { min_deposit: 1 }],
      { minDeposit: 50, referrerReward: 10, referredReward: 5 },
    ],
    [
      [{ min_deposit: null, referrer_amount: "x", referred_amount: "3" }],
      { minDeposit: 0, referrerReward: 0, referredReward: 3 },
    ],
  ])("reads the first row of %j", (answer, plan) => {
    expect(planFromAnswer(answer)).toEqual(plan);
  });

  // `[[null]]` passes one argument, `[null]`: an array, so only the check on its first entry turns
  // it down.
  it.each([[[]], [null], [{}], ["plan"], [[null]]])("gives none for %j", (answer) => {
    expect(planFromAnswer(answer)).toBeNull();
  });
});

describe("formatAmount", () => {
  // 0.1 + 0.2 is slightly above 0.3; scaled by 100 it rounds to 30, which prints as 0.3.
  it.each([
    [10, "10"],
    [7.5, "7.5"],
    [0, "0"],
    [0.1 + 0.2, "0.3"],
    [12.345, "12.35"],
    [100, "100"],
  ])("prints %d as %s", (rupees, text) => {
    expect(formatAmount(rupees)).toBe(text);
  });
});
