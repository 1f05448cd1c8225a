import { sumRupees } from "../../shared/money.ts";
import { formatLocalTime } from "../records/localTime.ts";
import { formatStoredAmount } from "../records/money.ts";
import type { Transaction } from "../records/records.ts";
import type { BadgeVariant } from "../ui/Badge.tsx";
import { presentTransaction } from "./transactionTypes.ts";

export type HistoryFilter = "all" | "deposit" | "withdrawal" | "entry_fee" | "prize";

/** The type filter's chips, in order; `refund` and `referral_bonus` rows show only under "All". */
export const historyFilters: readonly { value: HistoryFilter; caption: string }[] = [
  { value: "all", caption: "All" },
  { value: "deposit", caption: "deposit" },
  { value: "withdrawal", caption: "withdrawal" },
  { value: "entry_fee", caption: "Entry Fee" },
  { value: "prize", caption: "prize" },
];

export type HistoryRow = Pick<Transaction, "type" | "status" | "amount">;

export function filterTransactions<T extends Pick<Transaction, "type">>(
  rows: readonly T[],
  filter: HistoryFilter,
): T[] {
  return filter === "all" ? [...rows] : rows.filter((row) => row.type === filter);
}

/**
 * Lifetime totals of the balance card over the whole loaded history: every deposit and every prize
 * whose status is exactly "success" (entries and withdrawals do not lower them).
 */
export function walletTotals(rows: readonly HistoryRow[]): { deposits: number; rewards: number } {
  const settled = (type: Transaction["type"]) =>
    sumRupees(rows.filter((row) => row.type === type && row.status === "success").map((row) => row.amount));
  return { deposits: settled("deposit"), rewards: settled("prize") };
}

/** The colour of a row's status badge; a status without one of its own gets the plain badge. */
export function statusBadgeVariant(status: string): BadgeVariant {
  switch (status) {
    case "pending":
      return "pending";
    case "success":
    case "completed":
      return "success";
    case "failed":
      return "danger";
    default:
      return "plain";
  }
}

/** A row's time in local time, e.g. "Mar 5, 2026 · 7:05 PM". */
export function transactionTime(createdAt: string): string {
  return formatLocalTime(createdAt, "MMM d, yyyy · h:mm a");
}

export type AmountTone = "pending" | "credit" | "debit";

/** The right-hand amount of a row: the type's sign, "₹" and the amount as stored, with its colour. */
export function signedAmount(row: HistoryRow): { text: string; tone: AmountTone } {
  const { sign } = presentTransaction(row.type);
  const tone: AmountTone = row.status === "pending" ? "pending" : sign === "+" ? "credit" : "debit";
  return { text: `${sign} ${formatStoredAmount(row.amount)}`, tone };
}
