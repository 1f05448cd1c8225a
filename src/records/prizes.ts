/**
 * How tournaments pay prizes: the three prize types, the stored `prize_structure` format of
 * "top_rank" tournaments, and the seven rank bands in which staff edit it and players read it.
 * Player and staff screens both read these definitions.
 */
import { toRupees, type Money } from "./money.ts";
import { defaultPrizeType, prizeTypes, type PrizeStructureEntry, type PrizeType } from "./records.ts";

/** A stored `prize_type`, with a missing or unknown value read as "top_rank". */
export function prizeTypeOf(value: string | null | undefined): PrizeType {
  return (prizeTypes as readonly string[]).includes(value ?? "") ? (value as PrizeType) : defaultPrizeType;
}

/** The labels staff screens show for a type; an unknown type shows the "top_rank" label. */
export const prizeTypeLabels: Record<PrizeType, string> = {
  top_rank: "Top Rank",
  per_kill: "Per Kill",
  team_battle: "Team Battle",
};

/** The highest rank a "top_rank" structure pays. */
export const lastPrizeRank = 20;

/**
 * The stored format: one entry per rank 1 to 20 in ascending order, every rank of a band carrying the
 * band's amount (zeros included), or an empty list for no structure. Each rank occurs at most once.
 */
export type PrizeStructure = PrizeStructureEntry[];

export type PrizeBandKey = "1" | "2" | "3" | "4-5" | "6-10" | "11-15" | "16-20";

export interface PrizeBand {
  label: string;
  /** Also the key of the band's amount in `BandAmounts`. */
  rangeKey: PrizeBandKey;
  firstRank: number;
  lastRank: number;
  count: number;
  emoji: string;
  highlight: "gold" | "silver" | "bronze" | null;
}

function band(
  label: string,
  rangeKey: PrizeBandKey,
  emoji: string,
  highlight: PrizeBand["highlight"] = null,
): PrizeBand {
  const [first, last = first] = rangeKey.split("-").map(Number);
  return { label, rangeKey, firstRank: first, lastRank: last, count: last - first + 1, emoji, highlight };
}

/** The seven rank bands, in order; together they cover ranks 1 to 20 once each. */
export const prizeBands: readonly PrizeBand[] = [
  band("Rank 1", "1", "🥇", "gold"),
  band("Rank 2", "2", "🥈", "silver"),
  band("Rank 3", "3", "🥉", "bronze"),
  band("Rank 4–5", "4-5", "🏅"),
  band("Rank 6–10", "6-10", "🎖️"),
  band("Rank 11–15", "11-15", "🎖️"),
  band("Rank 16–20", "16-20", "🎖️"),
];

/** Whole rupees per rank in each band; an absent key counts as 0. */
export type BandAmounts = Partial<Record<PrizeBandKey, number>>;

/** What "DEFAULT" fills in: 1700 rupees in all. */
export const defaultPrizeAmounts: Readonly<Record<PrizeBandKey, number>> = {
  "1": 500,
  "2": 300,
  "3": 200,
  "4-5": 100,
  "6-10": 50,
  "11-15": 30,
  "16-20": 20,
};

/** The stored list read defensively: anything but a list of entries counts as no structure. */
function entriesOf(structure: unknown): { rank?: unknown; amount?: unknown }[] {
  return Array.isArray(structure)
    ? structure.filter(
        (entry): entry is { rank?: unknown; amount?: unknown } => !!entry && typeof entry === "object",
      )
    : [];
}

/** The amount stored for one rank: the first entry with that rank, 0 when there is none or it is empty. */
export function prizeAmountAtRank(structure: unknown, rank: number): number {
  const entry = entriesOf(structure).find((candidate) => Number(candidate.rank) === rank);
  return entry ? toRupees(entry.amount as Money | null | undefined) : 0;
}

/** Whether a stored structure has at least one entry. */
export function hasPrizeStructure(structure: unknown): boolean {
  return entriesOf(structure).length > 0;
}

/** Band amounts as the stored list: always 20 entries, ranks 1 to 20, absent bands as 0. */
export function expandPrizeBands(amounts: BandAmounts): PrizeStructure {
  return prizeBands.flatMap((prizeBand) =>
    Array.from({ length: prizeBand.count }, (_, offset) => ({
      rank: prizeBand.firstRank + offset,
      amount: amounts[prizeBand.rangeKey] ?? 0,
    })),
  );
}

/** A stored list as band amounts: each band takes the amount at its first rank; its other ranks are not read. */
export function collapsePrizeStructure(structure: unknown): Record<PrizeBandKey, number> {
  return Object.fromEntries(
    prizeBands.map((prizeBand) => [prizeBand.rangeKey, prizeAmountAtRank(structure, prizeBand.firstRank)]),
  ) as Record<PrizeBandKey, number>;
}

/** The structure's total: each band's amount at its first rank times the band's count. */
export function prizeStructureTotal(structure: unknown): number {
  return prizeBands.reduce(
    (total, prizeBand) => total + prizeAmountAtRank(structure, prizeBand.firstRank) * prizeBand.count,
    0,
  );
}
