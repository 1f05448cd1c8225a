/**
 * How tournaments pay prizes: the three prize types, the stored `prize_structure` format of
 * "top_rank" tournaments, and the seven rank bands in which it is edited and read. The screens' own
 * labels and marks of the bands live with the client.
 */
import { toRupees, type Money } from "./money.ts";

export const prizeTypes = ["top_rank", "per_kill", "team_battle"] as const;
export type PrizeType = (typeof prizeTypes)[number];
/** Every reader takes a missing `prize_type` as "top_rank". */
export const defaultPrizeType: PrizeType = "top_rank";

/** A stored `prize_type`, with a missing or unknown value read as "top_rank". */
export function prizeTypeOf(value: string | null | undefined): PrizeType {
  return (prizeTypes as readonly string[]).includes(value ?? "") ? (value as PrizeType) : defaultPrizeType;
}

/** One entry of a stored `prize_structure`: whole rupees for one final placement. */
export interface PrizeStructureEntry {
  rank: number;
  amount: Money;
}

/** The highest rank a "top_rank" structure pays. */
export const lastPrizeRank = 20;

/**
 * The stored format: one entry per rank 1 to 20 in ascending order, every rank of a band carrying the
 * band's amount (zeros included), or an empty list for no structure. Each rank occurs at most once.
 */
export type PrizeStructure = PrizeStructureEntry[];

export type PrizeBandKey = "1" | "2" | "3" | "4-5" | "6-10" | "11-15" | "16-20";

export interface PrizeBandRange {
  /** Also the key of the band's amount in `BandAmounts`. */
  rangeKey: PrizeBandKey;
  firstRank: number;
  lastRank: number;
  count: number;
}

function range(rangeKey: PrizeBandKey): PrizeBandRange {
  const [first, last = first] = rangeKey.split("-").map(Number);
  return { rangeKey, firstRank: first, lastRank: last, count: last - first + 1 };
}

/** The seven rank bands, in order; together they cover ranks 1 to 20 once each. */
export const prizeBandRanges: readonly PrizeBandRange[] = (
  ["1", "2", "3", "4-5", "6-10", "11-15", "16-20"] as const
).map(range);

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
  return prizeBandRanges.flatMap((band) =>
    Array.from({ length: band.count }, (_, offset) => ({
      rank: band.firstRank + offset,
      amount: amounts[band.rangeKey] ?? 0,
    })),
  );
}

/** A stored list as band amounts: each band takes the amount at its first rank; its other ranks are not read. */
export function collapsePrizeStructure(structure: unknown): Record<PrizeBandKey, number> {
  return Object.fromEntries(
    prizeBandRanges.map((band) => [band.rangeKey, prizeAmountAtRank(structure, band.firstRank)]),
  ) as Record<PrizeBandKey, number>;
}

/** The structure's total: each band's amount at its first rank times the band's count. */
export function prizeStructureTotal(structure: unknown): number {
  return prizeBandRanges.reduce(
    (total, band) => total + prizeAmountAtRank(structure, band.firstRank) * band.count,
    0,
  );
}
