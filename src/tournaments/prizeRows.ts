import { prizeAmountAtRank } from "../../shared/prizes.ts";
import { prizeBands } from "../records/prizes.ts";

/** The players' labels of the rank bands ("#4–5"), in band order. */
const playerLabels = ["#1", "#2", "#3", "#4–5", "#6–10", "#11–15", "#16–20"];

export interface PrizeRow {
  label: string;
  mark: string;
  amount: number;
  /** The row covers more than one rank: its amount is paid to each. */
  each: boolean;
}

/**
 * The prize distribution of a stored structure: one row per band, its amount looked up at the band's
 * first rank only; bands paying 0 are left out.
 */
export function prizeRows(prizeStructure: unknown): PrizeRow[] {
  return prizeBands
    .map((band, index) => ({
      label: playerLabels[index],
      mark: band.emoji,
      amount: prizeAmountAtRank(prizeStructure, band.firstRank),
      each: band.count > 1,
    }))
    .filter((row) => row.amount > 0);
}
