import { ArrowUpRight, BanknoteArrowDown, Gamepad2, Trophy, type LucideIcon } from "lucide-react";
import type { TransactionType } from "../records/records.ts";

/** The withdraw icon, shared by the "Withdraw" buttons and withdrawal rows. */
export const WithdrawIcon: LucideIcon = ArrowUpRight;

export type TransactionSign = "+" | "-";
export type TileTone = "green" | "orange" | "blue" | "purple";

export interface TransactionPresentation {
  label: string;
  sign: TransactionSign;
  tone: TileTone;
  Icon: LucideIcon;
}

/** How each `transactions` type is presented in the wallet's history. */
export const TransactionTypes: Record<TransactionType, TransactionPresentation> = {
  deposit: { label: "Added Funds", sign: "+", tone: "green", Icon: BanknoteArrowDown },
  withdrawal: { label: "Withdrawal", sign: "-", tone: "orange", Icon: WithdrawIcon },
  entry_fee: { label: "Tournament Entry", sign: "-", tone: "blue", Icon: Gamepad2 },
  prize: { label: "Tournament Reward", sign: "+", tone: "purple", Icon: Trophy },
  refund: { label: "Refund", sign: "+", tone: "green", Icon: BanknoteArrowDown },
  referral_bonus: { label: "Referral Bonus", sign: "+", tone: "green", Icon: Trophy },
};

/** The presentation of a row's type; a type the table does not know shows as a deposit. */
export function presentTransaction(type: string): TransactionPresentation {
  return Object.hasOwn(TransactionTypes, type)
    ? TransactionTypes[type as TransactionType]
    : TransactionTypes.deposit;
}
