import { toRupees } from "../../shared/money.ts";
import { prizeTypeOf, type PrizeType } from "../../shared/prizes.ts";
import type { Tournament, TournamentResult } from "../records/records.ts";
import { placementOf } from "./resultRows.ts";

export interface MatchEntry {
  tournament_id: string;
  name: string;
  date_time: string;
  prize_type: PrizeType;
  status: string;
  placement: number | null;
  kills: number;
  prize_amount: number;
}

/** My Matches: the tournaments in the order read, each with the player's result row (if any). */
export function buildMatchEntries(
  tournaments: readonly Pick<Tournament, "id" | "name" | "date_time" | "prize_type" | "status">[],
  results: readonly Pick<TournamentResult, "tournament_id" | "placement" | "kills" | "prize_amount">[],
): MatchEntry[] {
  const byTournament = new Map(results.map((result) => [result.tournament_id, result]));
  return tournaments.map((tournament) => {
    const result = byTournament.get(tournament.id);
    return {
      tournament_id: tournament.id,
      name: tournament.name,
      date_time: tournament.date_time,
      prize_type: prizeTypeOf(tournament.prize_type),
      status: tournament.status,
      placement: placementOf(result?.placement),
      kills: result?.kills ?? 0,
      prize_amount: toRupees(result?.prize_amount),
    };
  });
}

/** A first place is highlighted in gold, whatever the status, except in "per_kill" tournaments. */
export function isGoldFinish(entry: Pick<MatchEntry, "placement" | "prize_type">): boolean {
  return entry.placement === 1 && entry.prize_type !== "per_kill";
}
