import { backend } from "../backend/client.ts";
import type { Id } from "../records/records.ts";
import { buildResultRows, resultEntries, type ResultRow } from "./resultRows.ts";

/** The joined players of the tournament with their names and stored results, in the entry's order. */
export async function loadResultRows(tournamentId: Id): Promise<ResultRow[]> {
  const { data: joins } = await backend
    .from("tournament_joins")
    .select(["user_id"])
    .eq("tournament_id", tournamentId);
  const joinedIds = (joins ?? []).map((join) => join.user_id);
  if (joinedIds.length === 0) return [];
  const [names, results] = await Promise.all([
    backend.rpc("admin_get_ign_info", { p_user_ids: joinedIds }),
    backend.from("tournament_results").select().eq("tournament_id", tournamentId),
  ]);
  return buildResultRows(joinedIds, names.data ?? [], results.data ?? []);
}

/** Saves every row at once: the Backend writes them all or, refusing, none. */
export function saveResultRows(tournamentId: Id, rows: readonly ResultRow[]) {
  return backend.rpc("save_tournament_results", {
    p_tournament_id: tournamentId,
    p_results: resultEntries(rows),
  });
}

/** Pays the winners their saved prizes; the Backend skips whoever is paid already and answers how many it paid. */
export function distributeToWinners(tournamentId: Id, winners: readonly ResultRow[]) {
  return backend.rpc("distribute_prizes", {
    p_tournament_id: tournamentId,
    p_user_ids: winners.map((winner) => winner.user_id),
    p_amounts: winners.map((winner) => winner.prize_amount),
  });
}
