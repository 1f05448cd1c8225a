import type { Tournament } from "../records/records.ts";

/** A slot limit that is set: present and not 0. */
export function slotLimit(tournament: Pick<Tournament, "max_players">): number | null {
  return tournament.max_players ? tournament.max_players : null;
}

/** Whether `joins` fill the tournament; without a slot limit it is never full. */
export function isFull(tournament: Pick<Tournament, "max_players">, joins: number): boolean {
  const limit = slotLimit(tournament);
  return limit !== null && joins >= limit;
}

/**
 * What the card shows of the slots: capacity (the limit, or 100 without one), fill in percent (at
 * most 100), slots left (at least 0), full, and the right-hand text with whether it is urgent.
 */
export function cardSlots(tournament: Pick<Tournament, "max_players">, joins: number) {
  const capacity = slotLimit(tournament) ?? 100;
  const fill = Math.min(100, (joins / capacity) * 100);
  const left = Math.max(0, capacity - joins);
  const full = isFull(tournament, joins);
  const text = full ? "FULL" : left <= 5 ? `Only ${left} left!` : `${left} slots left`;
  return { capacity, fill, left, full, text, urgent: full || left <= 5 };
}

/** The detail screen's "PLAYERS JOINED" value: "7", "7 / 10 (3 left)" or "10 / 10". */
export function playersJoinedText(tournament: Pick<Tournament, "max_players">, joins: number): string {
  const limit = slotLimit(tournament);
  if (limit === null) return String(joins);
  return joins < limit ? `${joins} / ${limit} (${limit - joins} left)` : `${joins} / ${limit}`;
}
