import { toRupees } from "../../shared/money.ts";
import { hasPrizeStructure, prizeAmountAtRank, prizeTypeOf } from "../../shared/prizes.ts";
import type {
  Id,
  IgnInfo,
  ResultEntry,
  Timestamp,
  Tournament,
  TournamentResult,
} from "../records/records.ts";

/** One joined player's line of the results entry. */
export interface ResultRow {
  user_id: Id;
  username: string;
  ff_username: string;
  ff_uid: string;
  previous_ff_username: string | null;
  ff_username_updated_at: Timestamp | null;
  kills: number;
  placement: number | null;
  prize_amount: number;
  paid_at: Timestamp | null;
  /** Whether the player has a stored result. */
  existing: boolean;
}

/** What the results entry reads of the tournament its host loaded. */
export type ResultsTournament = Pick<
  Tournament,
  "id" | "name" | "max_players" | "prize_type" | "per_kill_reward" | "prize_pool" | "prize_structure"
>;

/** A placement of 0 (or less) counts as none, here and wherever results are read. */
export function isPlaced(row: Pick<ResultRow, "placement">): boolean {
  return row.placement !== null && row.placement > 0;
}

/**
 * The joined players with their names and stored results: placed players by placement, then the
 * others by kills, most first; players who compare equal keep the order of the joins.
 */
export function buildResultRows(
  joinedIds: readonly Id[],
  names: readonly IgnInfo[],
  results: readonly Pick<TournamentResult, "user_id" | "kills" | "placement" | "prize_amount" | "paid_at">[],
): ResultRow[] {
  const rows = joinedIds.map((userId): ResultRow => {
    const name = names.find((info) => info.user_id === userId);
    const result = results.find((stored) => stored.user_id === userId);
    return {
      user_id: userId,
      username: name?.username ?? "Unknown",
      ff_username: name?.ff_username ?? "",
      ff_uid: name?.ff_uid ?? "",
      previous_ff_username: name?.previous_ff_username ?? null,
      ff_username_updated_at: name?.ff_username_updated_at ?? null,
      kills: result?.kills ?? 0,
      placement: result?.placement ?? null,
      prize_amount: toRupees(result?.prize_amount),
      paid_at: result?.paid_at ?? null,
      existing: result !== undefined,
    };
  });
  return rows.sort((a, b) => {
    if (isPlaced(a) && isPlaced(b)) return (a.placement ?? 0) - (b.placement ?? 0);
    if (isPlaced(a) !== isPlaced(b)) return isPlaced(a) ? -1 : 1;
    return b.kills - a.kills;
  });
}

/** Rupees to the paisa, as the Backend stores them. */
const toPaisa = (rupees: number) => Math.round(rupees * 100) / 100;

export type AutoFill =
  | { rows: ResultRow[]; message: string | null; refusal?: undefined }
  | { refusal: string; rows?: undefined; message?: undefined };

/** The auto-fill button's label for the tournament's prize type. */
export function autoFillLabel(tournament: ResultsTournament): string {
  const prizeType = prizeTypeOf(tournament.prize_type);
  if (prizeType === "per_kill") return `AUTO-CALCULATE (₹${toRupees(tournament.per_kill_reward)}/kill)`;
  if (prizeType === "team_battle") return "AUTO-SPLIT (Winning Team)";
  return "AUTO-FILL FROM STRUCTURE";
}

/** The prizes the tournament's prize type gives the rows on screen (paid rows too; saving keeps paid prizes). */
export function autoFill(tournament: ResultsTournament, rows: readonly ResultRow[]): AutoFill {
  const prizeType = prizeTypeOf(tournament.prize_type);
  if (prizeType === "per_kill") {
    const reward = toRupees(tournament.per_kill_reward);
    return {
      rows: rows.map((row) => ({ ...row, prize_amount: toPaisa(row.kills * reward) })),
      message: `Auto-calculated: ₹${reward} per kill`,
    };
  }
  if (prizeType === "team_battle") {
    const winners = rows.filter((row) => row.placement === 1).length;
    if (winners === 0) return { refusal: "Set placement #1 for winning team members first" };
    const share = Math.floor(toRupees(tournament.prize_pool) / winners);
    return {
      rows: rows.map((row) => ({ ...row, prize_amount: row.placement === 1 ? share : 0 })),
      message: `₹${share} each for ${winners} winning team members`,
    };
  }
  const structure = tournament.prize_structure;
  if (!hasPrizeStructure(structure)) return { rows: [...rows], message: null };
  return {
    rows: rows.map((row) => ({
      ...row,
      prize_amount: isPlaced(row) ? prizeAmountAtRank(structure, row.placement ?? 0) : 0,
    })),
    message: "Auto-calculated from prize structure",
  };
}

/** The placement of the first row, in list order, whose placement another row holds too; null when none. */
export function firstSharedPlacement(rows: readonly ResultRow[]): number | null {
  const shared = rows.find(
    (row) => isPlaced(row) && rows.some((other) => other !== row && other.placement === row.placement),
  );
  return shared?.placement ?? null;
}

/** Players with a prize that is not paid yet. */
export function unpaidWinners(rows: readonly ResultRow[]): ResultRow[] {
  return rows.filter((row) => row.prize_amount > 0 && !row.paid_at);
}

export function prizeTotal(rows: readonly ResultRow[]): number {
  return toPaisa(rows.reduce((total, row) => total + row.prize_amount, 0));
}

/** What a save sends: every row, a missing prize as 0. */
export function resultEntries(rows: readonly ResultRow[]): ResultEntry[] {
  return rows.map(({ user_id, kills, placement, prize_amount }) => ({
    user_id,
    kills,
    placement,
    prize_amount,
  }));
}

/** Whether the row shows under the search text (names, UID and the in-game name before the last change). */
export function matchesSearch(row: ResultRow, search: string): boolean {
  const term = search.trim().toLowerCase();
  if (term === "") return true;
  return [row.username, row.ff_username, row.ff_uid, row.previous_ff_username ?? ""].some((value) =>
    value.toLowerCase().includes(term),
  );
}
