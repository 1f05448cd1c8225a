/*
 * Pins the wording for refused joins on two screens and the order of the join bar's checks. Both
 * suites are tables, so a new case is a new row. The messages are compared as whole strings, which
 * means any rewording in the code has to be repeated here.
 */
import { describe, expect, it } from "vitest";
import { joinBarState } from "./joinBar.ts";
import { detailJoinErrorText, homeJoinErrorText } from "./joinErrors.ts";

describe("join refusals", () => {
  // The row with two reasons in one message fixes the rule order: "Already joined" is found first.
  // At home neither phrase has a rule, so the message passes through unchanged, as unknown
  // messages do on both screens. An empty message gets each screen's own fallback.
  it.each([
    [
      "Insufficient wallet balance",
      "Insufficient wallet balance! Please deposit funds first.",
      "Insufficient wallet balance! Deposit funds first.",
    ],
    ["Already joined", "You've already joined this tournament", "Already joined"],
    ["Tournament is full", "Tournament is full — no slots left!", "Tournament is full"],
    [
      "Already joined; Tournament is full",
      "You've already joined this tournament",
      "Already joined; Tournament is full",
    ],
    [
      "Only verified players can join paid tournaments",
      "Only verified players can join paid tournaments",
      "Only verified players can join paid tournaments",
    ],
    ["", "Failed to join", "Failed to join tournament"],
  ])("%j shows %j on the detail screen and %j at home", (message, detail, home) => {
    expect(detailJoinErrorText(message)).toBe(detail);
    expect(homeJoinErrorText(message)).toBe(home);
  });
});

describe("joinBarState", () => {
  // Together with the state below this is an open bar: 3 of 10 places taken and consent given.
  // Each row lists just what differs from that.
  const base = { status: "upcoming", max_players: 10, entry_fee: "25.00" } as const;
  const state = { phase: "waiting", joined: false, joins: 3, consented: true, joining: false } as const;
  it.each([
    [
      "completed wins over everything",
      { ...base, status: "completed" },
      { joined: true },
      "MATCH COMPLETED",
      false,
    ],
    ["joined", base, { joined: true, joins: 10 }, "✓ JOINED", false],
    ["full", base, { joins: 10 }, "SLOTS FULL", false],
    ["no limit is never full", { ...base, max_players: null }, { joins: 500 }, "JOIN TOURNAMENT · ₹25", true],
    ["started", base, { phase: "started" }, "ENTRY CLOSED", false],
    [
      "cancelled before the start",
      { ...base, status: "cancelled" },
      { phase: "join_window" },
      "ENTRY CLOSED",
      false,
    ],
    ["cancelled, for a joined player", { ...base, status: "cancelled" }, { joined: true }, "✓ JOINED", false],
    [
      "live before the start",
      { ...base, status: "live" },
      { phase: "join_window" },
      "JOIN TOURNAMENT · ₹25",
      true,
    ],
    ["paid", base, {}, "JOIN TOURNAMENT · ₹25", true],
    ["free", { ...base, entry_fee: 0 }, {}, "JOIN TOURNAMENT", true],
    ["not consented", base, { consented: false }, "JOIN TOURNAMENT · ₹25", false],
    ["a join running", base, { joining: true }, "JOIN TOURNAMENT · ₹25", false],
  ] as const)("%s", (_, tournament, changes, text, enabled) => {
    // The changes are spread last so that they override the defaults. The cast lets rows with
    // differing literal types through the parameter's type.
    const bar = joinBarState(tournament as never, { ...state, ...changes });
    // Text and enabled flag are compared together; the look is not checked here.
    expect([bar.text, bar.enabled]).toEqual([text, enabled]);
  });
});
