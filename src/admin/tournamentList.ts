import { backend } from "../backend/client.ts";
import type { Id, Tournament, TournamentStatus } from "../records/records.ts";
import type { BadgeVariant } from "../ui/Badge.tsx";

/** The editor lists the newest tournaments a page at a time. */
export const tournamentPageSize = 100;

/** One page of all tournaments, newest created first, and whether older ones follow. */
export async function loadTournamentPage(
  from: number,
): Promise<{ tournaments: Tournament[]; more: boolean }> {
  const { data } = await backend
    .from("tournaments")
    .select()
    .order("created_at", { ascending: false })
    .range(from, from + tournamentPageSize);
  const rows = data ?? [];
  return { tournaments: rows.slice(0, tournamentPageSize), more: rows.length > tournamentPageSize };
}

/** How many players joined each of the tournaments, counted by the Backend; absent means none. */
export async function loadJoinCounts(ids: readonly Id[]): Promise<Record<Id, number>> {
  if (ids.length === 0) return {};
  const { data } = await backend
    .from("tournament_join_counts")
    .select(["tournament_id", "joined"])
    .in("tournament_id", ids);
  return Object.fromEntries((data ?? []).map((row) => [row.tournament_id, row.joined]));
}

/** "Squad · Bermuda". */
export function modeAndMap(tournament: Pick<Tournament, "mode" | "map">): string {
  return `${tournament.mode} · ${tournament.map}`;
}

/** The joined count, with the slot limit when there is one ("12/48"). */
export function joinedOfSlots(joined: number, maxPlayers: number | null): string {
  return maxPlayers ? `${joined}/${maxPlayers}` : String(joined);
}

const statusMarks: Record<TournamentStatus, string> = {
  upcoming: "🟡 ",
  live: "🔴 ",
  completed: "⚫ ",
  cancelled: "✖ ",
};

/** The editor's status badge: a mark and the status in capitals. */
export function statusBadge(status: string): { text: string; variant: BadgeVariant; struck: boolean } {
  const mark = statusMarks[status as TournamentStatus] ?? "";
  const variant: BadgeVariant =
    status === "live" ? "danger" : status === "completed" || status === "cancelled" ? "muted" : "pending";
  return { text: `${mark}${status.toUpperCase()}`, variant, struck: status === "cancelled" };
}
