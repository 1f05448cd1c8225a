/**
 * What the screens show of prizes: the staff labels of the prize types, and each rank band with its
 * label, mark and highlight. The types, the stored format and the bands' ranges are in shared/prizes.ts.
 */
import {
  prizeBandRanges,
  type PrizeBandRange,
  type PrizeBandKey,
  type PrizeType,
} from "../../shared/prizes.ts";

/** The labels staff screens show for a type; an unknown type shows the "top_rank" label. */
export const prizeTypeLabels: Record<PrizeType, string> = {
  top_rank: "Top Rank",
  per_kill: "Per Kill",
  team_battle: "Team Battle",
};

export interface PrizeBand extends PrizeBandRange {
  label: string;
  emoji: string;
  highlight: "gold" | "silver" | "bronze" | null;
}

const bandLooks: Record<PrizeBandKey, Pick<PrizeBand, "label" | "emoji" | "highlight">> = {
  "1": { label: "Rank 1", emoji: "🥇", highlight: "gold" },
  "2": { label: "Rank 2", emoji: "🥈", highlight: "silver" },
  "3": { label: "Rank 3", emoji: "🥉", highlight: "bronze" },
  "4-5": { label: "Rank 4–5", emoji: "🏅", highlight: null },
  "6-10": { label: "Rank 6–10", emoji: "🎖️", highlight: null },
  "11-15": { label: "Rank 11–15", emoji: "🎖️", highlight: null },
  "16-20": { label: "Rank 16–20", emoji: "🎖️", highlight: null },
};

/** The seven rank bands as the screens show them, in order. */
export const prizeBands: readonly PrizeBand[] = prizeBandRanges.map((band) => ({
  ...band,
  ...bandLooks[band.rangeKey],
}));
