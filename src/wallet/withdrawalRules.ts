import { minimumWithdrawal } from "../../shared/money.ts";
import { leadingAmount } from "./amountText.ts";

export interface WithdrawalAttempt {
  amountText: string;
  /** The balance read when the screen opened. */
  balance: number;
  openWithdrawal: boolean;
  payoutValid: boolean;
}

/** The checks before a withdrawal is sent, in order: the amount, or the first text that refuses it. */
export function checkWithdrawal(attempt: WithdrawalAttempt): { amount: number } | { error: string } {
  const amount = leadingAmount(attempt.amountText);
  if (amount === null || amount === 0 || amount < minimumWithdrawal)
    return { error: "Minimum withdrawal is ₹50" };
  if (amount > attempt.balance) return { error: "Insufficient balance" };
  if (attempt.openWithdrawal) return { error: "Previous withdrawal is under review" };
  if (!attempt.payoutValid) return { error: "Please fill all payment details correctly" };
  return { amount };
}

/** The KYC dialog's checks: the first text that refuses the submission, or null. */
export function kycSubmissionError(fullName: string, upiId: string): string | null {
  if (!fullName.trim()) return "Name is required";
  if (!upiId || !upiId.includes("@")) return "Valid UPI ID required";
  return null;
}
