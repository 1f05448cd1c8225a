import { depositLimits } from "../../shared/money.ts";
import { leadingAmount } from "./amountText.ts";

/** The quick amounts of the Add Funds panel, in their order. */
export const quickDepositAmounts = [50, 100, 200, 500] as const;

export type AmountCheck = { amount: number; error?: undefined } | { amount?: undefined; error: string };

/** The deposit amount typed in the Add Funds panel, or the text that refuses it. */
export function checkDepositAmount(text: string): AmountCheck {
  const amount = leadingAmount(text);
  if (amount === null || amount === 0 || amount < depositLimits.min)
    return { error: "Minimum deposit is ₹10" };
  if (amount > depositLimits.max) return { error: "Maximum deposit is ₹50,000" };
  return { amount };
}
