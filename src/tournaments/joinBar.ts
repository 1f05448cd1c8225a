/*
 * Turns a tournament and the player's situation into the join bar's text, look and enabled flag.
 * It is a pure function of its arguments, and the order of its checks is the rule: the earlier
 * ones hide the later.
 */
import { toRupees } from "../../shared/money.ts";
import type { Tournament } from "../records/records.ts";
import { takesJoins, type RoomPhase } from "./roomPhase.ts";
import { rupeeText } from "./rupees.ts";
import { isFull } from "./tournamentSlots.ts";

export interface JoinBarState {
  text: string;
  /** Whether a tap may join: the consent box is ticked and no join is running. */
  enabled: boolean;
  look: "closed" | "joined" | "join";
}

/** The detail screen's bottom bar: the first matching row decides. */
export function joinBarState(
  tournament: Pick<Tournament, "status" | "max_players" | "entry_fee">,
  state: { phase: RoomPhase; joined: boolean; joins: number; consented: boolean; joining: boolean },
): JoinBarState {
  if (tournament.status === "completed") return { text: "MATCH COMPLETED", enabled: false, look: "closed" };
  // Comes before the closed and full checks, so a player who has joined a full or cancelled
  // tournament still sees that they are in.
  if (state.joined) return { text: "✓ JOINED", enabled: false, look: "joined" };
  if (!takesJoins(tournament)) return { text: "ENTRY CLOSED", enabled: false, look: "closed" };
  if (isFull(tournament, state.joins)) return { text: "SLOTS FULL", enabled: false, look: "closed" };
  if (state.phase === "started") return { text: "ENTRY CLOSED", enabled: false, look: "closed" };
  // A fee of "25.00" reads "JOIN TOURNAMENT · ₹25"; a fee of 0 leaves the amount out.
  const fee = toRupees(tournament.entry_fee);
  return {
    text: fee > 0 ? `JOIN TOURNAMENT · ${rupeeText(fee)}` : "JOIN TOURNAMENT",
    enabled: state.consented && !state.joining,
    look: "join",
  };
}
