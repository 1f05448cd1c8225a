import { toRupees } from "../../shared/money.ts";
import type { Tournament } from "../records/records.ts";

/** The list's stored filter: an entry-fee band and a sort order. */
export interface TournamentFilters {
  entryFee: string;
  sortBy: string;
}

export const defaultTournamentFilters: Readonly<TournamentFilters> = { entryFee: "all", sortBy: "time-asc" };

/** The device storage key of the stored filter. */
export const tournamentFiltersKey = "tournament-filters";

type Filtered = Pick<Tournament, "entry_fee" | "prize_pool" | "date_time">;

/** Entry-fee bands in display order; a fee is read with a missing value as 0. */
export const entryFeeOptions: readonly { value: string; label: string; keeps: (fee: number) => boolean }[] = [
  { value: "all", label: "All", keeps: () => true },
  { value: "free", label: "Free", keeps: (fee) => fee === 0 },
  { value: "10-50", label: "₹10–50", keeps: (fee) => fee >= 10 && fee <= 50 },
  { value: "50-100", label: "₹50–100", keeps: (fee) => fee > 50 && fee <= 100 },
  { value: "100+", label: "₹100+", keeps: (fee) => fee > 100 },
];

const byTime = (a: Filtered, b: Filtered) => Date.parse(a.date_time) - Date.parse(b.date_time);

/** Sort orders in display order; "time-asc" is also the order of any other stored value. */
export const sortOptions: readonly {
  value: string;
  label: string;
  compare: (a: Filtered, b: Filtered) => number;
}[] = [
  { value: "time-asc", label: "Soonest First", compare: byTime },
  {
    value: "fee-asc",
    label: "Fee: Low → High",
    compare: (a, b) => toRupees(a.entry_fee) - toRupees(b.entry_fee),
  },
  {
    value: "prize-desc",
    label: "Prize: High → Low",
    compare: (a, b) => toRupees(b.prize_pool) - toRupees(a.prize_pool),
  },
];

type Storage = Pick<globalThis.Storage, "getItem" | "setItem">;

function deviceStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored filter laid over the defaults member by member; the defaults when nothing readable is stored. */
export function loadTournamentFilters(storage: Storage | null = deviceStorage()): TournamentFilters {
  try {
    const stored: unknown = JSON.parse(storage?.getItem(tournamentFiltersKey) ?? "null");
    if (!stored || typeof stored !== "object" || Array.isArray(stored))
      return { ...defaultTournamentFilters };
    const { entryFee, sortBy } = stored as Partial<Record<keyof TournamentFilters, unknown>>;
    return {
      entryFee: typeof entryFee === "string" ? entryFee : defaultTournamentFilters.entryFee,
      sortBy: typeof sortBy === "string" ? sortBy : defaultTournamentFilters.sortBy,
    };
  } catch {
    return { ...defaultTournamentFilters };
  }
}

/** Stores the whole filter object; a device that refuses the write keeps the filter for this visit only. */
export function saveTournamentFilters(
  filters: TournamentFilters,
  storage: Storage | null = deviceStorage(),
): void {
  try {
    storage?.setItem(
      tournamentFiltersKey,
      JSON.stringify({ entryFee: filters.entryFee, sortBy: filters.sortBy }),
    );
  } catch {
    // Private browsing or a full storage: nothing to do.
  }
}

/** Whether the filter differs from the defaults (quick chips do not count). */
export function tournamentFiltersActive(filters: TournamentFilters): boolean {
  return (
    filters.entryFee !== defaultTournamentFilters.entryFee ||
    filters.sortBy !== defaultTournamentFilters.sortBy
  );
}

/** The entry-fee band, then the sort (stable: ties keep the given order). The input is left unchanged. */
export function applyTournamentFilters<T extends Filtered>(
  tournaments: readonly T[],
  filters: TournamentFilters,
): T[] {
  const band = entryFeeOptions.find((option) => option.value === filters.entryFee);
  const sort = sortOptions.find((option) => option.value === filters.sortBy) ?? sortOptions[0];
  const kept = band
    ? tournaments.filter((tournament) => band.keeps(toRupees(tournament.entry_fee)))
    : [...tournaments];
  return kept.sort(sort.compare);
}

/** "1 match", "2 matches", "0 matches". */
export function matchCountText(count: number): string {
  return `${count} match${count === 1 ? "" : "es"}`;
}
