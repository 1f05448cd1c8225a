import { backend } from "../backend/client.ts";
import type { FirstRead } from "../backend/firstReads.ts";
import type { TableResult } from "../backend/query.ts";
import type { Tournament } from "../records/records.ts";

/** The open and running tournaments, soonest first: the list of home and of the tournament list. */
export function openTournamentsRead(userId: string | undefined): FirstRead<TableResult<Tournament[]>> {
  return {
    key: `open-tournaments:${userId ?? ""}`,
    read: () =>
      backend
        .from("tournaments")
        .select("*")
        .in("status", ["upcoming", "live"])
        .order("date_time", { ascending: true }),
  };
}

const noRows = { data: [], error: null, count: null };

/** The ids of the tournaments the user joined; without a user, none, and nothing is asked. */
export function joinedTournamentsRead(
  userId: string | undefined,
): FirstRead<TableResult<{ tournament_id: string }[]>> {
  return {
    key: `joined-tournaments:${userId ?? ""}`,
    read: () =>
      userId
        ? backend.from("tournament_joins").select(["tournament_id"]).eq("user_id", userId)
        : Promise.resolve(noRows),
  };
}
