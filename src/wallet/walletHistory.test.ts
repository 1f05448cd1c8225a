/*
 * Runs the wallet history's pure functions on small hand-made rows, without React or the Backend.
 * The cases centre on choices a reader could get wrong: which statuses count towards a total,
 * which types a filter keeps, and how an unknown type or status is shown. Row presentation comes
 * first because signedAmount takes its sign from presentTransaction, so a wrong sign there fails
 * cases in both groups.
 */
import { describe, expect, it } from "vitest";
import type { Transaction } from "../records/records.ts";
import { presentTransaction } from "./transactionTypes.ts";
import {
  filterTransactions,
  signedAmount,
  statusBadgeVariant,
  transactionTime,
  walletTotals,
  type HistoryFilter,
  type HistoryRow,
} from "./walletHistory.ts";

/**
 * The cast lets a row carry only what these functions read. Amounts may be numbers or text, and
 * the default id joins the three values, so two rows with equal values would share one.
 */
const row = (type: string, status: string, amount: number | string, id = `${type}-${status}-${amount}`) =>
  ({ id, type, status, amount }) as HistoryRow & { id: string };

describe("presentTransaction", () => {
  // The last two rows are types the table lacks and take the deposit's look. "toString" exists on
  // every plain object's prototype, so a bare lookup would find a function there; the own-property
  // check prevents that.
  it.each([
    ["deposit", "Added Funds", "+", "green"],
    ["withdrawal", "Withdrawal", "-", "orange"],
    ["entry_fee", "Tournament Entry", "-", "blue"],
    ["prize", "Tournament Reward", "+", "purple"],
    ["refund", "Refund", "+", "green"],
    ["referral_bonus", "Referral Bonus", "+", "green"],
    ["cashback", "Added Funds", "+", "green"],
    ["toString", "Added Funds", "+", "green"],
  ])("%s is %j with sign %s on a %s tile", (type, label, sign, tone) => {
    expect(presentTransaction(type)).toMatchObject({ label, sign, tone });
  });

  it("gives refunds the deposit's icon and referral bonuses the prize's", () => {
    // Icons are compared by identity, since the table above leaves them out.
    expect(presentTransaction("refund").Icon).toBe(presentTransaction("deposit").Icon);
    expect(presentTransaction("referral_bonus").Icon).toBe(presentTransaction("prize").Icon);
    expect(presentTransaction("deposit").Icon).not.toBe(presentTransaction("prize").Icon);
  });
});

describe("walletTotals", () => {
  it("adds only successful deposits and prizes, with amounts sent as text", () => {
    const history = [
      row("deposit", "success", "150.50"),
      row("deposit", "success", 49.5),
      row("deposit", "pending", 1000),
      row("deposit", "completed", 300),
      row("deposit", "failed", 70),
      row("prize", "success", "25.25"),
      row("prize", "completed", 10),
      row("entry_fee", "success", 500),
      row("withdrawal", "pending", 60),
      row("refund", "success", 40),
      row("referral_bonus", "success", 5),
    ];
    // Deposits are 150.50 as text plus 49.5 as a number, 200 in all. A "completed" row stays out
    // of both totals, although its badge is the same as that of "success".
    expect(walletTotals(history)).toEqual({ deposits: 200, rewards: 25.25 });
  });

  it("is zero for an empty history", () => {
    expect(walletTotals([])).toEqual({ deposits: 0, rewards: 0 });
  });
});

describe("filterTransactions", () => {
  const history = [
    row("deposit", "success", 1),
    row("refund", "success", 2),
    row("withdrawal", "pending", 3),
    row("referral_bonus", "success", 4),
    row("entry_fee", "success", 5),
    row("prize", "success", 6),
    row("deposit", "pending", 7),
  ];
  // Each row's amount is unique, so the amounts alone show which rows were kept and in what order.
  const amountsUnder = (filter: HistoryFilter) => filterTransactions(history, filter).map((r) => r.amount);

  // Amounts 2 and 4, the refund and the referral bonus, appear under "all" alone.
  it.each<[HistoryFilter, number[]]>([
    ["all", [1, 2, 3, 4, 5, 6, 7]],
    ["deposit", [1, 7]],
    ["withdrawal", [3]],
    ["entry_fee", [5]],
    ["prize", [6]],
  ])("%s keeps %j in the order read", (filter, amounts) => {
    expect(amountsUnder(filter)).toEqual(amounts);
  });
});

describe("statusBadgeVariant", () => {
  it.each([
    ["pending", "pending"],
    ["success", "success"],
    ["completed", "success"],
    ["failed", "danger"],
    ["reversed", "plain"],
  ])("%s gets the %s badge", (status, variant) => {
    expect(statusBadgeVariant(status)).toBe(variant);
  });
});

describe("signedAmount", () => {
  // Pending outranks the sign: the same 150.5 deposit is "credit" once successful but "pending"
  // before. Text keeps its stored digits, so "60.00" stays ₹60.00 while the number 60 gives ₹60.
  it.each([
    [row("deposit", "success", 150.5), "+ ₹150.5", "credit"],
    [row("deposit", "pending", 150.5), "+ ₹150.5", "pending"],
    [row("withdrawal", "success", "60.00"), "- ₹60.00", "debit"],
    [row("withdrawal", "pending", 60), "- ₹60", "pending"],
    [row("entry_fee", "completed", 25), "- ₹25", "debit"],
    [row("mystery", "success", 9), "+ ₹9", "credit"],
  ])("%o shows %j in the %s colour", (history, text, tone) => {
    expect(signedAmount(history as Transaction)).toEqual({ text, tone });
  });
});

describe("transactionTime", () => {
  it("shows the local date, a middle dot and the 12-hour time", () => {
    // The Date is built from local parts, with months counted from 0, so 2 is March. Turning it
    // into UTC text and back to local time gives the same clock reading in whatever zone the test
    // runs.
    expect(transactionTime(new Date(2026, 2, 5, 19, 5).toISOString())).toBe("Mar 5, 2026 · 7:05 PM");
    expect(transactionTime(new Date(2025, 11, 31, 0, 30).toISOString())).toBe("Dec 31, 2025 · 12:30 AM");
  });

  it("shows nothing for a time it cannot read", () => {
    expect(transactionTime("not a time")).toBe("");
  });
});
