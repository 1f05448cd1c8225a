import { toRupees } from "../../shared/money.ts";
import type { AppSetting, Tournament } from "../records/records.ts";

type Listed = Pick<Tournament, "status" | "date_time" | "prize_pool">;

/** The next match: the first upcoming tournament in list order that starts after `now` (ms). */
export function nextMatchTarget<T extends Listed>(tournaments: readonly T[], now: number): T | null {
  return tournaments.find((t) => t.status === "upcoming" && Date.parse(t.date_time) > now) ?? null;
}

/** The featured tournament: the first upcoming one in list order with a prize pool above 0. */
export function featuredTournament<T extends Listed>(tournaments: readonly T[]): T | null {
  return tournaments.find((t) => t.status === "upcoming" && toRupees(t.prize_pool) > 0) ?? null;
}

/** Hot matches: the three upcoming tournaments with the largest prize pools (ties keep list order). */
export function hotMatches<T extends Listed>(tournaments: readonly T[]): T[] {
  return tournaments
    .filter((t) => t.status === "upcoming")
    .sort((a, b) => toRupees(b.prize_pool) - toRupees(a.prize_pool))
    .slice(0, 3);
}

/** The banner images: the rows sorted by key, empty values dropped. */
export function bannerImages(rows: readonly Pick<AppSetting, "key" | "value">[]): string[] {
  return [...rows]
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((row) => row.value ?? "")
    .filter((value) => value !== "");
}
