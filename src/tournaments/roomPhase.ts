import type { Tournament } from "../records/records.ts";

export type RoomPhase = "waiting" | "join_window" | "started" | "completed";

/** The room opens (and the join window starts) this long before the start. */
export const joinWindowMs = 15 * 60 * 1000;

type Phased = Pick<Tournament, "status" | "date_time">;

/** A tournament's room phase at `now` (ms): "completed" by status, otherwise by the clock alone. */
export function roomPhase(tournament: Phased | null | undefined, now: number): RoomPhase {
  if (!tournament) return "waiting";
  if (tournament.status === "completed") return "completed";
  const start = Date.parse(tournament.date_time);
  if (now >= start) return "started";
  if (now >= start - joinWindowMs) return "join_window";
  return "waiting";
}

/** Joining stays open until the start for upcoming and live tournaments; a cancelled one takes no joins. */
export function takesJoins(tournament: Pick<Tournament, "status">): boolean {
  return tournament.status !== "completed" && tournament.status !== "cancelled";
}

/** The header badge of each phase. */
export const roomPhaseBadges: Record<
  RoomPhase,
  { text: string; look: "primary" | "success" | "danger" | "muted"; pulse: boolean }
> = {
  waiting: { text: "UPCOMING", look: "primary", pulse: false },
  join_window: { text: "JOIN NOW", look: "success", pulse: true },
  started: { text: "LIVE", look: "danger", pulse: false },
  completed: { text: "CLOSED", look: "muted", pulse: false },
};

/** The detail screen's header badge: its phase's, except that a cancelled tournament never says "JOIN NOW". */
export function phaseBadge(tournament: Pick<Tournament, "status">, phase: RoomPhase) {
  return tournament.status === "cancelled" ? roomPhaseBadges.completed : roomPhaseBadges[phase];
}
